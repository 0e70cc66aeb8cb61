import { onIdle } from '../../lib/idle.ts'
import { unreported } from '../../lib/unreported.ts'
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
 *
 * The page's first AudioContext opens the audio output on the main thread, tens of milliseconds on a
 * phone, while a media element opens it in the background. So a preload readies a media element
 * first and makes the context only after it, in an idle moment, when it is cheap; a tap that comes
 * before the decoded sound plays the media element.
 */
export class WebAudioPlayer implements AudioPlayer {
  private _context: AudioContext | undefined
  private readonly _buffers = new Map<string, Promise<AudioBuffer>>()
  /** The sounds decoded so far, which a tap can start at once. */
  private readonly _decoded = new Map<string, AudioBuffer>()
  private readonly _elements = new Map<string, Promise<HTMLAudioElement | undefined>>()
  /** The media elements that have their sound, for the taps before it is decoded. */
  private readonly _loaded = new Map<string, HTMLAudioElement>()

  constructor(private readonly _fetch: typeof fetch = (input, init) => fetch(input, init)) {}

  /**
   * Creating the context and decoding the sound take too long for a tap to wait before its answer is
   * drawn. A context made outside a gesture starts suspended; the first tap resumes it.
   */
  async preload(assetUrl: string): Promise<void> {
    await this._element(assetUrl)
    await new Promise<void>((resolve) => onIdle(resolve))
    await this._buffer(this._ensureContext(), assetUrl)
  }

  async playOnce(assetUrl: string): Promise<void> {
    const ready = this._context
    const decoded = this._decoded.get(assetUrl)
    if (ready?.state === 'running' && decoded) return this._start(ready, decoded)
    const element = this._loaded.get(assetUrl)
    if (element) {
      // Resumed within this gesture, for the taps that come after the decoding.
      if (ready?.state === 'suspended') ready.resume().catch(unreported)
      return playElement(element)
    }
    // Without a preload it is created within the first tap's own step, so the browser lets it run.
    const context = this._ensureContext()
    const buffer = await this._buffer(context, assetUrl)
    if (context.state === 'suspended') {
      const askedAt = performance.now()
      await context.resume()
      if (performance.now() - askedAt > STALE_AFTER_MS) return
    }
    this._start(context, buffer)
  }

  private _start(context: AudioContext, buffer: AudioBuffer): void {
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

  /** A media element with the sound loaded; none where the page has no media elements or it cannot load. */
  private _element(url: string): Promise<HTMLAudioElement | undefined> {
    let pending = this._elements.get(url)
    if (!pending) {
      pending = loadElement(url).then((element) => {
        if (element) this._loaded.set(url, element)
        return element
      })
      this._elements.set(url, pending)
    }
    return pending
  }

  private _buffer(context: AudioContext, url: string): Promise<AudioBuffer> {
    let pending = this._buffers.get(url)
    if (!pending) {
      pending = this._decode(context, url)
      this._buffers.set(url, pending)
      // A failed fetch is not remembered: the next tap tries again.
      pending.then(
        (buffer) => this._decoded.set(url, buffer),
        () => this._buffers.delete(url),
      )
    }
    return pending
  }

  private async _decode(context: AudioContext, url: string): Promise<AudioBuffer> {
    const response = await this._fetch(url)
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`)
    return context.decodeAudioData(await response.arrayBuffer())
  }
}

function loadElement(url: string): Promise<HTMLAudioElement | undefined> {
  if (typeof Audio === 'undefined') return Promise.resolve(undefined)
  const element = new Audio()
  element.preload = 'auto'
  return new Promise((resolve) => {
    element.addEventListener('canplaythrough', () => resolve(element), { once: true })
    element.addEventListener('error', () => resolve(undefined), { once: true })
    element.src = url
    element.load()
  })
}

/** Plays `element` from the start, or a copy of it while it still plays, so quick taps overlap. */
function playElement(element: HTMLAudioElement): Promise<void> {
  const player = element.paused ? element : (element.cloneNode() as HTMLAudioElement)
  player.currentTime = 0
  return player.play()
}
