// Browser-test harness: screens on the real stack view and the dialog host inside `SettingsProvider`, as
// the root draws them.
import { act, StrictMode } from 'react'
import { vi } from 'vitest'
import '../../assets/fonts.css'
import { DialogHost } from '../../src/components/dialog_host.tsx'
import { Ad, Android, AppSettings } from '../../src/models/app_settings.ts'
import { Category } from '../../src/models/category_model.ts'
import { type RenderScreen, ScreenStackView } from '../../src/navigation/screen_stack_view.tsx'
import type { AdsSdk } from '../../src/platform/ads/ads_sdk.ts'
import { WebAdsSdk } from '../../src/platform/ads/ads_sdk.web.ts'
import { MemoryAudioPlayer } from '../../src/platform/audio/audio_player.memory.ts'
import { MemoryBackButton } from '../../src/platform/back_button/back_button.memory.ts'
import type { BackButton } from '../../src/platform/back_button/back_button.ts'
import { MemoryDevicePlatform } from '../../src/platform/device_platform/device_platform.memory.ts'
import { MemoryZoneClock } from '../../src/platform/time/zone_clock.memory.ts'
import type { ZoneClock } from '../../src/platform/time/zone_clock.ts'
import { preloadScreens, renderScreen } from '../../src/screens/routes.tsx'
import { Settings } from '../../src/settings/settings.ts'
import { SettingsProvider } from '../../src/settings/settings_context.tsx'
import '../../src/styles/app.css'
import { type ScreenDescription, type ScreenName, ScreenStack } from '../../src/navigation/screen_stack.ts'
import { AdManager } from '../../src/util/admanager.ts'
import { AppData } from '../../src/util/appdata.ts'
import { installPlatform } from './platform.ts'
import { render } from './render.tsx'

export interface StackViewOptions {
  /** Whether the browser's back closes the top screen; off, so tests leave the history alone. */
  history?: boolean
  /** A button nobody presses unless given. */
  backButton?: BackButton
  /** Renders in React's strict mode, which renders and mounts every screen twice. */
  strict?: boolean
}

/** Draws `stack` with `renderScreen`; `top()` is the slot of the screen on top at the time of asking. */
export function renderStackView(
  stack: ScreenStack,
  settings: Settings,
  renderScreen: RenderScreen,
  options: StackViewOptions = {},
) {
  const tree = (
    <SettingsProvider settings={settings}>
      <ScreenStackView
        stack={stack}
        renderScreen={renderScreen}
        history={options.history ?? false}
        backButton={options.backButton ?? new MemoryBackButton()}
      />
      <DialogHost />
    </SettingsProvider>
  )
  const view = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree)
  const top = () => view.container.querySelector<HTMLElement>(`[data-entry-id="${stack.top!.id}"]`)!
  return { view, top }
}

/**
 * The app's own route table, with a plain stand-in for the screen named `standIn` (the one under the
 * screen a test looks at), after every screen loaded on demand has arrived, so none suspends.
 */
async function routesOver(standIn: ScreenName): Promise<RenderScreen> {
  await preloadScreens()
  return (description, handle) =>
    description.name === standIn ? <Placeholder name={standIn} /> : renderScreen(description, handle)
}

/**
 * `screen` pushed as a full-screen dialog over a plain screen it can close back to (the settings and
 * about screens).
 */
export async function mountScreen(
  screen: ScreenDescription,
  settings: Settings,
  options: StackViewOptions = {},
) {
  const stack = new ScreenStack()
  await stack.pushInitial({ name: 'splash' })
  const { view, top } = renderStackView(stack, settings, await routesOver('splash'), options)
  await act(async () => {
    await stack.pushFullScreenDialog(stack.entries[0].id, screen)
  })
  return { stack, view, top: top() }
}

function Placeholder({ name }: { name: string }) {
  return (
    <main>
      <h1>{name}</h1>
    </main>
  )
}

export interface MountOverOptions {
  /** Renders in React's strict mode, which renders and mounts every screen twice. */
  strict?: boolean
  ads?: AdsSdk
  showAds?: boolean
  /** The device's clock and zone (the summary counts its days in it); now, in UTC, unless told. */
  zoneClock?: ZoneClock
}

/**
 * The practice screen (a stand-in) at the bottom of a real stack view, with `screen` pushed over it,
 * ads allowed and a test banner (the results, review and summary screens). Screens settle at once
 * (reduced motion).
 */
export async function mountOver(screen: ScreenDescription, options: MountOverOptions = {}) {
  reduceMotion()
  const audio = new MemoryAudioPlayer()
  installPlatform({
    audio,
    ads: options.ads ?? new WebAdsSdk(),
    devicePlatform: new MemoryDevicePlatform(),
    zoneClock: options.zoneClock ?? new MemoryZoneClock(Date.now(), 'UTC'),
  })
  AppData.appSettings = new AppSettings({
    ad: new Ad({
      android: new Android({ admobBannerId: 'android-banner', admobFsAdId: 'android-fs' }),
      ios: new Android({ admobBannerId: 'ios-banner', admobFsAdId: 'ios-fs' }),
    }),
  })
  await AdManager.initAdmobBanner()
  const settings = new Settings()
  if (options.showAds ?? true) settings.setShowAd()

  const stack = new ScreenStack()
  const practice = await stack.pushInitial({
    name: 'practice',
    category: new Category({ id: 1, categoryName: 'Lumora' }),
  })
  await stack.pushPage(practice.id, screen)
  const { view, top } = renderStackView(stack, settings, await routesOver('practice'), {
    strict: options.strict,
  })
  // Work the first drawing started and that completes at once (a failed read, say) lands inside act.
  await act(async () => {})
  return { stack, view, settings, audio, top }
}

/**
 * Answers the reduced-motion query with `reduce`, every other query as the browser does. Reduced,
 * screens come in without their slide, so what a test sees is where it stays.
 */
export function reduceMotion(reduce = true): void {
  const real = window.matchMedia.bind(window)
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
    query.includes('prefers-reduced-motion: reduce')
      ? ({ matches: reduce, media: query } as MediaQueryList)
      : real(query),
  )
}

/** Focuses and clicks, as a tap on the phone does. */
export function tap(button: HTMLElement): void {
  act(() => {
    button.focus()
    button.click()
  })
}

/** The one button of `root` whose accessible name (label, else text) is `name`. */
export function buttonNamed(root: ParentNode, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].filter(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  )
  if (found.length !== 1) throw new Error(`${found.length} buttons named "${name}"`)
  return found[0]
}
