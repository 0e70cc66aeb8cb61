import { ITitle } from './i_title.tsx'
import './loading.css'

/** "Loading..." in the middle of the room it is given. */
export function Loading() {
  return (
    <div className="loading" role="status">
      <ITitle text="Loading..." fontFamily="Audiowide" fontWeight={400} fontSize={20} />
    </div>
  )
}
