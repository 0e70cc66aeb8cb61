import { afterEach, describe, expect, it } from 'vitest'
import type { AdEventArgs, AdEventName } from './ads_sdk.ts'
import { WebAdsSdk } from './ads_sdk.web.ts'

function recorder() {
  const events: Array<[AdEventName, AdEventArgs]> = []
  return { events, listener: (event: AdEventName, args: AdEventArgs) => events.push([event, args]) }
}

/** Waits for the tasks already queued. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  document.body.replaceChildren()
})

describe('WebAdsSdk', () => {
  it('draws a labelled 320×50 test banner in the host and reports it loaded', async () => {
    const host = document.createElement('div')
    document.body.append(host)
    const { events, listener } = recorder()
    // With no options the placeholder follows `import.meta.env.DEV`, so this test needs a dev-mode
    // build.
    await new WebAdsSdk().showBanner(host, 'ca-app-pub-test/123', false, listener)
    await flush()

    const banner = host.querySelector<HTMLElement>('[role="img"]')!
    expect(banner.textContent).toContain('Test Ad')
    expect(banner.textContent).toContain('ca-app-pub-test/123')
    expect(banner.getAttribute('aria-label')).toMatch(/^Test Ad/)
    const box = banner.getBoundingClientRect()
    // The 1px border counts inside the size because the banner is `border-box`; otherwise this
    // would measure 322×52.
    expect([box.width, box.height]).toEqual([320, 50])
    expect(events).toEqual([['loaded', {}]])
  })

  it('removes the banner when disposed and reports nothing afterwards', async () => {
    const host = document.createElement('div')
    document.body.append(host)
    const { events, listener } = recorder()
    const dispose = await new WebAdsSdk().showBanner(host, 'unit', false, listener)
    // Disposing before the flush matters: the `loaded` timer is still pending and gets cleared.
    dispose()
    await flush()
    expect(host.childElementCount).toBe(0)
    expect(events).toEqual([])
  })

  it('draws nothing without the placeholder, collapses its host and gives it back when disposed', async () => {
    const host = document.createElement('div')
    // An inline value other than the default shows that the disposer restores the old display
    // instead of just clearing it.
    host.style.display = 'flex'
    document.body.append(host)
    const { events, listener } = recorder()
    const dispose = await new WebAdsSdk({ placeholder: false }).showBanner(host, 'unit', false, listener)
    await flush()
    expect(host.childElementCount).toBe(0)
    expect(host.getBoundingClientRect().height).toBe(0)
    expect(events).toEqual([['failedToLoad', { message: 'No ad provider on the web' }]])
    dispose()
    expect(host.style.display).toBe('flex')
  })

  it('loads a full-screen ad, and closes it after showing so it must load again', async () => {
    const { events, listener } = recorder()
    const ad = new WebAdsSdk().createFullScreenAd('fs-unit', false, listener)
    await ad.show()
    await ad.load()
    await ad.show()
    // The previous show used up the load, so this one yields the final `failedToShow`.
    await ad.show()
    await flush()
    expect(events.map(([event]) => event)).toEqual([
      'failedToShow',
      'loaded',
      'opened',
      'impression',
      'closed',
      'failedToShow',
    ])
    // Index 1 is `loaded`, since the show before any load reported first.
    expect(events[1][1]).toEqual({ adUnitId: 'fs-unit' })
  })
})
