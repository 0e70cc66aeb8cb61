import type { AudioPlayer } from './audio_player.ts'

/** Records every playback; `failWith` makes the next calls fail as an undecodable sound would. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: string[] = []
  failWith: Error | undefined

  async playOnce(assetUrl: string): Promise<void> {
    if (this.failWith) throw this.failWith
    this.played.push(assetUrl)
  }
}
