import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Category } from '../models/category_model.ts'
import { ScreenStack } from '../navigation/screen_stack.ts'
import { MemoryKeyValueStore } from '../platform/key_value/key_value_store.memory.ts'
import { Flavor } from '../settings/flavor.ts'
import { Settings } from '../settings/settings.ts'
import { Preferences } from '../util/preferences.ts'
import { entryState } from './screen_entry_state.ts'
import {
  _SplashScreenState,
  SLIDE_EASING,
  type SplashAnimation,
  slideCurve,
  slideOffset,
  TIMEOUT_MILLISECONDS,
} from './splash_screen_state.ts'

const BLUE = 0xff2196f3
const log = vi.spyOn(console, 'log').mockImplementation(() => {})

class RecordedAnimation implements SplashAnimation {
  readonly events: string[] = []
  /** How long the entrance has been on screen when the state takes it over. */
  shownMs: number | undefined = undefined
  start(): number | undefined {
    this.events.push('start')
    return this.shownMs
  }
  stop(): void {
    this.events.push('stop')
  }
}

async function splashOnStack(stored: Record<string, string> | 'not opened') {
  if (stored === 'not opened') Preferences.prefs = undefined
  else await Preferences.init(new MemoryKeyValueStore(Object.entries(stored)))
  const stack = new ScreenStack()
  const entry = await stack.pushInitial({ name: 'splash' })
  const settings = new Settings()
  const animation = new RecordedAnimation()
  const state = new _SplashScreenState(stack.handle(entry.id), settings, animation)
  return { stack, settings, animation, state }
}

const names = (stack: ScreenStack) => stack.entries.map((e) => e.screen.name)

beforeEach(() => {
  Flavor.init()
  vi.useFakeTimers()
  log.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('_SplashScreenState', () => {
  it.each<[string, Record<string, string> | 'not opened', number, boolean, RegExp | undefined]>([
    ['no stored index gives palette entry 0 and allows ads', {}, 0xdd000000, true, undefined],
    ['the stored index 4 gives green', { theme_color_index: '4' }, 0xff4caf50, true, undefined],
    ['the last palette entry is accepted', { theme_color_index: '10' }, 0xffff5722, true, undefined],
    [
      'an index past the palette keeps blue and ads off',
      { theme_color_index: '11' },
      BLUE,
      false,
      /^RangeError/,
    ],
    ['a negative index keeps blue and ads off', { theme_color_index: '-1' }, BLUE, false, /^RangeError/],
    ['a stored value of the wrong type keeps blue', { theme_color_index: '"4"' }, BLUE, false, /^TypeError/],
    ['an unopened store keeps blue', 'not opened', BLUE, false, /before init/],
  ])('%s, and hands over to the practice screen at 2000 ms', async (_, stored, color, ads, logged) => {
    const { stack, settings, state } = await splashOnStack(stored)
    state.initState()
    await vi.advanceTimersByTimeAsync(0)

    expect(settings.appColor).toBe(color)
    expect(settings.showAdmobAd).toBe(ads)
    if (logged) {
      expect(log).toHaveBeenCalledTimes(1)
      expect(String(log.mock.calls[0][0])).toMatch(logged)
    } else {
      expect(log).not.toHaveBeenCalled()
    }

    await vi.advanceTimersByTimeAsync(TIMEOUT_MILLISECONDS - 1)
    expect(names(stack)).toEqual(['splash'])
    await vi.advanceTimersByTimeAsync(1)
    expect(stack.entries).toHaveLength(1)
    const [practice] = stack.entries
    expect(practice.kind).toBe('page')
    expect(practice.screen).toEqual({
      name: 'practice',
      category: new Category({ id: 1, categoryName: 'Lumora' }),
    })
    // The splash is gone for good: closing the bottom screen does nothing.
    expect(await stack.close()).toBe(false)
    expect(names(stack)).toEqual(['practice'])
  })

  it('starts the entrance at once, before the theme is read, and draws the theme as soon as it is read', async () => {
    const { settings, animation, state } = await splashOnStack({ theme_color_index: '6' })
    const seen: string[] = []
    settings.subscribe(() => seen.push(`notified with entrance ${animation.events.join(',')}`))
    state.initState()
    expect(animation.events).toEqual(['start'])
    expect(settings.appColor).toBe(BLUE)
    await vi.advanceTimersByTimeAsync(0)
    expect(settings.appColor).toBe(0xfff44336)
    expect(seen).toEqual(['notified with entrance start'])
  })

  it('opens nothing and stops the entrance once disposed', async () => {
    const { stack, animation, state } = await splashOnStack({})
    state.initState()
    await vi.advanceTimersByTimeAsync(TIMEOUT_MILLISECONDS / 2)
    state.dispose()
    await vi.advanceTimersByTimeAsync(TIMEOUT_MILLISECONDS * 2)
    expect(names(stack)).toEqual(['splash'])
    expect(animation.events).toEqual(['start', 'stop'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['an entrance that starts now', undefined, TIMEOUT_MILLISECONDS],
    ['an entrance on screen for 300 ms', 300, TIMEOUT_MILLISECONDS - 300],
    ['an entrance on screen for longer than the wait', TIMEOUT_MILLISECONDS + 50, 0],
  ])('counts the two seconds from the first frame of %s', async (_, shownMs, handOverMs) => {
    const { stack, animation, state } = await splashOnStack({})
    animation.shownMs = shownMs
    state.initState()
    if (handOverMs > 0) {
      await vi.advanceTimersByTimeAsync(handOverMs - 1)
      expect(names(stack)).toEqual(['splash'])
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(names(stack)).toEqual(['practice'])
  })

  it.each([
    ['first drawn after it has left the stack', false, 0, BLUE],
    ['drawn on the stack and again after it has left it', true, 1, 0xff4caf50],
  ])('starts nothing more when %s', async (_, drawnBefore, starts, color) => {
    const { stack, settings, animation, state } = await splashOnStack({ theme_color_index: '4' })
    const draw = () =>
      entryState(state.screen, () => new _SplashScreenState(state.screen, settings, animation)).startOnce()
    if (drawnBefore) {
      draw()
      await vi.advanceTimersByTimeAsync(0)
    }
    await stack.replace(stack.entries[0].id, { name: 'summary' })
    draw()
    await vi.advanceTimersByTimeAsync(TIMEOUT_MILLISECONDS)
    expect(animation.events.filter((e) => e === 'start')).toHaveLength(starts)
    expect(settings.appColor).toBe(color)
    expect(vi.getTimerCount()).toBe(0)
    expect(names(stack)).toEqual(['summary'])
  })

  it('opens nothing when the splash has already left the stack', async () => {
    const { stack, state } = await splashOnStack({})
    state.initState()
    await stack.replace(stack.entries[0].id, { name: 'summary' })
    await vi.advanceTimersByTimeAsync(TIMEOUT_MILLISECONDS)
    expect(names(stack)).toEqual(['summary'])
  })
})

describe('the entrance curve', () => {
  it('rises from half the block height to its place, decelerating', () => {
    expect(slideOffset(0)).toBe(0.5)
    expect(slideOffset(1)).toBe(0)
    expect(slideOffset(0.5)).toBeCloseTo(0.125, 12)
    // Decelerating: the first half of the time covers three quarters of the way.
    expect(slideCurve(0.5)).toBe(0.75)
  })

  it('is the parabola written as the cubic Bézier a browser animates with', () => {
    const [x1, y1, x2, y2] = /cubic-bezier\(([^)]*)\)/.exec(SLIDE_EASING)![1].split(',').map(Number)
    // A cubic Bézier through (0,0) and (1,1) at parameter s; its x equals s here, so y(s) is the curve.
    const bezier = (p1: number, p2: number, s: number) =>
      3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3
    for (const s of [0.1, 0.25, 0.5, 0.8]) {
      expect(bezier(x1, x2, s)).toBeCloseTo(s, 12)
      expect(bezier(y1, y2, s)).toBeCloseTo(slideCurve(s), 12)
    }
  })
})
