import './divider.css'

/** A thin line between list rows, indented more on the left than on the right. */
export function IDivider() {
  return <hr className="i-divider" />
}
