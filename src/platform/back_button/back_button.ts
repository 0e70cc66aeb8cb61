/**
 * Whether a press closed something (a layer, a screen): the handler's answer. A press that closed nothing
 * was made at the app's root.
 */
export type BackHandler = () => boolean | Promise<boolean>

/** The device's own back control: Android's back button. A browser has none; its back is the history. */
export interface BackButton {
  /**
   * Calls `onBack` at every press until the returned function is called. A press that `onBack` says closed
   * nothing does what the platform's back does at an app's root: on Android the app goes to the background.
   */
  listen(onBack: BackHandler): () => void
}
