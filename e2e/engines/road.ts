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

/** How the engine answers the app's notification permission request, made inside the user's first tap. */
export interface PermissionAnswers {
  /** "pending" while a prompt waits for the user. */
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
 * Firefox refuses a request made outside a gesture, with a console error, so the app asks only inside
 * one; there Firefox puts its prompt up, nobody answers it in a headless run, so the permission stays
 * "default" and the request pending.
 */
export const FIREFOX_PERMISSION: PermissionAnswers = { inTap: 'pending' }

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
    permission: { inTap: 'denied' },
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
export const aboutTitle: ElementQuery = { role: 'heading', level: 1, name: 'About' }
export const muteSwitch: ElementQuery = { role: 'switch', name: 'Mute Tap Sound' }
export const timeDialog: ElementQuery = { role: 'dialog', name: 'Enter time' }
export const firstTime: ElementQuery = { role: 'button', nameMatches: '^Time 1, ' }
export const stopWatch: ElementQuery = { role: 'timer', name: 'Time taken' }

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
 * The permission asked once, inside the first tap, with the engine's answer: never at the start, where
 * the engine would refuse it with a console error.
 */
export async function expectPermissionAskedInFirstTap(page: EnginePage, engine: Engine): Promise<void> {
  await expect
    .poll(() => page.permissionRequests(), { message: 'the permission requests and their answers' })
    .toEqual([{ event: 'click', trusted: true, activated: true, answer: engine.permission.inTap }])
}

/**
 * The console's errors and warnings since the page loaded, and the page's uncaught errors: the app has
 * none on its main road.
 */
export async function expectQuietConsole(page: EnginePage, when: string): Promise<void> {
  const problems = [...(await page.consoleProblems()), ...(await page.errors())]
  expect(problems, `console errors and warnings ${when}`).toEqual([])
}

/**
 * Feedback on the About screen hands a mail link to the engine, which has no mail handler here: the
 * app stays where it is, on the About screen of the same document.
 */
export async function sendFeedback(page: EnginePage): Promise<void> {
  await openDrawerEntry(page, menuLabel(3))
  await page.expectShown(aboutTitle)
  const before = await page.session.call<string>('() => location.href')
  await page.tap({ role: 'button', nameMatches: '^Feedback' })
  // Handed to the engine, in the frame the launcher keeps for it.
  await expect
    .poll(() => page.session.call<string | null>("() => document.querySelector('iframe')?.src ?? null"), {
      message: 'the mail link is handed to the engine',
    })
    .toMatch(/^mailto:/)
  // A navigation of the document would take the page support with it: these calls would fail.
  await page.settle()
  expect(await page.session.call<string>('() => location.href')).toBe(before)
  await page.expectShown(aboutTitle)
  await page.screenshot('about_after_feedback')
  await page.tap(button('Back'))
  await page.expectGone(aboutTitle)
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
