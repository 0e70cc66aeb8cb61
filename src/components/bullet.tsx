import './bullet.css'

/** A small green dot set before a list entry. */
export function Bullet() {
  return <span className="bullet" aria-hidden="true" />
}
