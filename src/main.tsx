import { startUnwaited } from './lib/unreported.ts'
import '../assets/fonts.css'
import './styles/app.css'
import { createRoot } from 'react-dom/client'
import { Services } from './apis/services.ts'
import { DialogHost } from './components/dialog_host.tsx'
import { onIdle } from './lib/idle.ts'
import { ScreenStack } from './navigation/screen_stack.ts'
import { ScreenStackView } from './navigation/screen_stack_view.tsx'
import { createPlatform, type Platform, platform, setPlatform } from './platform/index.ts'
import { registerServiceWorker } from './pwa.ts'
import { preloadScreens, renderScreen } from './screens/routes.tsx'
import { Flavor } from './settings/flavor.ts'
import { SettingsProvider } from './settings/settings_context.tsx'
import { Analytics } from './util/analytics.ts'
import { AppData } from './util/appdata.ts'
import { DBManager } from './util/db_manager.ts'
import { Notifications } from './util/notifications.ts'
import { Preferences } from './util/preferences.ts'
import { StorageKeeping } from './util/storage_keeping.ts'
import { Utils } from './util/util.ts'

/** The root: one Settings for the whole tree, the stack of screens, the host of its dialogs. */
export function MyApp({ stack }: { stack: ScreenStack }) {
  return (
    <SettingsProvider>
      <ScreenStackView stack={stack} renderScreen={renderScreen} />
      <DialogHost />
    </SettingsProvider>
  )
}

function showRoot(container: HTMLElement): void {
  document.title = AppData.appTitle ?? ''
  document.documentElement.lang = 'en-US'
  startUnwaited(platform().systemChrome.lockPortrait())
  void Utils.setStatusBarColor()
  const stack = new ScreenStack(Analytics.observer ? [Analytics.observer] : [])
  void stack.pushInitial({ name: 'splash' })
  createRoot(container).render(<MyApp stack={stack} />)
  // Once the splash is up and the page is idle, so neither its picture and face nor its first commit wait.
  const preload = () => void preloadScreens()
  const afterLoad = () => setTimeout(() => onIdle(preload), 0)
  if (document.readyState === 'complete') afterLoad()
  else window.addEventListener('load', afterLoad, { once: true })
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
    Services.init()
    AppData.init(Services.root)
    Analytics.init()
    void DBManager.init()
    // localStorage reaches the disk when the browser sees fit: a copy in scores.db outlives a kill.
    Preferences.keepInDatabase()
    Notifications.keepScheduleInDatabase()
    // Asked again at each start while not granted, once the scores worth keeping can be counted.
    startUnwaited(DBManager.whenOpen().then((db) => (db ? StorageKeeping.atStart() : undefined)))
  } catch (error) {
    console.error(error)
    showStartupFailure(container)
    return
  }
  showRoot(container)
}

const container = document.getElementById('root')
if (container) void main(container)
