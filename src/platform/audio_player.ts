/** Plays an asset sound once per call; each call overlaps the earlier ones. */
export interface AudioPlayer {
  playOnce(assetUrl: string): Promise<void>
}
