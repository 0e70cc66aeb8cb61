import { afterEach, describe, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { WebAudioPlayer } from './web_audio_player.ts'

/** A 30 ms, 8 kHz mono click as a WAV file, so the test does not depend on the shipped asset. */
function clickWav(): Blob {
  const samples = 240
  const view = new DataView(new ArrayBuffer(44 + samples * 2))
  const text = (offset: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(offset + i, s.charCodeAt(i))
  }
  text(0, 'RIFF')
  view.setUint32(4, 36 + samples * 2, true)
  text(8, 'WAVEfmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, 8000, true)
  view.setUint32(28, 16000, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, samples * 2, true)
  for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.round(8000 * Math.sin(i / 3)), true)
  return new Blob([view.buffer], { type: 'audio/wav' })
}

/** Runs `action` inside a real click, as a tap would. */
async function onTap<T>(action: () => Promise<T>): Promise<T> {
  const button = document.createElement('button')
  button.textContent = 'tap'
  document.body.append(button)
  let settled: Promise<{ value: T } | { error: unknown }> | undefined
  button.addEventListener('click', () => {
    // Settled at once: the click's round trip to the driver outlasts a fast failure.
    settled = action().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    )
  })
  await userEvent.click(button)
  button.remove()
  const outcome = await settled!
  if ('error' in outcome) throw outcome.error
  return outcome.value
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('WebAudioPlayer', () => {
  it('fetches the sound once and starts a new source for every tap', async () => {
    const url = URL.createObjectURL(clickWav())
    const fetchSpy = vi.fn((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
    const start = vi.spyOn(AudioBufferSourceNode.prototype, 'start')
    const player = new WebAudioPlayer(fetchSpy)

    await onTap(() => Promise.all([player.playOnce(url), player.playOnce(url)]))
    await onTap(() => player.playOnce(url))

    expect(start).toHaveBeenCalledTimes(3)
    expect(fetchSpy).toHaveBeenCalledTimes(1)
    URL.revokeObjectURL(url)
  })

  it('does all its setting up in a preload, leaving the tap only the playing', async () => {
    const url = URL.createObjectURL(clickWav())
    const fetchSpy = vi.fn((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
    const Real = AudioContext
    let contexts = 0
    vi.stubGlobal(
      'AudioContext',
      class extends Real {
        constructor(options?: AudioContextOptions) {
          super(options)
          contexts++
        }
      },
    )
    const start = vi.spyOn(AudioBufferSourceNode.prototype, 'start')
    const player = new WebAudioPlayer(fetchSpy)

    // Outside any gesture, as during the count-down.
    await player.preload(url)
    expect([contexts, fetchSpy.mock.calls.length]).toEqual([1, 1])
    await onTap(() => player.playOnce(url))
    expect([contexts, fetchSpy.mock.calls.length]).toEqual([1, 1])
    expect(start).toHaveBeenCalledTimes(1)
    vi.unstubAllGlobals()
    URL.revokeObjectURL(url)
  })

  it('plays a tap that comes before the sound is decoded through a media element, making no context in the tap', async () => {
    const url = URL.createObjectURL(clickWav())
    const Real = AudioContext
    let contexts = 0
    vi.stubGlobal(
      'AudioContext',
      class extends Real {
        constructor(options?: AudioContextOptions) {
          super(options)
          contexts++
        }
      },
    )
    // The decoding never ends, as on a phone still busy with it.
    vi.spyOn(BaseAudioContext.prototype, 'decodeAudioData').mockReturnValue(new Promise(() => {}))
    const start = vi.spyOn(AudioBufferSourceNode.prototype, 'start')
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play')
    const player = new WebAudioPlayer()

    void player.preload(url)
    // The context comes only once the media element has the sound.
    await vi.waitFor(() => expect(contexts).toBe(1), { timeout: 10_000 })
    await onTap(() => Promise.all([player.playOnce(url), player.playOnce(url)]))

    expect(play).toHaveBeenCalledTimes(2)
    expect(start).not.toHaveBeenCalled()
    expect(contexts).toBe(1)
    vi.unstubAllGlobals()
    URL.revokeObjectURL(url)
  })

  it('fails a sound that cannot be fetched or decoded, and tries again on the next tap', async () => {
    const garbage = URL.createObjectURL(new Blob(['not audio'], { type: 'audio/mpeg' }))
    const fetchSpy = vi.fn((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
    const player = new WebAudioPlayer(fetchSpy)

    await expect(onTap(() => player.playOnce(garbage))).rejects.toThrow()
    await expect(onTap(() => player.playOnce(garbage))).rejects.toThrow()
    expect(fetchSpy).toHaveBeenCalledTimes(2)
    await expect(onTap(() => player.playOnce('/no/such/tick.mp3'))).rejects.toThrow()
    URL.revokeObjectURL(garbage)
  })
})
