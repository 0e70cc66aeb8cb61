/** The device's own back control: Android's back button. A browser has none; its back is the history. */
export interface BackButton {
  /** Calls `onBack` at every press until the returned function is called. */
  listen(onBack: () => void): () => void
}
