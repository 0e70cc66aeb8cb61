/*
 * Runs the real `main` in a browser, each time on a fresh container with a platform maker chosen
 * for the case, and reads the outcome from the page. The failure cases come from a table:
 * `arrange` breaks one thing, `main` catches the error and draws the failure page in place of the
 * root. The start-up tests then check the order of the steps and the takeover of the splash
 * already in the page. Changes to the document body, mocks, environment and viewport are undone
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page as frame } from 'vitest/browser'
import appIconUrl from '../assets/images/app_icon.png'
import indexHtml from '../index.html?raw'
import { phoneViewport, restoreViewport } from '../test/support/screenshot.ts'
import { main } from './main.tsx'
import type { Platform } from './platform/index.ts'
import type { KeyValueStore } from './platform/key_value/key_value_store.ts'
import { memoryPlatform } from './platform/memory.ts'
import { MemoryZoneClock } from './platform/time/zone_clock.memory.ts'
import { Preferences } from './util/preferences.ts'

function container(): HTMLElement {
  const el = document.createElement('div')
  // Attached to the document because computed styles, running animations and screenshots need
  // elements that are being rendered.
  document.body.append(el)
  return el
}

afterEach(async () => {
  document.body.replaceChildren()
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  await restoreViewport()
})

interface FailureCase {
  name: string
  kind: string
  /** Breaks start-up in one way; returns the platform maker start-up is given. */
  arrange: () => () => Promise<Platform>
  /** What the page says beside its title. */
  says: RegExp
  /**
   * Whether the page offers "Try again", which reloads. A wrong build setting has no button, since
   * reloading would bring back the same build.
   */
  retry: boolean
}

const failures: FailureCase[] = [
  {
    name: 'setup-content-root',
    kind: 'setup',
    // The variable is stubbed when `arrange` runs, before `main` is called; the memory platform is
    // then made as usual, so the failure comes from the setting.
    arrange: () => {
      vi.stubEnv('VITE_CONTENT_ROOT', 'http://content.example.com/AppsData/Brivo')
      return async () => memoryPlatform()
    },
    says: /Content root "http:\/\/content\.example\.com\/AppsData\/Brivo" must be an https URL.*Change VITE_CONTENT_ROOT where the app is built \(the file \.env\.local/,
    retry: false,
  },
  {
    name: 'setup-analytics',
    kind: 'setup',
    arrange: () => {
      vi.stubEnv('VITE_ANALYTICS_ENDPOINT', 'http://stats.example.com/collect')
      // Imported inside the maker, so the web platform is asked for only after the endpoint has
      // been stubbed.
      return async () => (await import('./platform/web.ts')).webPlatform()
    },
    says: /Analytics endpoint .* must be an https URL.*Change VITE_ANALYTICS_ENDPOINT where the app is built/,
    retry: false,
  },
  {
    name: 'load',
    kind: 'load',
    // A file of the build that the server no longer has: the platform's own chunk, as after a deploy.
    arrange: () => () => import(/* @vite-ignore */ `${location.origin}/assets/gone-${Date.now()}.js`),
    says: /A part of the app could not be loaded from the server\. Check the connection, then try again\./,
    retry: true,
  },
  {
    name: 'device-time-zone',
    kind: 'device',
    // A made-up zone name, which fails the time zone step. The error is no `SetupError` and its
    // message is not one of the module-loading ones, so the kind falls through to `device`.
    arrange: () => async () =>
      memoryPlatform({ zoneClock: new MemoryZoneClock(Date.now(), 'Nowhere/Atlantis') }),
    says: /Something on this device stopped it: .*time zone.*Trying again may help/,
    retry: true,
  },
  {
    name: 'device-storage',
    kind: 'device',
    arrange: () => async () =>
      memoryPlatform({
        keyValueStore: {
          // This message is shown to the user as it stands; the page adds the full stop that the
          // pattern below expects.
          loadAll: async () => Promise.reject(new Error('The storage is full')),
          set: async () => {},
        },
      }),
    says: /Something on this device stopped it: The storage is full\./,
    retry: true,
  },
]

describe('the start-failure page', () => {
  it.each(failures)(
    'says what failed in plain words: $name',
    async ({ name, kind, arrange, says, retry }) => {
      // Keeps the expected error out of the test output, and lets the end of the test check that
      // it was logged exactly once.
      vi.spyOn(console, 'error').mockImplementation(() => {})
      await phoneViewport()
      const makePlatform = arrange()
      const root = container()
      // Resolves even though start-up fails: `main` handles the error itself, so the page can be
      // inspected straight afterwards.
      await main(root, makePlatform)

      const page = root.querySelector<HTMLElement>('.startup-failure')!
      expect(page.dataset.kind).toBe(kind)
      const alert = page.querySelector('[role="alert"]')!
      expect(alert.querySelector('h1')?.textContent).toBe('Lumora could not start')
      expect(alert.textContent).toMatch(says)
      const again = [...page.querySelectorAll('button')].map((b) => b.textContent)
      expect(again).toEqual(retry ? ['Try again'] : [])
      // Styled as the app: its face for the title, its green for the button, the icon in view.
      expect(getComputedStyle(alert.querySelector('h1')!).fontFamily).toMatch(/Audiowide/)
      if (retry) {
        expect(getComputedStyle(page.querySelector('button')!).backgroundColor).toBe('rgb(76, 175, 80)')
      }
      const icon = page.querySelector('img')!
      // `complete` also becomes true for an image that failed to load, so the width is what proves
      // the icon arrived.
      await vi.waitFor(() => expect(icon.complete && icon.naturalWidth > 0).toBe(true))
      expect(console.error).toHaveBeenCalledOnce()
      await frame.screenshot({ path: `../test-results/screens/components/startup-failure-${name}.png` })
    },
  )
})

describe('start-up', () => {
  it('stops at a zone the device cannot name: nothing after it runs and the page says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const loadAll = vi.fn(async () => new Map<string, string>())
    const store: KeyValueStore = { loadAll, set: async () => {} }
    const root = container()
    await main(root, async () =>
      memoryPlatform({
        zoneClock: new MemoryZoneClock(Date.now(), 'Nowhere/Atlantis'),
        keyValueStore: store,
      }),
    )
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('could not start')
    expect(root.querySelector('.startup-failure')?.getAttribute('data-kind')).toBe('device')
    // The time zone is configured before the preferences are loaded, so a failure there must leave
    // the storage unread. Moving the preferences earlier in `main` would break this.
    expect(loadAll).not.toHaveBeenCalled()
    await expect(Preferences.getMuteSound()).rejects.toThrow()
    expect(console.error).toHaveBeenCalledOnce()
  })

  it('shows the root only once the preferences are loaded, then the splash with the title', async () => {
    let release!: (entries: Map<string, string>) => void
    const store: KeyValueStore = {
      loadAll: () => new Promise((resolve) => (release = resolve)),
      set: async () => {},
    }
    const root = container()
    // Not awaited yet: `main` stays at loading the preferences until `release` is called, so
    // waiting for it here would never end.
    const started = main(root, async () => memoryPlatform({ keyValueStore: store }))
    // `release` is assigned when `loadAll` is called, so its being defined tells that start-up has
    // reached the preferences.
    await expect.poll(() => release).toBeDefined()
    expect(root.childElementCount).toBe(0)
    release(new Map())
    await started
    await expect.poll(() => root.textContent).toContain('Practice Makes Perfect')
    expect(root.textContent).toContain('Lumora')
    expect(document.title).toBe('Lumora')
    expect(document.documentElement.lang).toBe('en-US')
  })

  it("takes the page's own splash over as it stands: the same elements, the entrance running on", async () => {
    // Spied on without silencing: React can report markup that differs from what it renders
    // through `console.error`, and the test ends by expecting no such call.
    const errors = vi.spyOn(console, 'error')
    const root = container()
    root.innerHTML = new DOMParser().parseFromString(indexHtml, 'text/html').getElementById('root')!.innerHTML
    // The build puts the picture's own address in the page, as it does in the screen.
    root.querySelector('img')!.setAttribute('src', appIconUrl)
    // These elements and animations are captured before `main` runs, to be compared by identity
    // afterwards. Equal-looking replacements would fail, and would also start the entrance again
    // on screen.
    const title = root.querySelector('h1')!
    const block = root.querySelector('.splash__title-block')!
    const entrance = block.getAnimations()
    expect(entrance).toHaveLength(2)
    expect(title.textContent).toBe('Lumora')
    expect(root.firstElementChild!.getAttribute('aria-hidden')).toBe('true')

    // The container already has a child, so `mountRoot` hydrates it instead of creating an empty
    // root.
    await main(root, async () => memoryPlatform())
    // Once React's own work on it has shown: the screen's title colour is drawn by React alone.
    await expect.poll(() => getComputedStyle(title).color).toBe('rgba(0, 0, 0, 0.867)')
    expect(root.querySelector('h1')).toBe(title)
    expect(root.querySelector('.splash__title-block')).toBe(block)
    expect(block.getAnimations()).toEqual(entrance)
    // `AfterCommit` removes the attribute in a layout effect, once React has committed the tree,
    // so assistive technology meets the splash only when React has taken it over.
    expect(root.firstElementChild!.hasAttribute('aria-hidden')).toBe(false)
    expect(errors).not.toHaveBeenCalled()
  })
})
