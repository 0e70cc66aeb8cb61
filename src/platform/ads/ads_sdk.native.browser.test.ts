/*
 * Checks in a real page when NativeAdsSdk asks the plugin to show, hide, resume or remove its
 * banner as the host element moves, is covered or goes away. Each test builds a plugin with
 * `device` and a page with `screen`, changes the page or fires plugin events, then compares the
 * ordered call log with the full list it expects. The SDK reacts to page changes some time later,
 * so the tests poll for an expected call and let a few frames pass where no call may come. The
 * later group covers iOS, where hiding and removing wait for the load to settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type AdMobCalls, NativeAdsSdk } from './ads_sdk.native.ts'
import type { AdEventArgs, AdEventName } from './ads_sdk.ts'

// The ads plugin's banner is a native view over the web view, which a browser has not got: the plugin
// is the one thing replaced here. The page, its layout, inert screens, modal dialogs, animations and
// scrolling are Chromium's own.

type Call = string | [string, unknown]

/**
 * Builds the plugin and an SDK on top of it. Only the four banner methods write to `calls`: a show
 * is logged with its options, the others as a bare word, so one list tells both the order and the
 * place asked for.
 */
function device(ios = false) {
  const listeners = new Map<string, (info?: unknown) => void>()
  const calls: Call[] = []
  const plugin = {
    initialize: vi.fn(async () => {}),
    prepareInterstitial: vi.fn(async () => ({})),
    showInterstitial: vi.fn(async () => {}),
    showBanner: vi.fn(async (options: unknown) => {
      calls.push(['show', options])
    }),
    hideBanner: vi.fn(async () => {
      calls.push('hide')
    }),
    resumeBanner: vi.fn(async () => {
      calls.push('resume')
    }),
    removeBanner: vi.fn(async () => {
      calls.push('remove')
    }),
    addListener: vi.fn(async (name: string, fn: (info?: unknown) => void) => {
      // One listener is held per event name, a later one replacing the earlier; firing a name
      // nobody registered does nothing.
      listeners.set(name, fn)
      return { remove: async () => {} }
    }),
  }
  return {
    plugin,
    calls,
    fire: (name: string, info?: unknown) => listeners.get(name)?.(info),
    sdk: new NativeAdsSdk(plugin as unknown as AdMobCalls, { ios }),
  }
}

function recorder() {
  const events: [AdEventName, AdEventArgs][] = []
  return { events, listener: (event: AdEventName, args: AdEventArgs) => events.push([event, args]) }
}

/** A screen as the stack lays it out: a full-size slot with an app bar, then a body whose first child is the host. */
function screen(appBarHeight = 56) {
  // Slots fill the viewport and overlap, so of two screens the one appended later lies on top.
  const slot = document.createElement('div')
  slot.style.cssText = 'position:absolute;inset:0;display:flex;flex-direction:column;background:#fff'
  const bar = document.createElement('header')
  bar.style.cssText = `flex:none;height:${appBarHeight}px`
  const body = document.createElement('main')
  // With `min-height:0` the body can be smaller than its 2000px content, so it scrolls inside the
  // slot and carries the host along while the app bar stays put.
  body.style.cssText = 'flex:1 1 auto;min-height:0;overflow-y:auto;display:flex;flex-direction:column'
  const host = document.createElement('div')
  host.style.cssText = 'flex:none;margin-bottom:10px'
  const rest = document.createElement('div')
  rest.style.cssText = 'flex:none;height:2000px'
  body.append(host, rest)
  slot.append(bar, body)
  document.body.append(slot)
  return { slot, bar, body, host }
}

/**
 * The log entry expected for a shown banner. The margin follows the height of the app bar above
 * the host.
 */
const banner = (margin: number, adId = 'banner-unit') => [
  'show',
  { adId, adSize: 'BANNER', position: 'TOP_CENTER', margin, npa: false },
]

afterEach(() => {
  // Also clears away dialogs and slots a test left behind, which would otherwise cover the next
  // test's host.
  document.body.replaceChildren()
})

describe('NativeAdsSdk banners', () => {
  // The host begins right under the 56px app bar, so Android gets a margin of 56 and iOS the same
  // distance negated, -56.
  it.each([
    ['Android', false, 56],
    ['iOS', true, -56],
  ])('put the %s banner over its host and keep the host the banner high', async (_, ios, margin) => {
    const { calls, fire, sdk } = device(ios)
    const { host } = screen(56)
    const { events, listener } = recorder()
    await sdk.showBanner(host, 'banner-unit', false, listener)
    expect(calls).toEqual([banner(margin)])
    // The host already has 50px before the plugin reports any size, so the content below has room
    // from the start; the reported 57 then replaces it.
    expect(host.getBoundingClientRect().height).toBe(50)

    fire('bannerAdSizeChanged', { width: 320, height: 57 })
    fire('bannerAdLoaded')
    expect(host.getBoundingClientRect().height).toBe(57)
    // Hidden, removed and failed banners report nothing high; the host keeps its room.
    fire('bannerAdSizeChanged', { width: 0, height: 0 })
    expect(host.getBoundingClientRect().height).toBe(57)
    // The zero size leaves the host's height alone but is still passed on to the listener.
    expect(events.map(([event]) => event)).toEqual(['sizeChanged', 'loaded', 'sizeChanged'])
  })

  // Each case covers the host in its own way and returns the function that undoes it.
  it.each([
    [
      'a screen above it',
      ({ slot }: ReturnType<typeof screen>) => {
        slot.inert = true
        return () => {
          slot.inert = false
        }
      },
    ],
    [
      'a modal dialog',
      () => {
        const dialog = document.createElement('dialog')
        document.body.append(dialog)
        dialog.showModal()
        return () => dialog.close()
      },
    ],
  ])('hides the banner while %s covers the host, and shows it again after', async (_, cover) => {
    const { calls, sdk } = device()
    const page = screen()
    await sdk.showBanner(page.host, 'banner-unit', false, () => {})
    const uncover = cover(page)
    await expect.poll(() => calls.at(-1)).toBe('hide')
    uncover()
    await expect.poll(() => calls.at(-1)).toBe('resume')
    // The whole list shows that the same banner was resumed: a second show would mean another ad
    // request.
    expect(calls).toEqual([banner(56), 'hide', 'resume'])
  })

  it('keeps the banner on screen beside a dialog that is not modal', async () => {
    const { calls, sdk } = device()
    const { host } = screen()
    await sdk.showBanner(host, 'banner-unit', false, () => {})
    const dialog = document.createElement('dialog')
    document.body.append(dialog)
    dialog.show()
    // There is no call to wait for here, so two frames give the SDK time to react before the log
    // is checked.
    await new Promise(requestAnimationFrame)
    await new Promise(requestAnimationFrame)
    expect(calls).toEqual([banner(56)])
  })

  it("shows the top screen's banner, routes events to it, and brings the covered one back when it closes", async () => {
    const { calls, fire, sdk } = device()
    const practice = screen(56)
    const results = screen(80)
    // The practice screen is inert before its banner is asked for, so that request leads to no
    // plugin call until the results screen has gone.
    practice.slot.inert = true
    const practiceEvents = recorder()
    const resultsEvents = recorder()
    await sdk.showBanner(practice.host, 'practice-unit', false, practiceEvents.listener)
    const disposeResults = await sdk.showBanner(results.host, 'results-unit', false, resultsEvents.listener)
    expect(calls).toEqual([banner(80, 'results-unit')])
    fire('bannerAdLoaded')
    expect(resultsEvents.events).toEqual([['loaded', {}]])

    // The results banner is given up first, then its screen leaves and the one below becomes
    // active again, as when a screen closes. The single plugin banner has to be removed and shown
    // anew, since the unit and the margin (80, then 56) both differ.
    disposeResults()
    results.slot.remove()
    practice.slot.inert = false
    await expect
      .poll(() => calls)
      .toEqual([banner(80, 'results-unit'), 'remove', banner(56, 'practice-unit')])
    // Giving up the banner also takes back the height set on the host, so no empty strip is left.
    expect(results.host.style.height).toBe('')
    // With the practice banner now shown, the same plugin events reach its listener, arguments
    // included.
    fire('bannerAdFailedToLoad', { code: 3, message: 'No fill' })
    expect(practiceEvents.events).toEqual([['failedToLoad', { code: 3, message: 'No fill' }]])
  })

  it('waits for a sliding screen to settle before its banner shows', async () => {
    const { calls, sdk } = device()
    const { slot, host } = screen()
    // The animation is paused at its start, with the slot a full width to the right, so it cannot
    // settle before the test says so; `finish` jumps to the end state.
    const slide = slot.animate([{ transform: 'translateX(100%)' }, { transform: 'none' }], {
      duration: 60_000,
    })
    slide.pause()
    await sdk.showBanner(host, 'banner-unit', false, () => {})
    expect(calls).toEqual([])
    slide.finish()
    await expect.poll(() => calls).toEqual([banner(56)])
  })

  it('gives the banner anew at the place where its host settles', async () => {
    const { calls, sdk } = device()
    const { bar, body, host } = screen(56)
    await sdk.showBanner(host, 'banner-unit', false, () => {})
    // A taller app bar moves the host from 56 to 72. The margin is given when a banner is shown,
    // so following the host takes a remove and a new show.
    bar.style.height = '72px'
    await expect.poll(() => calls).toEqual([banner(56), 'remove', banner(72)])

    // A scroll as a finger makes it, over several frames: the banner is hidden while its host is away
    // from the banner's place, and comes back, without a new ad request, when the host does.
    body.scrollTo({ top: 30, behavior: 'smooth' })
    await expect.poll(() => calls).toEqual([banner(56), 'remove', banner(72), 'hide'])
    body.scrollTo({ top: 0, behavior: 'smooth' })
    await expect.poll(() => calls).toEqual([banner(56), 'remove', banner(72), 'hide', 'resume'])
  })

  it('keeps a banner scrolled away hidden, however often its host moves', async () => {
    const { calls, sdk } = device()
    const { body, host } = screen(56)
    await sdk.showBanner(host, 'banner-unit', false, () => {})
    // None of the three offsets brings the host back to its place at 0, so the first move hides
    // the banner and the later ones must add neither a second hide nor a resume.
    for (const top of [20, 40, 10]) {
      body.scrollTop = top
      await expect.poll(() => calls.at(-1)).toBe('hide')
    }
    expect(calls).toEqual([banner(56), 'hide'])
  })

  it('takes the banner away with its last host, and reports one the plugin refuses as failed to load', async () => {
    const { calls, plugin, sdk } = device()
    const { host } = screen()
    const { events, listener } = recorder()
    // The rejection replaces the logging version of `showBanner` for one call, so no show entry
    // appears and the log below holds just the remove.
    plugin.showBanner.mockRejectedValueOnce(new Error('not implemented'))
    const dispose = await sdk.showBanner(host, 'banner-unit', false, listener)
    // An error without a plugin code is reported with code -1 and the error's own message.
    expect(events).toEqual([['failedToLoad', { code: -1, message: 'not implemented' }]])
    dispose()
    await expect.poll(() => calls).toEqual(['remove'])
    expect(host.style.height).toBe('')
  })
})

/** A modal dialog over everything, as the intro, the drawer and the time picker are. */
function modal() {
  const dialog = document.createElement('dialog')
  document.body.append(dialog)
  dialog.showModal()
  return dialog
}

describe('NativeAdsSdk banners on iOS, whose plugin hides and removes only a banner that has loaded', () => {
  // A failure settles the load just as a success does, so both must release the waiting hide.
  it.each([
    ['loads', 'bannerAdLoaded', undefined],
    ['fails to load', 'bannerAdFailedToLoad', { code: 3, message: 'No fill' }],
  ])(
    'hides a banner that %s after a modal dialog opened, and never shows it over the dialog',
    async (_, event, info) => {
      const { calls, fire, sdk } = device(true)
      const { host } = screen(56)
      await sdk.showBanner(host, 'banner-unit', false, () => {})
      const dialog = modal()
      // A hide now would find no banner and let it appear once loaded: it waits for the load to settle.
      await new Promise(requestAnimationFrame)
      await new Promise(requestAnimationFrame)
      expect(calls).toEqual([banner(-56)])
      fire(event, info)
      await expect.poll(() => calls).toEqual([banner(-56), 'hide'])
      // Another load of the plugin's own (its refresh) changes nothing while the dialog is open.
      fire('bannerAdLoaded')
      await new Promise(requestAnimationFrame)
      expect(calls).toEqual([banner(-56), 'hide'])
      // Closing the dialog resumes the banner in both cases, even after a failed load.
      dialog.close()
      await expect.poll(() => calls).toEqual([banner(-56), 'hide', 'resume'])
    },
  )

  it('removes a banner taken away while it loads once its load settles', async () => {
    const { calls, fire, sdk } = device(true)
    const { host } = screen(56)
    const dispose = await sdk.showBanner(host, 'banner-unit', false, () => {})
    // The host is given up before any load event, so the remove has to be held back; the frame
    // that follows shows it is not sent early.
    dispose()
    await new Promise(requestAnimationFrame)
    expect(calls).toEqual([banner(-56)])
    fire('bannerAdLoaded')
    await expect.poll(() => calls).toEqual([banner(-56), 'remove'])
  })

  it('hides a loaded banner at once', async () => {
    const { calls, fire, sdk } = device(true)
    const { host } = screen(56)
    await sdk.showBanner(host, 'banner-unit', false, () => {})
    // The load settles before the dialog opens, so here the hide has nothing to wait for.
    fire('bannerAdLoaded')
    const dialog = modal()
    await expect.poll(() => calls).toEqual([banner(-56), 'hide'])
    dialog.close()
    await expect.poll(() => calls).toEqual([banner(-56), 'hide', 'resume'])
  })
})
