import axe from 'axe-core'
import { act, useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import '../../assets/fonts.css'
import settingsText from '../../content/categories/category_1/topics/settings_1.json?raw'
import { reduceMotion, renderStackView } from '../../test/support/screen_harness.tsx'
import { firstPainted, nextPainted } from '../lib/after_paint.ts'
import { AppSettings, appSettingsFromJson, Menu } from '../models/app_settings.ts'
import { Category } from '../models/category_model.ts'
import { MemoryDevicePlatform } from '../platform/device_platform/device_platform.memory.ts'
import { setPlatform } from '../platform/index.ts'
import { memoryPlatform } from '../platform/memory.ts'
import { MemoryUrlLauncher } from '../platform/url_launcher/url_launcher.memory.ts'
import { Settings } from '../settings/settings.ts'
import '../styles/app.css'
import { cleanup } from '../../test/support/render.tsx'
import { phoneViewport, restoreViewport, saveScreenshot } from '../../test/support/screenshot.ts'
import { ScreenStack } from '../navigation/screen_stack.ts'
import { MemoryBackButton } from '../platform/back_button/back_button.memory.ts'
import type { BackButton } from '../platform/back_button/back_button.ts'
import { AppData } from '../util/appdata.ts'
import { CustomDrawer } from './drawer.tsx'

const BLUE = 'rgb(33, 150, 243)'
const RED = 'rgb(244, 67, 54)'

let urls: MemoryUrlLauncher
let log: MockInstance<typeof console.log>

/** The practice screen as far as the drawer is concerned: a menu button and the drawer it opens. */
function PracticeWithDrawer({ startOpen, prepare }: { startOpen: boolean; prepare?: boolean }) {
  const [open, setOpen] = useState(startOpen)
  return (
    <main>
      <button type="button" onClick={() => setOpen(true)}>
        Menu
      </button>
      <output>{open ? 'drawer open' : 'drawer closed'}</output>
      <CustomDrawer open={open} onClose={() => setOpen(false)} prepare={prepare} />
    </main>
  )
}

async function showPractice({
  startOpen = true,
  prepare,
  history = false,
  backButton,
}: {
  startOpen?: boolean
  prepare?: boolean
  history?: boolean
  backButton?: BackButton
} = {}) {
  const settings = new Settings()
  const stack = new ScreenStack()
  await stack.pushInitial({ name: 'practice', category: new Category({ id: 1, categoryName: 'Lumora' }) })
  const { view } = renderStackView(
    stack,
    settings,
    (d) =>
      d.name === 'practice' ? (
        <PracticeWithDrawer startOpen={startOpen} prepare={prepare} />
      ) : (
        <p>{d.name} screen</p>
      ),
    { history, backButton },
  )
  // The history is mirrored from the first paint on.
  if (history) await act(() => firstPainted())
  const dialog = view.container.querySelector<HTMLDialogElement>('dialog.drawer')!
  const rows = () => [...dialog.querySelectorAll<HTMLButtonElement>('.drawer__row')]
  const state = () => view.container.querySelector('output')!.textContent
  const screens = () => stack.entries.map((e) => e.screen.name)
  return { settings, stack, view, dialog, rows, state, screens }
}

const content = (path: string) => `${location.origin}/content/${path}`
const menu = (...entries: [number, string, string?][]) =>
  entries.map(([id, name, icon]) => new Menu({ id, menuDisplayName: name, icon }))

// Pointer and keyboard input arrives from outside the page; act lets React draw what it caused.
const click = (el: Element, options?: Parameters<typeof userEvent.click>[1]) =>
  act(() => userEvent.click(el, options))
const press = (keys: string) => act(() => userEvent.keyboard(keys))
/** An entry's screen is pushed once the drawer's close has been painted. */
const closePainted = () => act(() => nextPainted())

/**
 * Lets the page take in image loads until `done` holds. React draws what happened inside act only when
 * act ends, so each round is one short act. Image loads on a loaded machine may take seconds.
 */
async function until(done: () => boolean): Promise<void> {
  const giveUpAt = performance.now() + 15_000
  while (!done() && performance.now() < giveUpAt) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)))
  }
  expect(done()).toBe(true)
}

const imagesSettled = (root: Element) => until(() => root.querySelector('[data-load="loading"]') === null)

const historyDepth = () =>
  (window.history.state as { lumoraStack?: { depth: number } } | null)?.lumoraStack?.depth ?? 0

/** Runs `step` (inside act) and waits for the popstate it causes. */
const withPopState = (step: () => unknown) =>
  act(async () => {
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
    await step()
    await popped
  })

/** An earlier view may have left the history deep; the next one starts from its bottom. */
async function historyAtBottom(): Promise<void> {
  const depth = historyDepth()
  if (depth > 0) await withPopState(() => window.history.go(-depth))
}

/** Ends the drawer's slide at once. */
function slid(dialog: Element): void {
  for (const a of dialog.getAnimations({ subtree: true })) a.finish()
}

beforeEach(() => {
  reduceMotion()
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  urls = new MemoryUrlLauncher()
  // An Android device: Rate App opens the Play Store address.
  setPlatform(memoryPlatform({ urlLauncher: urls, devicePlatform: new MemoryDevicePlatform(false) }))
  AppData.contentRoot = `${location.origin}/content`
  AppData.appSettings = new AppSettings({
    drawerIconUrl: 'images/drawer_prism.png',
    playstoreUrl: 'https://play.google.com/store/apps/details?id=app.lumora.quiz',
    appstoreUrl: 'https://apps.apple.com/app/id1',
    menu: menu([3, 'About', 'images/menu_about.png'], [0, 'Summary', 'images/menu_summary.png']),
  })
})

afterEach(async () => {
  await restoreViewport()
  cleanup()
  vi.restoreAllMocks()
})

describe('CustomDrawer', () => {
  it('lists the entries in the order of the document, each as a themed title of size 23 after its icon', async () => {
    const { dialog, rows } = await showPractice()
    await imagesSettled(dialog)
    expect(dialog.open).toBe(true)
    expect(log.mock.calls).toEqual([['Menu 2']])
    expect(rows().map((r) => r.textContent)).toEqual(['About', 'Summary'])

    const title = rows()[0].querySelector('.i-title')!
    const css = getComputedStyle(title)
    expect([css.fontSize, css.fontWeight, css.color]).toEqual(['23px', '400', BLUE])
    expect(css.fontFamily.split(',')[0]).toBe('Andalus')
    expect(rows()[0].firstElementChild!.classList).toContain('menu-icon')

    const items = dialog.querySelectorAll('.drawer__item')
    expect(getComputedStyle(items[0]).borderTopStyle).toBe('none')
    expect(getComputedStyle(items[1]).borderTopWidth).toBe('1px')
  })

  it('draws and fetches nothing while closed, until it first opens', async () => {
    performance.clearResourceTimings()
    const { dialog, rows, view } = await showPractice({ startOpen: false })
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)))
    expect(dialog.querySelector('img')).toBeNull()
    expect(rows()).toEqual([])
    const fetched = () => performance.getEntriesByType('resource').map((e) => e.name)
    expect(fetched().filter((url) => url.includes('images/menu_') || url.includes('drawer_prism'))).toEqual(
      [],
    )

    await click(view.container.querySelector('main > button')!)
    expect(rows().map((row) => row.textContent)).toEqual(['About', 'Summary'])
    expect(dialog.querySelector('img')).not.toBeNull()
  })

  it('draws its entries while still closed at the first idle moment once it is told to prepare', async () => {
    const { dialog, rows } = await showPractice({ startOpen: false, prepare: true })
    await until(() => rows().length === 2)
    expect(dialog.open).toBe(false)
    expect(dialog.querySelector('img')).not.toBeNull()
  })

  it('reads the settings document afresh every time it opens', async () => {
    const { rows, state } = await showPractice()
    await press('{Escape}')
    expect(state()).toBe('drawer closed')

    act(() => {
      AppData.appSettings = new AppSettings({ menu: menu([1, 'Settings'], [2, 'Rate'], [0, 'Scores']) })
    })
    await click(document.querySelector<HTMLButtonElement>('main > button')!)
    expect(rows().map((r) => r.textContent)).toEqual(['Settings', 'Rate', 'Scores'])
    expect(log.mock.calls).toEqual([['Menu 2'], ['Menu 3']])
  })

  it.each<[number, string, string[], string[]]>([
    [0, 'pushes the score summary as a page', ['practice', 'summary'], []],
    [1, 'pushes the settings screen as a full-screen dialog', ['practice', 'settings'], []],
    [3, 'pushes the about screen as a full-screen dialog', ['practice', 'about'], []],
    [
      2,
      'hands the store page to the device',
      ['practice'],
      ['https://play.google.com/store/apps/details?id=app.lumora.quiz'],
    ],
    [7, 'does nothing more', ['practice'], []],
  ])('closes on a tap of the entry with id %i, logs the id, and %s', async (id, _, screens, opened) => {
    AppData.appSettings = new AppSettings({
      playstoreUrl: 'https://play.google.com/store/apps/details?id=app.lumora.quiz',
      menu: menu([id, `Entry ${id}`]),
    })
    const { dialog, rows, state, stack } = await showPractice()
    await click(rows()[0])

    expect(dialog.open).toBe(false)
    expect(state()).toBe('drawer closed')
    expect(log.mock.calls).toEqual([['Menu 1'], [String(id)]])
    await closePainted()
    expect(stack.entries.map((e) => e.screen.name)).toEqual(screens)
    const kinds = { summary: 'page', settings: 'fullscreenDialog', about: 'fullscreenDialog' }
    if (screens.length > 1) expect(stack.top!.kind).toBe(kinds[screens[1] as keyof typeof kinds])
    expect(urls.opened).toEqual(opened)
  })

  it('shows the header and an empty area before any settings document, and logs no menu', async () => {
    AppData.appSettings = new AppSettings({ drawerIconUrl: 'images/drawer_prism.png' })
    const { dialog } = await showPractice()
    await imagesSettled(dialog)
    const header = dialog.querySelector<HTMLImageElement>('.drawer__header-image')!
    expect(header.src).toBe(content('images/drawer_prism.png'))
    expect(header.getAttribute('data-load')).toBe('ready')
    expect(getComputedStyle(header).visibility).toBe('visible')
    expect([header.width, header.height]).toEqual([200, 200])
    expect(dialog.querySelector('.drawer__list')).toBeNull()
    expect(dialog.querySelector('button')).toBeNull()
    expect(log).not.toHaveBeenCalled()
  })

  it('leaves the header empty when its image cannot be loaded, and the entries still work', async () => {
    AppData.appSettings = new AppSettings({
      drawerIconUrl: 'images/missing.png',
      menu: menu([0, 'Summary', 'images/menu_summary.png']),
    })
    const { dialog, rows, stack } = await showPractice()
    const header = dialog.querySelector<HTMLImageElement>('.drawer__header-image')
    if (header?.getAttribute('data-load') === 'loading')
      expect(getComputedStyle(header).visibility).toBe('hidden')
    await imagesSettled(dialog)
    expect(dialog.querySelector('.drawer__header-image')).toBeNull()

    await click(rows()[0])
    await closePainted()
    expect(stack.top!.screen.name).toBe('summary')
  })

  it('tints each icon with the theme colour and follows a change of theme; a missing icon shows a dot', async () => {
    AppData.appSettings = new AppSettings({
      menu: menu(
        [0, 'Summary', 'images/menu_summary.png'],
        [3, 'About', 'images/nothing_here.png'],
        [1, 'Plain'],
      ),
    })
    const { dialog, settings } = await showPractice()
    await imagesSettled(dialog)
    const [summary, about, plain] = [...dialog.querySelectorAll<HTMLElement>('.menu-icon')]
    expect(summary.getAttribute('data-load')).toBe('ready')
    const css = getComputedStyle(summary)
    expect([css.width, css.height]).toEqual(['20px', '20px'])
    expect(css.maskImage).toBe(`url("${content('images/menu_summary.png')}")`)
    expect(css.backgroundColor).toBe(BLUE)
    for (const missing of [about, plain]) {
      expect(missing.getAttribute('data-load')).toBe('failed')
      expect(getComputedStyle(missing).width).toBe('20px')
      expect(getComputedStyle(missing.querySelector('.menu-icon__dot')!).backgroundColor).toBe(BLUE)
    }

    act(() => settings.updateColorTheme(6))
    const [recoloured, dot] = [...dialog.querySelectorAll<HTMLElement>('.menu-icon')]
    expect(getComputedStyle(recoloured).backgroundColor).toBe(RED)
    expect(getComputedStyle(dot.querySelector('.menu-icon__dot')!).backgroundColor).toBe(RED)
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:image/svg+xml,<svg/>'])(
    'never puts %s into the header image or an icon',
    async (url) => {
      AppData.appSettings = new AppSettings({
        drawerIconUrl: url,
        menu: menu([0, 'Summary', url], [1, 'Quote', 'https://example.invalid/a")b.png']),
      })
      const { dialog } = await showPractice()
      expect(dialog.querySelector('img')).toBeNull()
      const [script] = [...dialog.querySelectorAll<HTMLElement>('.menu-icon')]
      expect(script.getAttribute('data-load')).toBe('failed')
      expect(script.style.maskImage).toBe('')
      await imagesSettled(dialog)
      expect(dialog.querySelector('img')).toBeNull()
    },
  )

  it('closes on Escape and on a tap beside the panel, and gives the focus back to the menu button', async () => {
    const { dialog, state } = await showPractice({ startOpen: false })
    const menuButton = document.querySelector<HTMLButtonElement>('main > button')!
    expect(dialog.open).toBe(false)

    await click(menuButton)
    expect(dialog.open).toBe(true)
    expect(dialog.contains(document.activeElement)).toBe(true)
    await press('{Escape}')
    expect(dialog.open).toBe(false)
    expect(state()).toBe('drawer closed')
    expect(document.activeElement).toBe(menuButton)

    await click(menuButton)
    expect(dialog.open).toBe(true)
    const slide = dialog.querySelector('.drawer__panel')!.getAnimations() as CSSTransition[]
    expect(slide.map((a) => a.transitionProperty)).toEqual(['transform'])
    slid(dialog)
    const panel = dialog.querySelector('.drawer__panel')!.getBoundingClientRect()
    expect(panel.left).toBe(0)
    expect(panel.width).toBeLessThanOrEqual(304)
    await click(dialog, { position: { x: panel.right + 20, y: 300 } })
    expect(dialog.open).toBe(false)
    expect(state()).toBe('drawer closed')
  })

  it('closes on the device back, and the practice screen stays under every further back', async () => {
    const backButton = new MemoryBackButton()
    const press = () => backButton.press()
    const { dialog, state, screens } = await showPractice({ backButton })
    act(() => press())
    expect(dialog.open).toBe(false)
    expect(state()).toBe('drawer closed')
    act(() => press())
    expect(screens()).toEqual(['practice'])
    expect(state()).toBe('drawer closed')
  })

  it("closes on the browser's back, which takes the drawer's own history entry", async () => {
    await historyAtBottom()
    const { dialog, state, screens } = await showPractice({ history: true })
    expect(historyDepth()).toBe(1)
    await withPopState(() => window.history.back())
    expect(dialog.open).toBe(false)
    expect(state()).toBe('drawer closed')
    expect(screens()).toEqual(['practice'])
    expect(historyDepth()).toBe(0)
  })

  it("leaves the history to an entry's screen, so back from it returns to the practice with the drawer closed", async () => {
    await historyAtBottom()
    const { dialog, rows, state, screens } = await showPractice({ history: true })
    await withPopState(() => userEvent.click(rows()[1]))
    expect(screens()).toEqual(['practice', 'summary'])
    expect(historyDepth()).toBe(1)

    await withPopState(() => window.history.back())
    expect(screens()).toEqual(['practice'])
    expect(dialog.open).toBe(false)
    expect(state()).toBe('drawer closed')
    expect(historyDepth()).toBe(0)
  })

  it('reaches every entry by keyboard and opens it with Enter', async () => {
    const { stack } = await showPractice()
    await press('{Tab}')
    expect(document.activeElement?.textContent).toBe('Summary')
    await press('{Enter}')
    await closePainted()
    expect(stack.top!.screen.name).toBe('summary')
  })

  it('has no serious accessibility violation and looks right on a phone with the sample menu', async () => {
    await phoneViewport()
    AppData.appSettings = appSettingsFromJson(settingsText)
    const { dialog, settings } = await showPractice()
    // Palette entry 0, the theme of every run without a stored choice.
    act(() => settings.updateColorTheme(0))
    await imagesSettled(dialog)
    await document.fonts.ready
    slid(dialog)
    expect(dialog.querySelectorAll('.menu-icon[data-load="ready"]')).toHaveLength(4)
    const panel = dialog.querySelector('.drawer__panel')!.getBoundingClientRect()
    expect(panel.width).toBe(304)
    expect(panel.height).toBe(844)

    const result = await axe.run(dialog)
    const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([])
    await saveScreenshot('drawer')
  })
})
