import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { seriousAxeViolations } from '../../test/support/axe.ts'
import { reduceMotion, renderStackView } from '../../test/support/screen_harness.tsx'
import '../../assets/fonts.css'
import { cleanup } from '../../test/support/render.tsx'
import { phoneViewport, restoreViewport, saveScreenshot } from '../../test/support/screenshot.ts'
import { config } from '../config.ts'
import { MemoryKeyValueStore } from '../platform/key_value/key_value_store.memory.ts'
import { Flavor } from '../settings/flavor.ts'
import { Settings } from '../settings/settings.ts'
import '../styles/app.css'
import { ScreenStack } from '../navigation/screen_stack.ts'
import { AppData } from '../util/appdata.ts'
import { Preferences } from '../util/preferences.ts'
import { SplashScreen } from './splash_screen.tsx'
import { slideOffset, TIMEOUT_MILLISECONDS } from './splash_screen_state.ts'

const BLUE = 'rgb(33, 150, 243)'
const GREEN = 'rgb(76, 175, 80)'

/** Opens the store and the stack; the splash itself is drawn by the returned function, at once. */
async function prepareSplash(stored: Record<string, string> = {}) {
  await Preferences.init(new MemoryKeyValueStore(Object.entries(stored)))
  const stack = new ScreenStack()
  await stack.pushInitial({ name: 'splash' })
  return (options: { strict?: boolean } = {}) => showSplash(stack, options)
}

function showSplash(stack: ScreenStack, options: { strict?: boolean }) {
  const settings = new Settings()
  const { view } = renderStackView(
    stack,
    settings,
    (d) => (d.name === 'splash' ? <SplashScreen /> : <p>{d.name} screen</p>),
    options,
  )
  const q = <T extends Element = HTMLElement>(selector: string) => view.container.querySelector<T>(selector)
  /** Lets the theme step, which waits on the store, reach the settings. */
  const themeRead = () => act(async () => {})
  return { settings, stack, view, q, themeRead }
}

/** The vertical offset of a transformed element, from its computed matrix. */
function translateY(el: Element): number {
  const t = getComputedStyle(el).transform
  return t === 'none' ? 0 : new DOMMatrix(t).m42
}

beforeEach(() => {
  Flavor.init()
  AppData.init(config.contentRoot)
})

afterEach(async () => {
  await restoreViewport()
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('SplashScreen', () => {
  it('draws the icon, the title in the theme colour and the grey motto, and recolours once the theme is read', async () => {
    reduceMotion(true)
    const show = await prepareSplash({ theme_color_index: '4' })
    const { q, themeRead } = show()
    const icon = q<HTMLImageElement>('img.splash__icon')!
    expect(icon.getAttribute('src')).toMatch(/app_icon.*\.png/)
    expect([icon.width, icon.height]).toEqual([200, 200])

    const title = q('h1')!
    const motto = q('.splash__title-block p')!
    expect(title.textContent).toBe('Lumora')
    expect(motto.textContent).toBe('Practice Makes Perfect')
    const [t, m] = [getComputedStyle(title), getComputedStyle(motto)]
    expect([t.fontFamily.split(',')[0], t.fontSize, t.fontWeight]).toEqual(['Audiowide', '30px', '700'])
    expect([m.fontFamily.split(',')[0], m.fontSize, m.fontWeight, m.color]).toEqual([
      'Audiowide',
      '20px',
      '400',
      'rgb(158, 158, 158)',
    ])
    expect(t.color).toBe(BLUE)

    await themeRead()
    expect(getComputedStyle(title).color).toBe(GREEN)
  })

  it('keeps the title blue when the stored index is outside the palette', async () => {
    reduceMotion(true)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const show = await prepareSplash({ theme_color_index: '42' })
    const { q, settings, themeRead } = show()
    await themeRead()
    expect(getComputedStyle(q('h1')!).color).toBe(BLUE)
    expect(settings.showAdmobAd).toBe(false)
  })

  it('slides and fades the title block in over 1000 ms and leaves the icon still', async () => {
    reduceMotion(false)
    const show = await prepareSplash()
    const { q, themeRead } = show()
    await themeRead()
    const block = q('.splash__title-block')!
    const running = block.getAnimations()
    expect(running).toHaveLength(2)
    expect(q('.splash__icon')!.getAnimations()).toEqual([])
    const height = block.getBoundingClientRect().height
    const at = (ms: number) => {
      for (const a of running) a.currentTime = ms
      return { opacity: Number(getComputedStyle(block).opacity), y: translateY(block) / height }
    }

    const start = at(0)
    expect(start.opacity).toBe(0)
    expect(start.y).toBeCloseTo(0.5, 3)
    const middle = at(500)
    expect(middle.opacity).toBeCloseTo(0.5, 3)
    expect(middle.y).toBeCloseTo(slideOffset(0.5), 2)
    const quarter = at(250)
    expect(quarter.opacity).toBeCloseTo(0.25, 3)
    expect(quarter.y).toBeCloseTo(slideOffset(0.25), 2)

    expect(at(1000)).toEqual({ opacity: 1, y: 0 })
    expect(getComputedStyle(block).transform).toBe('none')
  })

  it('only fades in when the user asks for reduced motion', async () => {
    reduceMotion(true)
    const show = await prepareSplash()
    const { q, themeRead } = show()
    await themeRead()
    const block = q('.splash__title-block')!
    const running = block.getAnimations()
    expect(running).toHaveLength(1)
    running[0].currentTime = 500
    expect(translateY(block)).toBe(0)
    expect(Number(getComputedStyle(block).opacity)).toBeCloseTo(0.5, 3)
  })

  it('puts the practice screen in its place at 2000 ms', async () => {
    reduceMotion(true)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const show = await prepareSplash()
    const { q, stack } = show()
    await act(() => vi.advanceTimersByTimeAsync(TIMEOUT_MILLISECONDS - 1))
    expect(q('.splash')).not.toBeNull()
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(q('.splash')).toBeNull()
    expect(q('p')!.textContent).toBe('practice screen')
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['practice'])
  })

  it('does its work once, though React mounts the screen twice: one entrance, one theme read, one hand-over', async () => {
    reduceMotion(false)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const read = vi.spyOn(Preferences, 'getThemeColorIndex')
    const show = await prepareSplash({ theme_color_index: '4' })
    const { q, stack, themeRead } = show({ strict: true })
    await themeRead()
    expect(read).toHaveBeenCalledOnce()
    expect(q('.splash__title-block')!.getAnimations()).toHaveLength(2)
    const replaced = vi.fn()
    stack.addObserver({ onStackChange: replaced })
    await act(() => vi.advanceTimersByTimeAsync(TIMEOUT_MILLISECONDS))
    expect(replaced).toHaveBeenCalledOnce()
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['practice'])
  })

  it('looks right on a phone and has no serious accessibility violation', async () => {
    reduceMotion(false)
    await phoneViewport()
    const show = await prepareSplash({ theme_color_index: '1' })
    const { q, view, themeRead } = show()
    await themeRead()
    for (const a of q('.splash__title-block')!.getAnimations()) a.finish()
    await document.fonts.ready
    await new Promise<void>((resolve) => {
      const icon = q<HTMLImageElement>('.splash__icon')!
      if (icon.complete) resolve()
      else icon.addEventListener('load', () => resolve(), { once: true })
    })
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(390)
    expect(await seriousAxeViolations(view.container)).toEqual([])
    await saveScreenshot('splash')
  })
})
