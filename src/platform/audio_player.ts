/** Plays an asset sound once per call; each call overlaps the earlier ones. */
export interface AudioPlayer {
  /** Resolves once playback has started; rejects when the sound cannot be played. */
  playOnce(assetUrl: string): Promise<void>
}
