import type { AudioPlayer } from './audio_player.ts'

/**
 * Without a user gesture a suspended context resumes only at the next one; a click that waited that
 * long is dropped instead of being played late.
 */
const STALE_AFTER_MS = 250

/**
 * Web Audio: each asset is fetched and decoded once, then every call gets its own source node, so
 * quick taps overlap. A source node is single-use and is released once it has ended. Serves the
 * native shell too, whose web view has Web Audio.
 */
export class WebAudioPlayer implements AudioPlayer {
  private _context: AudioContext | undefined
  private readonly _buffers = new Map<string, Promise<AudioBuffer>>()

  constructor(private readonly _fetch: typeof fetch = (input, init) => fetch(input, init)) {}

  /**
   * Creating the context and decoding the sound take tens of milliseconds, too long for a tap to wait
   * before its answer is drawn. A context made outside a gesture starts suspended; the first tap
   * resumes it.
   */
  async preload(assetUrl: string): Promise<void> {
    await this._buffer(this._ensureContext(), assetUrl)
  }

  async playOnce(assetUrl: string): Promise<void> {
    // Without a preload it is created within the first tap's own step, so the browser lets it run.
    const context = this._ensureContext()
    const buffer = await this._buffer(context, assetUrl)
    if (context.state === 'suspended') {
      const askedAt = performance.now()
      await context.resume()
      if (performance.now() - askedAt > STALE_AFTER_MS) return
    }
    const source = context.createBufferSource()
    source.buffer = buffer
    source.connect(context.destination)
    source.addEventListener('ended', () => source.disconnect(), { once: true })
    source.start()
  }

  private _ensureContext(): AudioContext {
    if (!this._context || this._context.state === 'closed') this._context = new AudioContext()
    return this._context
  }

  private _buffer(context: AudioContext, url: string): Promise<AudioBuffer> {
    let pending = this._buffers.get(url)
    if (!pending) {
      pending = this._decode(context, url)
      this._buffers.set(url, pending)
      // A failed fetch is not remembered: the next tap tries again.
      pending.catch(() => this._buffers.delete(url))
    }
    return pending
  }

  private async _decode(context: AudioContext, url: string): Promise<AudioBuffer> {
    const response = await this._fetch(url)
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`)
    return context.decodeAudioData(await response.arrayBuffer())
  }
}
