import { expect, test } from '@playwright/test'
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
  TODAY,
  TOPIC_NAME,
  wrongOption,
} from '../helpers.ts'
import { EnginePage } from './engine_page.ts'
import type { ElementQuery } from './page_support.ts'
import { type JourneyServer, startJourneyServer } from './server.ts'

/**
 * The main road of the app in the engines besides Chromium: Firefox (Gecko), in a normal and in a
 * private window, and WebKitGTK (the engine of Safari and of the iOS shell's web view), whose automation
 * sessions start with fresh storage. One journey per engine and window, from the splash through a whole
 * practice, its results and review, a restart, the stored score, the settings and a reminder time picked
 * in the time dialog, with a reload that keeps what the engine keeps; on the way, the storage the
 * database settles on and the reminder permission asked inside the first tap. The Chromium journeys
 * cover each screen in depth; this one shows that the same road works everywhere.
 */

/** How the engine answers the app's notification permission request, made inside the user's first tap. */
interface PermissionAnswers {
  /** "pending" while a prompt waits for the user. */
  inTap: string
}

interface Engine {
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

const firefoxMissing = () =>
  findFirefox() ? undefined : 'Firefox is not installed (Debian: apt-get install firefox-esr)'

/**
 * Firefox refuses a request made outside a gesture, with a console error, so the app asks only inside
 * one; there Firefox puts its prompt up, nobody answers it in a headless run, so the permission stays
 * "default" and the request pending.
 */
const FIREFOX_PERMISSION: PermissionAnswers = { inTap: 'pending' }

const ENGINES: Engine[] = [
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

const splashTitle: ElementQuery = { role: 'heading', name: APP_TITLE }
const motto: ElementQuery = { role: 'paragraph', name: MOTTO }
const practiceTitle: ElementQuery = { role: 'heading', level: 1, name: TOPIC_NAME }
const intro: ElementQuery = { role: 'dialog', name: sample.settings.intro.title }
const countDown = (seconds: number): ElementQuery => ({
  role: 'button',
  name: `Pratice Starts in ${seconds} Seconds...`,
})
const anyCountDown: ElementQuery = { role: 'button', nameMatches: '^Pratice Starts in ' }
const question: ElementQuery = { role: 'heading', level: 2 }
const button = (name: string, within?: ElementQuery): ElementQuery => ({ role: 'button', name, within })
const resultsTitle: ElementQuery = { role: 'heading', name: 'Results' }
const reviewTitle: ElementQuery = { role: 'heading', name: 'Review Results' }
const drawer: ElementQuery = { role: 'dialog', name: 'Menu' }
const summaryTitle: ElementQuery = { role: 'heading', level: 1, name: 'Summary' }
const settingsTitle: ElementQuery = { role: 'heading', level: 1, name: 'Settings' }
const aboutTitle: ElementQuery = { role: 'heading', level: 1, name: 'About' }
const muteSwitch: ElementQuery = { role: 'switch', name: 'Mute Tap Sound' }
const timeDialog: ElementQuery = { role: 'dialog', name: 'Enter time' }
const firstTime: ElementQuery = { role: 'button', nameMatches: '^Time 1, ' }
const stopWatch: ElementQuery = { role: 'timer', name: 'Time taken' }

/** Every third question from the second on is answered wrong: 7 right and 3 wrong in a set of ten. */
const answerOf = (q: ContentQuestion): 'right' | 'wrong' => (q.index % 3 === 1 ? 'wrong' : 'right')

async function shownQuestion(page: EnginePage): Promise<ContentQuestion> {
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

async function passCountDown(page: EnginePage): Promise<void> {
  for (let seconds = COUNT_DOWN_SECONDS; seconds >= 1; seconds--) {
    await page.expectShown(countDown(seconds))
    await page.runClock(1000)
  }
  await page.expectGone(anyCountDown)
}

/** Answers the whole set by `answerOf`, checking each mark; ends on the results screen. */
async function answerAll(page: EnginePage): Promise<{ right: number; wrong: number }> {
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

async function openDrawerEntry(page: EnginePage, label: string): Promise<void> {
  await page.tap(button('Menu'))
  await page.expectShown(drawer)
  await page.tap(button(label, drawer))
  await page.expectGone(drawer)
}

/** After the splash of a load: the practice screen, its count-down waiting on the page clock. */
async function passSplash(page: EnginePage): Promise<void> {
  await page.expectShown(splashTitle)
  await page.runClock(SPLASH_MS)
  await page.expectGone(splashTitle)
  await page.expectShown(practiceTitle)
}

async function dismissIntro(page: EnginePage): Promise<void> {
  await page.expectShown(intro)
  await page.tap(button(sample.settings.intro.btn_text, intro))
  await page.expectGone(intro)
}

/** The summary's score rows once it has read them, the screen left open. */
async function summaryRows(page: EnginePage): Promise<string[][]> {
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
async function expectStorageLine(page: EnginePage, engine: Engine): Promise<void> {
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
async function expectPermissionAskedInFirstTap(page: EnginePage, engine: Engine): Promise<void> {
  await expect
    .poll(() => page.permissionRequests(), { message: 'the permission requests and their answers' })
    .toEqual([{ event: 'click', trusted: true, activated: true, answer: engine.permission.inTap }])
}

/**
 * The console's errors and warnings since the page loaded, and the page's uncaught errors: the app has
 * none on its main road.
 */
async function expectQuietConsole(page: EnginePage, when: string): Promise<void> {
  const problems = [...(await page.consoleProblems()), ...(await page.errors())]
  expect(problems, `console errors and warnings ${when}`).toEqual([])
}

/**
 * Feedback on the About screen hands a mail link to the engine, which has no mail handler here: the
 * app stays where it is, on the About screen of the same document.
 */
async function sendFeedback(page: EnginePage): Promise<void> {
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
async function pickSevenOhFivePm(page: EnginePage): Promise<void> {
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

let server: JourneyServer

test.beforeAll(async () => {
  server = await startJourneyServer()
})

test.afterAll(async () => {
  await server?.close()
})

for (const engine of ENGINES) {
  test(`the main road works in ${engine.title}: practice, results, review, restart, the stored score, settings, a picked reminder time and permission asked in a tap`, async () => {
    const missing = engine.missing()
    // CI installs every engine; a developer's machine may lack one, and says so.
    if (missing && process.env.CI) throw new Error(`${engine.title}: ${missing}`)
    if (missing) console.warn(`${engine.title}: ${missing}; its journey is skipped.`)
    test.skip(missing !== undefined, `${engine.title}: ${missing}`)

    const session = await engine.start()
    console.log(`${engine.title}: ${session.engine}`)
    const page = new EnginePage(session, engine.name)
    try {
      await page.goto(server.url)

      // Splash, then the practice screen; a first run offers the intro before the count-down.
      await page.expectShown(splashTitle)
      await page.expectShown(motto)
      await page.screenshot('splash')
      await passSplash(page)
      await expectStorageLine(page, engine)
      // Nine seconds reading the intro: the count-down stands at 3 behind it, and no time is counted.
      await page.expectShown(intro)
      await page.runClock(9000)
      await page.expectShown(countDown(COUNT_DOWN_SECONDS))
      // The intro's button is the first tap: the permission the start could not get is asked in it.
      await dismissIntro(page)
      await expectPermissionAskedInFirstTap(page, engine)

      await passCountDown(page)
      const first = await shownQuestion(page)
      expect(first.index).toBe(0)
      await page.expectState(stopWatch, 'text', '00:00:00')
      await page.screenshot('question')
      const counts = await answerAll(page)
      expect(counts).toEqual({ right: 7, wrong: 3 })

      expect(await page.rows('table.results-screen__counts tr')).toEqual([
        ['Correct', '7'],
        ['Wrong', '3'],
      ])
      await page.screenshot('results')

      await page.tap(button('REVIEW'))
      await page.expectShown(reviewTitle)
      await expect
        .poll(async () => (await page.rows('.review-screen__list li')).length, { message: 'review rows' })
        .toBe(first.setSize)
      await page.screenshot('review')
      await page.tap(button('DONE'))
      await page.expectShown(resultsTitle)

      await page.tap(button('RESTART'))
      await page.expectGone(resultsTitle)
      await passCountDown(page)
      expect((await shownQuestion(page)).index).toBe(0)

      // The finished practice is listed, whatever storage the engine gives the database.
      const stored = [[TODAY, '7', '3', '70%']]
      expect(await summaryRows(page)).toEqual(stored)
      await page.screenshot('summary')
      await page.tap(button('Back'))
      await page.expectGone(summaryTitle)

      await openDrawerEntry(page, menuLabel(1))
      await page.expectShown(settingsTitle)
      await page.expectState(muteSwitch, 'checked', false)
      await page.tap(muteSwitch)
      await page.expectState(muteSwitch, 'checked', true)
      await pickSevenOhFivePm(page)
      await page.screenshot('settings')

      await page.tap(button('Close'))
      await page.expectGone(settingsTitle)
      await sendFeedback(page)
      // A load shows no resource that failed: Firefox once refused the entry chunk's preload link.
      expect((await page.errors()).filter((e) => e.includes('failed to load'))).toEqual([])
      await expectQuietConsole(page, 'from the start through a practice, the settings and the feedback')
      // Asked once in a tap, not at every tap; a prompt that nobody answered is still up.
      await expectPermissionAskedInFirstTap(page, engine)

      // A reload keeps what this engine stores: the score, the mute switch, the picked time.
      await page.reload()
      await passSplash(page)
      await expectStorageLine(page, engine)
      // The intro comes with every start until the user asks not to see it again.
      await dismissIntro(page)
      expect(await summaryRows(page)).toEqual(engine.storage.keptAcrossReload ? stored : [])
      await page.tap(button('Back'))
      await page.expectGone(summaryTitle)
      await openDrawerEntry(page, menuLabel(1))
      await page.expectState(muteSwitch, 'checked', true)
      await page.expectState(firstTime, 'text', '07:05 pm')

      // The practice begun at RESTART, taken up again; its time survives a reload, also the seconds
      // since the last answer, which the page keeps at once as it goes.
      await page.tap(button('Close'))
      await page.expectGone(settingsTitle)
      await passCountDown(page)
      const going = await shownQuestion(page)
      await page.runClock(2000)
      const chosen = button(rightOption(going))
      await page.tap(chosen)
      await page.expectState(chosen, 'description', 'Correct')
      await page.runClock(4000)
      await page.expectState(stopWatch, 'text', '00:00:06')
      await page.reload()
      await passSplash(page)
      await dismissIntro(page)
      await passCountDown(page)
      expect(await shownQuestion(page)).toEqual(going)
      await page.expectState(chosen, 'description', 'Correct')
      await page.expectState(stopWatch, 'text', '00:00:06')
      await expectQuietConsole(page, 'after a reload and the practice taken up again')
    } catch (error) {
      await page.screenshot('failure', { atRest: false }).catch(() => {})
      const lines = await page.consoleLines().catch(() => [])
      console.error(`The page's console in ${engine.title}:\n${lines.join('\n')}`)
      throw error
    } finally {
      await session.close()
    }
  })
}
