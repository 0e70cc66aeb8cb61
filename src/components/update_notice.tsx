import { useSyncExternalStore } from 'react'
import { appUpdate, type UpdateState } from '../pwa.ts'
import './update_notice.css'

const TEXTS: Record<Exclude<UpdateState, undefined>, string> = {
  ready: 'A new version of Lumora is ready: it starts after this practice.',
  updated: 'Lumora has been updated to its newest version.',
}

/** What the page's own first frame (index.html) shows: no notice. */
const noNotice = () => undefined

/** One small line at the foot of the screen while a new build waits, and after the page took one. */
export function UpdateNotice() {
  const state = useSyncExternalStore(appUpdate.subscribe, appUpdate.getSnapshot, noNotice)
  return (
    <p className="update-notice" role="status" hidden={state === undefined}>
      {state === undefined ? '' : TEXTS[state]}
    </p>
  )
}
