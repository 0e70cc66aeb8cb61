import { afterEach, describe, expect, it, vi } from 'vitest'
import appIconUrl from '../assets/images/app_icon.png'
import page from '../index.html?raw'
import './styles/app.css'
import './screens/splash_screen.css'
import { main } from './main.tsx'
import type { KeyValueStore } from './platform/key_value/key_value_store.ts'
import { memoryPlatform } from './platform/memory.ts'
import { MemoryZoneClock } from './platform/time/zone_clock.memory.ts'
import { Preferences } from './util/preferences.ts'

function container(): HTMLElement {
  const el = document.createElement('div')
  document.body.append(el)
  return el
}

afterEach(() => {
  document.body.replaceChildren()
  vi.restoreAllMocks()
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
    const started = main(root, async () => memoryPlatform({ keyValueStore: store }))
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
    const errors = vi.spyOn(console, 'error')
    const root = container()
    root.innerHTML = new DOMParser().parseFromString(page, 'text/html').getElementById('root')!.innerHTML
    // The build puts the picture's own address in the page, as it does in the screen.
    root.querySelector('img')!.setAttribute('src', appIconUrl)
    const title = root.querySelector('h1')!
    const block = root.querySelector('.splash__title-block')!
    const entrance = block.getAnimations()
    expect(entrance).toHaveLength(2)
    expect(title.textContent).toBe('Lumora')

    await main(root, async () => memoryPlatform())
    // Once React's own work on it has shown: the screen's title colour is drawn by React alone.
    await expect.poll(() => getComputedStyle(title).color).toBe('rgba(0, 0, 0, 0.867)')
    expect(root.querySelector('h1')).toBe(title)
    expect(root.querySelector('.splash__title-block')).toBe(block)
    expect(block.getAnimations()).toEqual(entrance)
    expect(errors).not.toHaveBeenCalled()
  })
})
