import appIconUrl from '../assets/images/app_icon.png'
import { resultLater } from './lib/result_later.ts'
import { startUnwaited } from './lib/unreported.ts'
import '../assets/fonts.css'
import './styles/app.css'
import { type ReactNode, useLayoutEffect } from 'react'
import { Services } from './apis/services.ts'
import { DialogHost } from './components/dialog_host.tsx'
import { UpdateNotice } from './components/update_notice.tsx'
import { SetupError } from './config.ts'
import { afterFirstPaint } from './lib/after_paint.ts'
import { onIdle } from './lib/idle.ts'
import { nextTask } from './lib/next_task.ts'
import { ScreenStack } from './navigation/screen_stack.ts'
import { ScreenStackView } from './navigation/screen_stack_view.tsx'
import { createPlatform, type Platform, platform, setPlatform } from './platform/index.ts'
import { registerServiceWorker, updateMoments } from './pwa.ts'
import { preloadScreen, preloadScreens, prepareScreen, renderScreen } from './screens/routes.tsx'
import { logCaughtError } from './screens/screen_error_boundary.tsx'
import { Flavor } from './settings/flavor.ts'
import { FlavorSettings } from './settings/flavor_settings.ts'
import { SettingsProvider } from './settings/settings_context.tsx'
import { Analytics } from './util/analytics.ts'
import { AppData } from './util/appdata.ts'
import { DBManager } from './util/db_manager.ts'
import { Notifications } from './util/notifications.ts'
import { Preferences } from './util/preferences.ts'
import { Utils } from './util/util.ts'

type Renderer = typeof import('react-dom/client')

/**
 * React's renderer, the largest module of the start-up, is a chunk of its own that index.html preloads
 * beside the entry: it is evaluated in a task of its own, not in the entry's, so neither holds the page up
 * for long. Asked for at once; a failure to load it is the start-up's to show.
 */
const loadRenderer: () => Promise<Renderer> = resultLater(import('react-dom/client'))

/** The root: one Settings for the whole tree, the stack of screens, the host of its dialogs. */
export function MyApp({ stack }: { stack: ScreenStack }) {
  return (
    <SettingsProvider>
      <ScreenStackView stack={stack} renderScreen={renderScreen} />
      <DialogHost />
      <UpdateNotice />
    </SettingsProvider>
  )
}

function showRoot(container: HTMLElement, reactDom: Renderer): void {
  document.title = AppData.appTitle ?? ''
  document.documentElement.lang = 'en-US'
  startUnwaited(platform().systemChrome.lockPortrait())
  void Utils.setStatusBarColor()
  const stack = new ScreenStack(
    [...(Analytics.observer ? [Analytics.observer] : []), updateMoments],
    prepareScreen,
  )
  void stack.pushInitial({ name: 'splash' })
  mountRoot(reactDom, container, <MyApp stack={stack} />)
  // The screen after the splash is fetched while the splash is up, so its two seconds hide the fetch; a
  // failure shows on that screen once it is opened.
  afterFirstPaint(() => startUnwaited(preloadScreen(FlavorSettings.initScreen())))
  // Once the splash is up and the page is idle, so neither its picture and face nor its first commit wait.
  const preload = () => void preloadScreens()
  const afterLoad = () => setTimeout(() => onIdle(preload), 0)
  if (document.readyState === 'complete') afterLoad()
  else window.addEventListener('load', afterLoad, { once: true })
}

/**
 * The page's own splash (index.html), already painted and running its entrance, is what the root draws
 * first: the root takes those elements over as they stand instead of drawing them again, and then lets
 * assistive technology see them.
 */
function mountRoot({ createRoot, hydrateRoot }: Renderer, container: HTMLElement, app: ReactNode): void {
  const options = { onCaughtError: logCaughtError }
  const frame = container.firstElementChild
  if (!frame) {
    createRoot(container, options).render(app)
    return
  }
  hydrateRoot(
    container,
    <AfterCommit then={() => frame.removeAttribute('aria-hidden')}>{app}</AfterCommit>,
    options,
  )
}

/** Calls `then` once its children are on the page, their own layout effects run. */
function AfterCommit({ then, children }: { then: () => void; children: ReactNode }) {
  useLayoutEffect(then, [then])
  return children
}

export type StartupFailureKind = 'setup' | 'load' | 'device'

/** What kind of failure ended start-up: a build setting, a file of the app not loaded, or the device. */
export function startupFailureKind(error: unknown): StartupFailureKind {
  if (error instanceof SetupError) return 'setup'
  // The engines' words for a module that did not arrive (Chromium, WebKit, Gecko).
  const message = error instanceof Error ? error.message : ''
  if (
    /dynamically imported module|Importing a module script failed|error loading dynamically/.test(message)
  ) {
    return 'load'
  }
  return 'device'
}

function startupFailureText(error: unknown, kind: StartupFailureKind): { lines: string[]; retry: boolean } {
  const reason = error instanceof Error ? error.message : String(error)
  switch (kind) {
    case 'setup':
      return {
        lines: [
          `This copy of Lumora was built with a setting it cannot work with: ${reason}.`,
          `Change ${(error as SetupError).setting} where the app is built (the file .env.local, or the build's environment; see "Configuration" in README.md), then build and deploy it again.`,
        ],
        retry: false,
      }
    case 'load':
      return {
        lines: [
          'A part of the app could not be loaded from the server. Check the connection, then try again.',
        ],
        retry: true,
      }
    case 'device':
      return {
        lines: [
          `Something on this device stopped it: ${reason}.`,
          'Trying again may help; if it does not, close Lumora and open it again.',
        ],
        retry: true,
      }
  }
}

function showStartupFailure(container: HTMLElement, error: unknown): void {
  const kind = startupFailureKind(error)
  const { lines, retry } = startupFailureText(error, kind)
  const doc = container.ownerDocument
  const page = doc.createElement('main')
  page.className = 'startup-failure'
  page.dataset.kind = kind
  const icon = doc.createElement('img')
  icon.className = 'startup-failure__icon'
  icon.src = appIconUrl
  icon.alt = ''
  const box = doc.createElement('div')
  box.setAttribute('role', 'alert')
  const title = doc.createElement('h1')
  title.className = 'startup-failure__title'
  title.textContent = 'Lumora could not start'
  box.append(title)
  for (const line of lines) {
    const text = doc.createElement('p')
    text.className = 'startup-failure__text'
    text.textContent = line
    box.append(text)
  }
  page.append(icon, box)
  if (retry) {
    const button = doc.createElement('button')
    button.type = 'button'
    button.className = 'startup-failure__retry'
    button.textContent = 'Try again'
    button.addEventListener('click', () => location.reload())
    page.append(button)
  }
  container.replaceChildren(page)
}

/** The start-up sequence; each step waits for the one before, and a failing step ends it there. */
export async function main(
  container: HTMLElement,
  makePlatform: () => Promise<Platform> = createPlatform,
): Promise<void> {
  let reactDom: Renderer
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
    // Asked again at each start while not granted, once the scores worth keeping can be counted (its code
    // comes with the database, after the splash is painted).
    startUnwaited(
      DBManager.whenOpen().then(async (db) => {
        if (db) await (await import('./util/storage_keeping.ts')).StorageKeeping.atStart()
      }),
    )
    reactDom = await loadRenderer()
    // The renderer's evaluation is a long task of its own; the root is set up in the next one.
    await nextTask()
  } catch (error) {
    console.error(error)
    showStartupFailure(container, error)
    return
  }
  showRoot(container, reactDom)
}

const container = document.getElementById('root')
if (container) void main(container)
