import type { AudioPlayer } from './audio_player.ts'

/** Records every preload and playback; `failWith` makes the next calls fail as an undecodable sound would. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly preloaded: string[] = []
  readonly played: string[] = []
  failWith: Error | undefined

  async preload(assetUrl: string): Promise<void> {
    if (this.failWith) throw this.failWith
    if (!this.preloaded.includes(assetUrl)) this.preloaded.push(assetUrl)
  }

  async playOnce(assetUrl: string): Promise<void> {
    if (this.failWith) throw this.failWith
    this.played.push(assetUrl)
  }
}
