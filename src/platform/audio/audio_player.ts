/** Plays an asset sound once per call; each call overlaps the earlier ones. */
export interface AudioPlayer {
  /**
   * Fetches and decodes the sound and sets up what playing it needs, so that a later `playOnce` only
   * starts it. Rejects when the sound cannot be had; `playOnce` then tries again.
   */
  preload(assetUrl: string): Promise<void>
  /** Resolves once playback has started; rejects when the sound cannot be played. */
  playOnce(assetUrl: string): Promise<void>
}
