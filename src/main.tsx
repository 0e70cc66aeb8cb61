import '../assets/fonts.css'
import './styles/app.css'
import { type ComponentType, createElement, lazy, type ReactNode, Suspense } from 'react'
import { createRoot } from 'react-dom/client'
import { Services } from './apis/services.ts'
import { IntroDialogHost } from './components/intro_dialog_host.tsx'
import { type RenderScreen, ScreenStackView } from './components/screen_stack_view.tsx'
import { createPlatform, type Platform, platform, setPlatform } from './platform/index.ts'
import { registerServiceWorker } from './pwa.ts'
import { PracticeScreen } from './screens/practice_screen.tsx'
import { SplashScreen } from './screens/splash_screen.tsx'
import { Flavor } from './settings/flavor.ts'
import { SettingsProvider } from './settings/settings_context.tsx'
import { Analytics } from './util/analytics.ts'
import { AppData } from './util/appdata.ts'
import { DBManager } from './util/db_manager.ts'
import { Notifications } from './util/notifications.ts'
import { Preferences } from './util/preferences.ts'
import { type ScreenDescription, ScreenStack } from './util/screen_stack.ts'
import { Utils } from './util/util.ts'

/**
 * A screen loaded on demand. Once its module has arrived it renders at once, without suspending, so
 * fetching it early means it never waits.
 */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined
  const fetchModule = () =>
    load().then((component) => {
      loaded = component
      return { default: component }
    })
  const Lazy = lazy(fetchModule)
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module load, never during a render
  function OnDemand(props: P) {
    return loaded ? createElement(loaded, props) : createElement(Lazy, props)
  }
  return { Component: OnDemand, preload: () => void fetchModule().catch(() => {}) }
}

// Screens past the practice come in their own chunks, fetched once the app is up (so they are also in
// the offline cache).
const results = onDemand(async () => (await import('./screens/practice_results.tsx')).PracticeResultsScreen)
const review = onDemand(
  async () => (await import('./screens/practice_review_screen.tsx')).PracticeReviewScreen,
)
const summary = onDemand(async () => (await import('./screens/practice_summary.tsx')).PracticeSummary)
const settingsScreen = onDemand(async () => (await import('./screens/settings.tsx')).SettingsScreen)
const about = onDemand(async () => (await import('./screens/about_us.tsx')).AboutUsScreen)
const PracticeResultsScreen = results.Component
const PracticeReviewScreen = review.Component
const PracticeSummary = summary.Component
const SettingsScreen = settingsScreen.Component
const AboutUsScreen = about.Component

function preloadScreens(): void {
  for (const screen of [results, review, summary, settingsScreen, about]) screen.preload()
}

function screenFor(screen: ScreenDescription): ReactNode {
  switch (screen.name) {
    case 'splash':
      return <SplashScreen />
    case 'practice':
      return <PracticeScreen category={screen.category} />
    case 'results':
      return (
        <PracticeResultsScreen
          questions={screen.questions}
          onDone={screen.onDone}
          timeTaken={screen.timeTaken}
        />
      )
    case 'review':
      return <PracticeReviewScreen questions={screen.questions} />
    case 'summary':
      return <PracticeSummary />
    case 'settings':
      return <SettingsScreen />
    case 'about':
      return <AboutUsScreen />
  }
}

// Each screen suspends on its own, so a screen still loading never hides the one below it.
const renderScreen: RenderScreen = (screen) => <Suspense fallback={null}>{screenFor(screen)}</Suspense>

/** The root: one Settings for the whole tree, the stack of screens, the intro dialog's host. */
export function MyApp({ stack }: { stack: ScreenStack }) {
  return (
    <SettingsProvider>
      <ScreenStackView stack={stack} renderScreen={renderScreen} />
      <IntroDialogHost />
    </SettingsProvider>
  )
}

function showRoot(container: HTMLElement): void {
  document.title = AppData.appTitle ?? ''
  document.documentElement.lang = 'en-US'
  void platform()
    .systemChrome.lockPortrait()
    .catch(() => {})
  void Utils.setStatusBarColor()
  const stack = new ScreenStack(Analytics.observer ? [Analytics.observer] : [])
  void stack.pushInitial({ name: 'splash' })
  createRoot(container).render(<MyApp stack={stack} />)
  // After the page's own load, so the splash's picture and fonts come first.
  if (document.readyState === 'complete') preloadScreens()
  else window.addEventListener('load', preloadScreens, { once: true })
}

function showStartupFailure(container: HTMLElement): void {
  container.replaceChildren()
  const message = document.createElement('p')
  message.className = 'startup-failure'
  message.setAttribute('role', 'alert')
  message.textContent = 'Lumora could not start. Please close it and open it again.'
  container.append(message)
}

/** The start-up sequence; each step waits for the one before, and a failing step ends it there. */
export async function main(
  container: HTMLElement,
  makePlatform: () => Promise<Platform> = createPlatform,
): Promise<void> {
  try {
    setPlatform(await makePlatform())
    void registerServiceWorker(platform().devicePlatform.isNative())
    await Notifications.configureLocalTimeZone()
    await Notifications.initNotifications()
    await Preferences.init()
    Flavor.init()
    AppData.init()
    Services.init()
    Analytics.init()
    void DBManager.init()
  } catch (error) {
    console.error(error)
    showStartupFailure(container)
    return
  }
  showRoot(container)
}

const container = document.getElementById('root')
if (container) void main(container)
