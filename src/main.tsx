import '../assets/fonts.css'
import './styles/app.css'
import { createRoot } from 'react-dom/client'
import { Services } from './apis/services.ts'
import { IntroDialogHost } from './components/intro_dialog_host.tsx'
import { type RenderScreen, ScreenStackView } from './components/screen_stack_view.tsx'
import { SettingsProvider } from './components/settings_context.tsx'
import { type Platform, platform, setPlatform, createPlatform } from './platform/index.ts'
import { registerServiceWorker } from './pwa.ts'
import { AboutUsScreen } from './screens/about_us.tsx'
import { PracticeResultsScreen } from './screens/practice_results.tsx'
import { PracticeReviewScreen } from './screens/practice_review_screen.tsx'
import { PracticeScreen } from './screens/practice_screen.tsx'
import { PracticeSummary } from './screens/practice_summary.tsx'
import { SettingsScreen } from './screens/settings.tsx'
import { SplashScreen } from './screens/splash_screen.tsx'
import { Flavor } from './settings/flavor.ts'
import { Analytics } from './util/analytics.ts'
import { AppData } from './util/appdata.ts'
import { DBManager } from './util/db_manager.ts'
import { Notifications } from './util/notifications.ts'
import { Preferences } from './util/preferences.ts'
import { ScreenStack } from './util/screen_stack.ts'
import { Utils } from './util/util.ts'

const renderScreen: RenderScreen = (screen) => {
  switch (screen.name) {
    case 'splash':
      return <SplashScreen />
    case 'practice':
      return <PracticeScreen category={screen.category} />
    case 'results':
      return <PracticeResultsScreen questions={screen.questions} onDone={screen.onDone} timeTaken={screen.timeTaken} />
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
if (container) {
  void main(container)
  registerServiceWorker()
}
