import { describe, expect, it, vi } from 'vitest'
import { WebAppInstaller } from './app_installer.web.ts'

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36'
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

/** A window whose events the test fires, in or out of display-mode standalone. */
function fakeWindow(userAgent: string, standalone = false, navigatorStandalone?: boolean) {
  const target = new EventTarget()
  const media = Object.assign(new EventTarget(), { matches: standalone })
  return {
    win: {
      addEventListener: target.addEventListener.bind(target),
      matchMedia: () => media as unknown as MediaQueryList,
      navigator: { userAgent, maxTouchPoints: 5, standalone: navigatorStandalone },
    },
    fire: (event: Event) => target.dispatchEvent(event),
    media,
  }
}

function installPrompt(outcome: 'accepted' | 'dismissed') {
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(async () => {}),
    userChoice: Promise.resolve({ outcome }),
  })
  return event
}

describe('WebAppInstaller', () => {
  it.each([
    ['a browser that has not offered its prompt', ANDROID, false, undefined, 'none'],
    ['iOS Safari, which has no prompt', IPHONE, false, undefined, 'home-screen'],
    ['iOS, opened from the home screen', IPHONE, false, true, 'none'],
    ['an installed app (display-mode standalone)', IPHONE, true, undefined, 'none'],
  ] as const)('offers %s: %s', (_, ua, standalone, navigatorStandalone, offer) => {
    expect(new WebAppInstaller(fakeWindow(ua, standalone, navigatorStandalone).win).offer.value).toBe(offer)
  })

  it('holds the browser prompt for its own offer, shows it once, and is done with it after', async () => {
    const { win, fire } = fakeWindow(ANDROID)
    const installer = new WebAppInstaller(win)
    const event = installPrompt('accepted')
    fire(event)
    expect(event.defaultPrevented).toBe(true)
    expect(installer.offer.value).toBe('prompt')
    await expect(installer.prompt()).resolves.toBe(true)
    expect(event.prompt).toHaveBeenCalledTimes(1)
    expect(installer.offer.value).toBe('none')
    await expect(installer.prompt()).resolves.toBe(false)
    expect(event.prompt).toHaveBeenCalledTimes(1)
  })

  it('says so when the prompt is dismissed, and offers again when the browser does', async () => {
    const { win, fire } = fakeWindow(ANDROID)
    const installer = new WebAppInstaller(win)
    fire(installPrompt('dismissed'))
    await expect(installer.prompt()).resolves.toBe(false)
    fire(installPrompt('accepted'))
    expect(installer.offer.value).toBe('prompt')
  })

  it('offers nothing once the app is installed, from the browser menu or in another way', () => {
    const { win, fire } = fakeWindow(ANDROID)
    const installer = new WebAppInstaller(win)
    fire(installPrompt('accepted'))
    fire(new Event('appinstalled'))
    expect(installer.offer.value).toBe('none')
    const ios = fakeWindow(IPHONE)
    const onIos = new WebAppInstaller(ios.win)
    ios.media.matches = true
    ios.media.dispatchEvent(new Event('change'))
    expect(onIos.offer.value).toBe('none')
  })
})
