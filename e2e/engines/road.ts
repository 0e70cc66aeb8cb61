// The engines, and the road through the app as the engine journeys walk it, found by role and name.
import { expect } from '@playwright/test'
import type { BrowserSession } from '../../tools/browsers/browser_session.ts'
import { findFirefox, startFirefox } from '../../tools/browsers/firefox.ts'
import { findWebKit, startWebKit } from '../../tools/browsers/webkit.ts'
import {
  APP_TITLE,
  COUNT_DOWN_SECONDS,
  type ContentQuestion,
  MOTTO,
  menuLabel,
  rightOption,
  SPLASH_MS,
  sample,
  TOPIC_NAME,
  wrongOption,
} from '../helpers.ts'
import type { EnginePage } from './engine_page.ts'
import type { ElementQuery } from './page_support.ts'

/** How the engine answers the app's notification permission requests (see `PermissionRequest`). */
export interface PermissionAnswers {
  /** The request at the first start, made outside any user input. */
  atStart: string
  /** The request made again inside the user's first tap: "pending" while a prompt waits for the user. */
  inTap: string
}

export interface Engine {
  /** A short name for files: "firefox", "firefox_private", "webkit". */
  name: string
  title: string
  /** Why the engine cannot run here, or undefined when it can. */
  missing(): string | undefined
  start(): Promise<BrowserSession>
  /**
   * The line the database logs about where it keeps the scores. Every engine lists a finished practice
   * in the summary for the rest of the run; `keptAcrossReload` says whether that storage outlives a
   * reload too (memory for the run would not: the Chromium journeys cover that case).
   */
  storage: { line: RegExp; keptAcrossReload: boolean }
  permission: PermissionAnswers
}

export const firefoxMissing = () =>
  findFirefox() ? undefined : 'Firefox is not installed (Debian: apt-get install firefox-esr)'

/**
 * Firefox refuses a request made outside a gesture without asking ("may only be requested from inside
 * a short running user-generated event handler"), and puts its prompt up for one made inside a tap;
 * nobody answers it in a headless run, so the permission stays "default" and the request pending.
 */
export const FIREFOX_PERMISSION: PermissionAnswers = { atStart: 'default', inTap: 'pending' }

export const ENGINES: Engine[] = [
  {
    name: 'firefox',
    title: 'Firefox',
    missing: firefoxMissing,
    start: () => startFirefox({ executablePath: findFirefox()! }),
    storage: {
      line: /^Scores kept in OPFS \(opfs-sahpool\): the engine gives OPFS sync access handles$/,
      keptAcrossReload: true,
    },
    permission: FIREFOX_PERMISSION,
  },
  {
    name: 'firefox_private',
    title: 'Firefox in a private window',
    missing: firefoxMissing,
    start: () => startFirefox({ executablePath: findFirefox()!, privateBrowsing: true }),
    // Private browsing refuses OPFS; its IndexedDB lasts as long as the private session.
    storage: {
      line: /^Scores kept in IndexedDB: opfs-sahpool unusable \(SecurityError: [^)]*\)$/,
      keptAcrossReload: true,
    },
    permission: FIREFOX_PERMISSION,
  },
  {
    name: 'webkit',
    title: 'WebKitGTK',
    missing: () => {
      const { missing } = findWebKit()
      return missing.length === 0
        ? undefined
        : `${missing.join(', ')} not installed (Debian: apt-get install webkit2gtk-driver xvfb)`
    },
    start: () => startWebKit({ tools: findWebKit().tools! }),
    // WebKitGTK has no sync access handles; the session's IndexedDB lasts as long as the session.
    storage: {
      line: /^Scores kept in IndexedDB: opfs-sahpool unusable \(Error: Missing required OPFS APIs\.\)$/,
      keptAcrossReload: true,
    },
    // MiniBrowser under WebKitWebDriver answers every request "denied" at once, without a prompt, also
    // one made inside a trusted tap with transient activation, and leaves the permission "default".
    permission: { atStart: 'denied', inTap: 'denied' },
  },
]

// ---- what the user sees, found by role and name as the Chromium journeys find it ----

export const splashTitle: ElementQuery = { role: 'heading', name: APP_TITLE }
export const motto: ElementQuery = { role: 'paragraph', name: MOTTO }
export const practiceTitle: ElementQuery = { role: 'heading', level: 1, name: TOPIC_NAME }
export const intro: ElementQuery = { role: 'dialog', name: sample.settings.intro.title }
export const countDown = (seconds: number): ElementQuery => ({
  role: 'button',
  name: `Pratice Starts in ${seconds} Seconds...`,
})
export const anyCountDown: ElementQuery = { role: 'button', nameMatches: '^Pratice Starts in ' }
export const question: ElementQuery = { role: 'heading', level: 2 }
export const button = (name: string, within?: ElementQuery): ElementQuery => ({
  role: 'button',
  name,
  within,
})
export const resultsTitle: ElementQuery = { role: 'heading', name: 'Results' }
export const reviewTitle: ElementQuery = { role: 'heading', name: 'Review Results' }
export const drawer: ElementQuery = { role: 'dialog', name: 'Menu' }
export const summaryTitle: ElementQuery = { role: 'heading', level: 1, name: 'Summary' }
export const settingsTitle: ElementQuery = { role: 'heading', level: 1, name: 'Settings' }
export const muteSwitch: ElementQuery = { role: 'switch', name: 'Mute Tap Sound' }
export const timeDialog: ElementQuery = { role: 'dialog', name: 'Enter time' }
export const firstTime: ElementQuery = { role: 'button', nameMatches: '^Time 1, ' }

/** Every third question from the second on is answered wrong: 7 right and 3 wrong in a set of ten. */
export const answerOf = (q: ContentQuestion): 'right' | 'wrong' => (q.index % 3 === 1 ? 'wrong' : 'right')

export async function shownQuestion(page: EnginePage): Promise<ContentQuestion> {
  let found: ContentQuestion | undefined
  await expect
    .poll(
      async () => {
        found = sample.question((await page.state(question)).text)
        return found?.question
      },
      { message: 'a question of the sample content shows' },
    )
    .toBeDefined()
  return found!
}

export async function passCountDown(page: EnginePage): Promise<void> {
  for (let seconds = COUNT_DOWN_SECONDS; seconds >= 1; seconds--) {
    await page.expectShown(countDown(seconds))
    await page.runClock(1000)
  }
  await page.expectGone(anyCountDown)
}

/** Answers the whole set by `answerOf`, checking each mark; ends on the results screen. */
export async function answerAll(page: EnginePage): Promise<{ right: number; wrong: number }> {
  let q = await shownQuestion(page)
  const set = sample.questionSets[q.set]
  const counts = { right: 0, wrong: 0 }
  for (;;) {
    await page.expectState(question, 'text', q.question)
    const answer = answerOf(q)
    const option = button(answer === 'right' ? rightOption(q) : wrongOption(q))
    await page.tap(option)
    await page.expectState(option, 'description', answer === 'right' ? 'Correct' : 'Wrong')
    counts[answer]++
    if (q.index === set.length - 1) {
      await page.tap(button('DONE'))
      await page.expectShown(resultsTitle)
      return counts
    }
    await page.tap(button('NEXT'))
    q = set[q.index + 1]
  }
}

export async function openDrawerEntry(page: EnginePage, label: string): Promise<void> {
  await page.tap(button('Menu'))
  await page.expectShown(drawer)
  await page.tap(button(label, drawer))
  await page.expectGone(drawer)
}

/** After the splash of a load: the practice screen, its count-down waiting on the page clock. */
export async function passSplash(page: EnginePage): Promise<void> {
  await page.expectShown(splashTitle)
  await page.runClock(SPLASH_MS)
  await page.expectGone(splashTitle)
  await page.expectShown(practiceTitle)
}

export async function dismissIntro(page: EnginePage): Promise<void> {
  await page.expectShown(intro)
  await page.tap(button(sample.settings.intro.btn_text, intro))
  await page.expectGone(intro)
}

/** The summary's score rows once it has read them, the screen left open. */
export async function summaryRows(page: EnginePage): Promise<string[][]> {
  await openDrawerEntry(page, menuLabel(0))
  await page.expectShown(summaryTitle)
  // The summary logs how many rows it read.
  await expect
    .poll(async () => (await page.consoleLines()).some((l) => /^scores \d+$/.test(l)), {
      message: 'the summary has read the scores',
    })
    .toBe(true)
  return page.rows('table.summary-table tbody tr')
}

/** Waits until the database has said where it keeps the scores, and checks that line. */
export async function expectStorageLine(page: EnginePage, engine: Engine): Promise<void> {
  let lines: string[] = []
  await expect
    .poll(
      async () => {
        lines = (await page.consoleLines()).filter((l) => l.startsWith('Scores kept in '))
        return lines.length
      },
      { message: 'the database says where it keeps the scores' },
    )
    .toBeGreaterThan(0)
  expect(lines).toEqual([expect.stringMatching(engine.storage.line)])
}

/**
 * The permission asked at the start, outside any input, and asked again, once, inside the first tap,
 * with the engine's answers to both.
 */
export async function expectPermissionAskedInFirstTap(page: EnginePage, engine: Engine): Promise<void> {
  const { atStart, inTap } = engine.permission
  await expect
    .poll(() => page.permissionRequests(), { message: 'the permission requests and their answers' })
    .toEqual([
      { event: null, trusted: false, activated: false, answer: atStart },
      { event: 'click', trusted: true, activated: true, answer: inTap },
    ])
}

/** Picks 7:05 pm for Time 1 as a user does: the time, then the hour, the minute, PM and OK. */
export async function pickSevenOhFivePm(page: EnginePage): Promise<void> {
  await page.tap(firstTime)
  await page.expectShown(timeDialog)
  await page.screenshot('time_dialog')
  for (const [name, digits] of [
    ['Hour', '7'],
    ['Minute', '05'],
  ]) {
    const field: ElementQuery = { role: 'textbox', name, within: timeDialog }
    await page.tap(field)
    await page.type(digits)
    await page.expectState(field, 'value', digits)
  }
  await page.tap({ role: 'radio', name: 'PM', within: timeDialog })
  await page.screenshot('time_dialog_typed')
  await page.tap(button('OK', timeDialog))
  await page.expectGone(timeDialog)
  await page.expectState(firstTime, 'text', '07:05 pm')
  await page.expectConsoleLine('Notification Set at 19:5')
}
