/**
 * What the cross-engine journeys put into the page before the app's own code runs, as a script of its
 * own (the journey server adds it to index.html): none of these drivers gives the console lines, a
 * clock of its own or Playwright's locators in every engine, so the page keeps them itself.
 *
 * - A paused clock, as the Chromium journeys have with `page.clock`: `Date`, `performance.now` and the
 *   timers stand still at `startMs` until the journey runs the clock on, so the splash's 2 s and the
 *   count-down take no real time. Animation frames, CSS transitions and workers keep real time.
 * - The console lines and the page's errors (also a resource that fails to load), kept in order.
 * - Finding an element by its role and accessible name, as the journeys find it in Chromium, and the
 *   point to tap it at, after checking that nothing covers it there.
 * - Each notification permission request the app makes, with the event it was made in and how the
 *   engine answered: the request itself still goes to the engine.
 *
 * `installPageSupport` is sent to the page as its source text, so it uses nothing from outside itself.
 */

export interface ElementQuery {
  role: string
  /** The exact accessible name, or `nameMatches` for a regular expression's source. */
  name?: string
  nameMatches?: string
  /** A heading's level. */
  level?: number
  /** Only inside the element this query finds. */
  within?: ElementQuery
}

export interface ElementState {
  count: number
  text: string
  name: string
  description: string
  checked: boolean
  value: string
}

export type TapPoint = { x: number; y: number } | { problem: string }

export interface PermissionRequest {
  /** The event being dispatched when the app asked ("click"), or null outside any event. */
  event: string | null
  /** Whether that event came from the user's input rather than from a script. */
  trusted: boolean
  /** Whether the page had transient user activation then, where the engine says (`navigator.userActivation`). */
  activated: boolean | null
  /** The engine's answer, or "pending" while it has given none (a prompt waits for the user). */
  answer: string
}

export interface PageSupport {
  clock: { runFor(ms: number): number; now(): number }
  lines: string[]
  /** The console's errors and warnings, "error: ..." or "warn: ...". */
  problems: string[]
  errors: string[]
  permissionRequests: PermissionRequest[]
  state(query: ElementQuery): ElementState
  tapPoint(query: ElementQuery): Promise<TapPoint>
  rows(selector: string): string[][]
  moving(): number
}

declare global {
  interface Window {
    __engines: PageSupport
  }
}

export function installPageSupport(startMs: number): void {
  // ---- the clock ----
  interface Timer {
    id: number
    at: number
    every: number | undefined
    run: () => void
  }
  const RealDate = Date
  const realNow = performance.now.bind(performance)
  const perfAtStart = realNow()
  let now = startMs
  let nextId = 1
  const timers = new Map<number, Timer>()

  const addTimer = (handler: TimerHandler, ms: unknown, every: boolean, args: unknown[]): number => {
    const delay = Math.max(0, Number(ms) || 0)
    const id = nextId++
    // The app passes functions; a string handler would be code, which its policy forbids anyway.
    const run = typeof handler === 'function' ? () => handler(...args) : () => {}
    timers.set(id, { id, at: now + delay, every: every ? Math.max(1, delay) : undefined, run })
    return id
  }
  const clearTimer = (id: unknown) => {
    timers.delete(Number(id))
  }
  const w = window as unknown as Record<string, unknown>
  w.setTimeout = (handler: TimerHandler, ms?: number, ...args: unknown[]) =>
    addTimer(handler, ms, false, args)
  w.setInterval = (handler: TimerHandler, ms?: number, ...args: unknown[]) =>
    addTimer(handler, ms, true, args)
  w.clearTimeout = clearTimer
  w.clearInterval = clearTimer

  function FakeDate(this: unknown, ...args: unknown[]) {
    if (!new.target) return new RealDate(now).toString()
    return args.length === 0
      ? new RealDate(now)
      : new (RealDate as unknown as new (...a: unknown[]) => Date)(...args)
  }
  FakeDate.prototype = RealDate.prototype
  FakeDate.now = () => now
  FakeDate.parse = RealDate.parse
  FakeDate.UTC = RealDate.UTC
  w.Date = FakeDate
  Object.defineProperty(performance, 'now', {
    configurable: true,
    value: () => perfAtStart + (now - startMs),
  })

  /** Moves the clock on by `ms`, running each timer that falls due on the way, in time order. */
  const runFor = (ms: number): number => {
    const until = now + ms
    let ran = 0
    for (;;) {
      let due: Timer | undefined
      for (const t of timers.values()) if (t.at <= until && (!due || t.at < due.at)) due = t
      if (!due) break
      now = Math.max(now, due.at)
      if (due.every === undefined) timers.delete(due.id)
      else due.at += due.every
      ran++
      try {
        due.run()
      } catch (error) {
        reportError(error)
      }
    }
    now = until
    return ran
  }

  // ---- the console and the errors ----
  const lines: string[] = []
  const problems: string[] = []
  const errors: string[] = []
  const show = (value: unknown): string => {
    if (typeof value === 'string') return value
    if (value instanceof Error) return `${value.name}: ${value.message}`
    try {
      return JSON.stringify(value) ?? String(value)
    } catch {
      return String(value)
    }
  }
  const con = console as unknown as Record<string, (...args: unknown[]) => void>
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = con[level].bind(console)
    con[level] = (...args: unknown[]) => {
      lines.push(args.map(show).join(' '))
      if (level === 'error' || level === 'warn') problems.push(`${level}: ${args.map(show).join(' ')}`)
      original(...args)
    }
  }
  window.addEventListener(
    'error',
    (event) => {
      const target = event.target
      if (target instanceof Element) {
        const url = target.getAttribute('href') ?? target.getAttribute('src') ?? ''
        const rel = target.getAttribute('rel')
        errors.push(`${target.localName}${rel ? ` rel=${rel}` : ''} failed to load: ${url}`)
      } else if (event instanceof ErrorEvent) {
        errors.push(`uncaught: ${event.message}`)
      }
    },
    true,
  )
  window.addEventListener('unhandledrejection', (event) => errors.push(`unhandled: ${show(event.reason)}`))

  // ---- notification permission ----
  const permissionRequests: PermissionRequest[] = []
  const api = (window as { Notification?: typeof Notification }).Notification
  if (api) {
    const request = api.requestPermission.bind(api)
    api.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
      const event = (window as { event?: Event }).event
      const entry: PermissionRequest = {
        event: event?.type ?? null,
        trusted: event?.isTrusted ?? false,
        activated: (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? null,
        answer: 'pending',
      }
      permissionRequests.push(entry)
      const answered = request(...args)
      answered.then(
        (answer) => {
          entry.answer = answer
        },
        (error: unknown) => {
          entry.answer = `refused: ${show(error)}`
        },
      )
      return answered
    }
  }

  // ---- finding elements ----
  const IMPLICIT: [string, string][] = [
    ['button', 'button, input[type="button"], input[type="submit"], input[type="reset"]'],
    ['heading', 'h1, h2, h3, h4, h5, h6'],
    ['paragraph', 'p'],
    ['dialog', 'dialog'],
    ['textbox', 'input:not([type]), input[type="text"], input[type="search"], input[type="tel"], textarea'],
    ['radio', 'input[type="radio"]'],
    ['checkbox', 'input[type="checkbox"]'],
    ['link', 'a[href]'],
    ['listitem', 'li'],
    ['row', 'tr'],
    ['cell', 'td'],
  ]
  const roleOf = (el: Element): string | undefined => {
    const explicit = el.getAttribute('role')?.trim().split(/\s+/)[0]
    if (explicit) return explicit
    return IMPLICIT.find(([, selector]) => el.matches(selector))?.[0]
  }
  const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim()
  const textsOf = (ids: string | null) =>
    squash(
      (ids ?? '')
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' '),
    )
  const nameOf = (el: Element): string => {
    if (el.hasAttribute('aria-labelledby')) return textsOf(el.getAttribute('aria-labelledby'))
    const label = el.getAttribute('aria-label')
    if (label) return squash(label)
    if (
      el instanceof HTMLInputElement ||
      el instanceof HTMLTextAreaElement ||
      el instanceof HTMLSelectElement
    ) {
      return squash([...(el.labels ?? [])].map((l) => l.textContent).join(' '))
    }
    if (el instanceof HTMLFieldSetElement) return squash(el.querySelector('legend')?.textContent)
    return squash(el.textContent)
  }
  const shown = (el: Element): boolean => {
    if (el.closest('[inert], [aria-hidden="true"]')) return false
    const visible = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility
    if (visible && !visible.call(el, { visibilityProperty: true })) return false
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0
  }
  const findAll = (query: ElementQuery): Element[] => {
    const scopes: ParentNode[] = query.within ? findAll(query.within) : [document]
    const byName = query.nameMatches ? new RegExp(query.nameMatches) : undefined
    const found: Element[] = []
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll('*')) {
        if (roleOf(el) !== query.role || !shown(el)) continue
        if (query.level !== undefined && el.localName !== `h${query.level}`) continue
        const name = nameOf(el)
        if (query.name !== undefined && name !== query.name) continue
        if (byName && !byName.test(name)) continue
        found.push(el)
      }
    }
    return found
  }
  const describe = (query: ElementQuery): string =>
    `${query.role}${query.name !== undefined ? ` "${query.name}"` : ''}${query.nameMatches ? ` /${query.nameMatches}/` : ''}${query.within ? ` in ${describe(query.within)}` : ''}`

  const state = (query: ElementQuery): ElementState => {
    const found = findAll(query)
    const el = found[0]
    return {
      count: found.length,
      text: el ? squash(el.textContent) : '',
      name: el ? nameOf(el) : '',
      description: el ? textsOf(el.getAttribute('aria-describedby')) : '',
      checked: el instanceof HTMLInputElement ? el.checked : el?.getAttribute('aria-checked') === 'true',
      value: el instanceof HTMLInputElement ? el.value : '',
    }
  }

  const frame = () => new Promise((done) => requestAnimationFrame(done))
  /** Where to tap the element: its centre, once it stands still (screens slide in) and nothing covers it. */
  const tapPoint = async (query: ElementQuery): Promise<TapPoint> => {
    const found = findAll(query)
    if (found.length !== 1) return { problem: `${found.length} elements are ${describe(query)}` }
    const el = found[0]
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' })
    const before = el.getBoundingClientRect()
    await frame()
    await frame()
    const box = el.getBoundingClientRect()
    if (box.left !== before.left || box.top !== before.top || box.width !== before.width) {
      return { problem: `${describe(query)} is moving` }
    }
    const x = Math.round(box.left + box.width / 2)
    const y = Math.round(box.top + box.height / 2)
    const hit = document.elementFromPoint(x, y)
    if (
      !hit ||
      !(hit === el || el.contains(hit) || (hit instanceof HTMLLabelElement && hit.control === el))
    ) {
      return { problem: `${describe(query)} is covered at ${x},${y} by ${hit?.outerHTML.slice(0, 120)}` }
    }
    return { x, y }
  }

  const rows = (selector: string): string[][] =>
    [...document.querySelectorAll(selector)]
      .filter(shown)
      .map((row) => [...row.children].map((cell) => squash(cell.textContent)))

  /** Animations still running (screens sliding, ripples), leaving out those that never end. */
  const moving = () =>
    document
      .getAnimations()
      .filter(
        (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
      ).length

  window.__engines = {
    clock: { runFor, now: () => now },
    lines,
    problems,
    errors,
    permissionRequests,
    state,
    tapPoint,
    rows,
    moving,
  }
}
