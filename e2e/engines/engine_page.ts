import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect } from '@playwright/test'
import type { BrowserSession } from '../../tools/browsers/browser_session.ts'
import type { ElementQuery, ElementState, PermissionRequest, TapPoint } from './page_support.ts'

const SCREENSHOTS = fileURLToPath(new URL('../../test-results/screens/engines/', import.meta.url))

/** Where a query's element is looked for in failure messages: "button "OK" in dialog "Enter time"". */
function describe(query: ElementQuery): string {
  const name =
    query.name !== undefined ? ` "${query.name}"` : query.nameMatches ? ` /${query.nameMatches}/` : ''
  return `${query.role}${name}${query.within ? ` in ${describe(query.within)}` : ''}`
}

/**
 * A page of the app in one engine, driven as the user drives it: taps at the point where an element
 * shows (after checking nothing covers it), keys typed into what has the focus. Elements are found by
 * role and accessible name, and every check waits, as Playwright's do, for the page to get there.
 */
export class EnginePage {
  constructor(
    readonly session: BrowserSession,
    /** A short name for files: "firefox", "webkit". */
    readonly name: string,
  ) {}

  goto(url: string): Promise<void> {
    return this.session.goto(url)
  }

  reload(): Promise<void> {
    return this.session.reload()
  }

  state(query: ElementQuery): Promise<ElementState> {
    return this.session.call('(q) => window.__engines.state(q)', [query])
  }

  async expectShown(query: ElementQuery): Promise<ElementState> {
    await expect
      .poll(async () => (await this.state(query)).count, { message: `${describe(query)} shows` })
      .toBe(1)
    return this.state(query)
  }

  async expectGone(query: ElementQuery): Promise<void> {
    await expect
      .poll(async () => (await this.state(query)).count, { message: `${describe(query)} is gone` })
      .toBe(0)
  }

  /** Waits until `query`'s element shows `what` (its text, accessible description, checked state...). */
  async expectState<K extends keyof ElementState>(
    query: ElementQuery,
    what: K,
    value: ElementState[K],
  ): Promise<void> {
    await expect
      .poll(async () => (await this.state(query))[what], { message: `${what} of ${describe(query)}` })
      .toEqual(value)
  }

  /** Taps the element once it shows, uncovered, and is alone in answering `query`. */
  async tap(query: ElementQuery): Promise<void> {
    const last: { point: TapPoint } = { point: { problem: 'not looked for yet' } }
    await expect
      .poll(
        async () => {
          last.point = await this.session.call<TapPoint>('(q) => window.__engines.tapPoint(q)', [query])
          return 'problem' in last.point ? last.point.problem : 'ready'
        },
        { message: `${describe(query)} can be tapped` },
      )
      .toBe('ready')
    const { point } = last
    if ('x' in point) await this.session.tapAt(point.x, point.y)
  }

  type(text: string): Promise<void> {
    return this.session.type(text)
  }

  /** Runs the page's paused clock on by `ms`, with every timer that falls due. */
  runClock(ms: number): Promise<number> {
    return this.session.call('(ms) => window.__engines.clock.runFor(ms)', [ms])
  }

  /** The cells of the shown rows that `selector` finds, row by row. */
  rows(selector: string): Promise<string[][]> {
    return this.session.call('(s) => window.__engines.rows(s)', [selector])
  }

  /** The console lines of the page since it loaded. */
  consoleLines(): Promise<string[]> {
    return this.session.call('() => window.__engines.lines.slice()')
  }

  /** The console's errors and warnings since the page loaded, each with its level. */
  consoleProblems(): Promise<string[]> {
    return this.session.call('() => window.__engines.problems.slice()')
  }

  /** The page's uncaught errors, refused promises and resources that failed to load since it loaded. */
  errors(): Promise<string[]> {
    return this.session.call('() => window.__engines.errors.slice()')
  }

  /** The app's notification permission requests since the page loaded, with the engine's answers. */
  permissionRequests(): Promise<PermissionRequest[]> {
    return this.session.call('() => window.__engines.permissionRequests.slice()')
  }

  async expectConsoleLine(line: string): Promise<void> {
    await expect.poll(() => this.consoleLines(), { message: `the console shows "${line}"` }).toContain(line)
  }

  /** Waits for the fonts and for the screen to come to rest: transitions and ripples run in real time. */
  async settle(): Promise<void> {
    await this.session.call('() => document.fonts.ready.then(() => undefined)')
    await expect
      .poll(() => this.session.call<number>('() => window.__engines.moving()'), {
        message: 'the screen comes to rest',
      })
      .toBe(0)
  }

  /**
   * Saves what the phone shows as test-results/screens/engines/<engine>_<name>.png, at rest unless
   * told (a failure is shown as it stands).
   */
  async screenshot(name: string, { atRest = true }: { atRest?: boolean } = {}): Promise<void> {
    if (atRest) await this.settle()
    mkdirSync(SCREENSHOTS, { recursive: true })
    await this.session.screenshot(`${SCREENSHOTS}${this.name}_${name}.png`)
  }
}
