/**
 * Registers the offline app shell (public/sw.js) for the installed web app, and brings an open page onto
 * a new build. Only production builds get it: in the dev server it would answer with cached files while
 * the code changes. The native shell loads the app from its own bundle and needs none. Registration waits
 * for the page's load event so the worker's first downloads do not compete with the app's own.
 *
 * A new build is looked for when the page comes back into view, when a practice ends and once an hour.
 * Its worker installs the whole build beside the running one; the page then takes it, by reloading, at
 * one of two moments where no answer can be lost: when the results close (the score is stored and the
 * next practice has not begun), or when the page comes back into view after being hidden (the practice
 * was saved as the page went, and is taken up again). A small line says which, before and after.
 */
import { ObservableValue } from './lib/observable.ts'
import { unreported } from './lib/unreported.ts'
import type { StackChange, StackObserver } from './navigation/screen_stack.ts'
import { DBManager } from './util/db_manager.ts'

export type UpdateState =
  /** A new build is installed and waits for the next moment to take it. */
  | 'ready'
  /** This page was loaded to take a new build. */
  | 'updated'
  | undefined

export const appUpdate = new ObservableValue<UpdateState>(undefined)

const UPDATED_KEY = 'lumora-updated'
const CHECK_EVERY_MS = 60 * 60 * 1000

export function registerServiceWorker(native: boolean): Promise<ServiceWorkerRegistration | undefined> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || native) {
    return Promise.resolve(undefined)
  }
  noteTakenUpdate()
  return new Promise((done) => {
    const register = (): void => {
      navigator.serviceWorker
        .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
        .then(
          (registration) => {
            updates = new Updates(registration)
            done(registration)
          },
          (error: unknown) => {
            // The app works without the worker; only the offline start is lost.
            console.log('Service worker not registered: ', error)
            done(undefined)
          },
        )
    }
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  })
}

let updates: Updates | undefined

function noteTakenUpdate(): void {
  try {
    if (sessionStorage.getItem(UPDATED_KEY) === null) return
    sessionStorage.removeItem(UPDATED_KEY)
  } catch {
    // No session storage: the page says nothing of the update it took.
    return
  }
  appUpdate.value = 'updated'
  console.log('App updated: this page runs the new version')
}

class Updates {
  // The first worker takes control of the page that registered it; that is no new build.
  private _controlled = navigator.serviceWorker.controller !== null
  private _taking = false
  private _wasHidden = false

  constructor(private readonly _registration: ServiceWorkerRegistration) {
    if (_registration.waiting && this._controlled) this._ready()
    _registration.addEventListener('updatefound', () => this._watch(_registration.installing))
    navigator.serviceWorker.addEventListener('controllerchange', () => this._onControllerChange())
    document.addEventListener('visibilitychange', () => this._onVisibility())
    setInterval(() => this.check(), CHECK_EVERY_MS)
  }

  check(): void {
    this._registration.update().catch(unreported)
  }

  /** Takes the waiting build now, if there is one. */
  async take(): Promise<void> {
    if (appUpdate.value !== 'ready' || this._taking) return
    this._taking = true
    // Whatever was written before this moment (the score) is in before the page goes.
    await (await DBManager.whenOpen())?.transaction(async () => {}).catch(unreported)
    try {
      sessionStorage.setItem(UPDATED_KEY, '1')
    } catch (error) {
      unreported(error)
    }
    console.log('Taking the new version')
    const waiting = this._registration.waiting
    // Another tab took it already: this page is under the new worker and only has to load again.
    if (!waiting) location.reload()
    else waiting.postMessage({ type: 'lumora-take-update' })
  }

  private _watch(worker: ServiceWorker | null): void {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && this._controlled) this._ready()
    })
  }

  private _onControllerChange(): void {
    if (!this._controlled) {
      this._controlled = true
      return
    }
    if (this._taking) location.reload()
    else this._ready()
  }

  private _onVisibility(): void {
    if (document.visibilityState === 'hidden') {
      this._wasHidden = true
      return
    }
    if (!this._wasHidden) return
    this._wasHidden = false
    if (appUpdate.value === 'ready') void this.take()
    else this.check()
  }

  private _ready(): void {
    if (appUpdate.value === 'ready') return
    appUpdate.value = 'ready'
    console.log('New version ready: it starts with the next practice')
  }
}

/** Tells the update of the practices' ends and starts, the moments it looks for and takes a new build. */
export const updateMoments: StackObserver = {
  onStackChange(change: StackChange): void {
    if (change.type === 'push' && change.entry.screen.name === 'results') {
      if (appUpdate.value === 'updated') appUpdate.value = undefined
      updates?.check()
    }
    if (change.type === 'remove' && change.wasTop && change.entry.screen.name === 'results') {
      void updates?.take()
    }
  },
}
