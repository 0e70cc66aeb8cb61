import type { AppWindow, WindowClaim } from './app_window.ts'
import { InProcessClaims } from './in_process_claims.ts'

/** This tab's id, and whether its page was left (`left`) or is here (`here`). */
const WINDOW_KEY = 'lumora-window'
const CLAIM_PREFIX = 'lumora-claim-'

interface SessionStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

interface ClaimLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>
}

export interface WebAppWindowDeps {
  session: SessionStore | undefined
  locks: ClaimLocks | undefined
  /** Where `pagehide` and `pageshow` come: the window. */
  page: EventTarget | undefined
  newId: () => string
}

/**
 * A browser tab. Its id lives in the tab's session storage, which a reload keeps and a new tab does not
 * have; a duplicated tab, though, starts with a copy of it. So the id is marked "left" as the page goes
 * (`pagehide`), and a page that finds its id not so marked is a copy of a live tab and takes a new one.
 * Claims are Web Locks, which the browser lets go of when the page goes; without Web Locks the other
 * tabs cannot be seen and only this page's claims count.
 */
export class WebAppWindow implements AppWindow {
  readonly id: string
  private readonly _cameBack: boolean
  private readonly _session: SessionStore | undefined
  private readonly _locks: ClaimLocks | undefined
  private readonly _inPage = new InProcessClaims()
  private readonly _kept = new Map<string, string>()

  constructor(deps: WebAppWindowDeps = browserDeps()) {
    this._session = deps.session
    this._locks = deps.locks
    const [storedId, mark] = (this._read(WINDOW_KEY) ?? '').split(' ')
    this._cameBack = storedId !== '' && mark === 'left'
    this.id = this._cameBack ? storedId : deps.newId()
    this._write(WINDOW_KEY, `${this.id} here`)
    deps.page?.addEventListener('pagehide', () => this._write(WINDOW_KEY, `${this.id} left`))
    // Back from the back-forward cache: the same page, here again.
    deps.page?.addEventListener('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) this._write(WINDOW_KEY, `${this.id} here`)
    })
  }

  claim(name: string, wasMine: boolean): Promise<WindowClaim | undefined> {
    const locks = this._locks
    if (!locks) return this._inPage.claim(name)
    // Only this tab's own page before the reload can hold what was this tab's: it lets go as it goes.
    const wait = wasMine && this._cameBack
    return new Promise((resolve, reject) => {
      locks
        .request(CLAIM_PREFIX + name, wait ? {} : { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(undefined)
            return undefined
          }
          return new Promise<void>((release) => resolve({ release: () => release() }))
        })
        .catch(reject)
    })
  }

  keep(key: string, value: string): void {
    this._kept.set(key, value)
    this._write(key, value)
  }

  kept(key: string): string | undefined {
    return this._read(key) ?? this._kept.get(key)
  }

  private _read(key: string): string | undefined {
    try {
      return this._session?.getItem(key) ?? undefined
    } catch {
      return undefined // Storage refused (a sandboxed frame, storage switched off): this page's memory only.
    }
  }

  private _write(key: string, value: string): void {
    try {
      this._session?.setItem(key, value)
    } catch {
      // As in `_read`: kept in this page's memory only.
    }
  }
}

export function browserDeps(): WebAppWindowDeps {
  let session: SessionStore | undefined
  try {
    session = globalThis.sessionStorage
  } catch {
    session = undefined
  }
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks
  return {
    session,
    locks: locks && {
      request: (name, options, callback) =>
        locks.request(name, options, callback as LockGrantedCallback<void>),
    },
    page: typeof window === 'undefined' ? undefined : window,
    newId: () =>
      globalThis.crypto?.randomUUID?.() ??
      `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
  }
}
