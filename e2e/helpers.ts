import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import AxeBuilder from '@axe-core/playwright'
import { type ConsoleMessage, expect, type Locator, type Page, type Response } from '@playwright/test'

/**
 * Page helpers shared by the journeys, with one clock model: the app runs under Playwright's clock,
 * installed paused at `CLOCK_START`. The splash's 2 s, the count-down's 3 s and the stopwatch move only
 * when a journey runs the clock on (`runFor`), jumps it (`fastForward`, as a phone left alone would), or
 * lets it go (`resume`), so every wait for them is instant and every time shown is known.
 *
 * What the journeys expect to read comes from the content folder the server serves: `sample` is the
 * sample pack in content/, `readContent` reads any other (the hostile fixture).
 */

/** The moment the page clock stands at when the app starts; noon UTC is the same date in most zones. */
export const CLOCK_START = new Date('2025-03-14T12:00:00Z')

/** The date a score stored at `CLOCK_START` carries, as the app writes it (local date, yyyy-MM-dd). */
export const TODAY = [
  CLOCK_START.getFullYear(),
  String(CLOCK_START.getMonth() + 1).padStart(2, '0'),
  String(CLOCK_START.getDate()).padStart(2, '0'),
].join('-')

export const SPLASH_MS = 2000
export const COUNT_DOWN_SECONDS = 3

/** The app's own texts on the splash (not content). */
export const APP_TITLE = 'Lumora'
export const MOTTO = 'Practice Makes Perfect'

// ---- content ----

interface SettingsDocument {
  topic_name: string
  num_sets: number
  drawer_icon_url: string
  playstore_url: string
  appstore_url: string
  local_notification: { title: string; body: string; default_time1: string; default_time2: string }
  menu: { id: number; menu_diplay_name: string; icon: string }[]
  intro: { title: string; btn_text: string; dont_show_message: string }
}

/** One question of a content folder, with where it sits. */
export interface ContentQuestion {
  readonly set: number
  /** 0-based position in its set. */
  readonly index: number
  readonly question: string
  readonly answerIndex: number
  readonly options: readonly string[]
  /** Number of questions in its set. */
  readonly setSize: number
}

interface RawQuestion {
  question: string
  answer_index: number
  options: { value: string }[]
}

/** A content folder as the journeys read it. */
export interface Content {
  /** The folder, as the content server takes it. */
  readonly dir: string
  readonly settings: SettingsDocument
  /** The question sets, indexed by set number. */
  readonly questionSets: readonly (readonly ContentQuestion[])[]
  /** The question whose text is `text`, if the folder has one. */
  question(text: string): ContentQuestion | undefined
  /** The drawer's label for the entry with `id`, as the settings document names it. */
  menuLabel(id: number): string
}

const PROJECT = fileURLToPath(new URL('..', import.meta.url))

/** Reads category 1 of the content folder `dir` (relative to the project). */
export function readContent(dir: string): Content {
  const topics = join(PROJECT, dir, 'categories', 'category_1', 'topics')
  const settings: SettingsDocument = JSON.parse(readFileSync(join(topics, 'settings_1.json'), 'utf8'))
  const questionSets: ContentQuestion[][] = []
  for (const name of readdirSync(topics).filter((n) => /^questions_\d+\.json$/.test(n))) {
    const set = Number(/\d+/.exec(name)![0])
    const raw: RawQuestion[] = JSON.parse(readFileSync(join(topics, name), 'utf8'))
    questionSets[set] = raw.map((q, index) => ({
      set,
      index,
      question: q.question,
      answerIndex: q.answer_index,
      options: q.options.map((o) => o.value),
      setSize: raw.length,
    }))
  }
  const byText = new Map(questionSets.flat().map((q) => [q.question.trim(), q]))
  return {
    dir,
    settings,
    questionSets,
    question: (text) => byText.get(text.trim()),
    menuLabel(id) {
      const entry = settings.menu.find((m) => m.id === id)
      if (!entry) throw new Error(`the settings document in ${dir} has no menu entry ${id}`)
      return entry.menu_diplay_name
    },
  }
}

/** The sample content pack the journeys' server serves unless a journey says otherwise. */
export const sample = readContent('content')
export const settingsDocument = sample.settings
export const questionSets = sample.questionSets
/** The practice screen's title: the sample's topic name. */
export const TOPIC_NAME = sample.settings.topic_name
export const menuLabel = (id: number): string => sample.menuLabel(id)

export interface TimeOfDay {
  hour: number
  minute: number
}

/** The default reminder times of a settings document ("HH:MM"), in their order there. */
export function defaultReminderTimes(content: Content = sample): TimeOfDay[] {
  const { default_time1, default_time2 } = content.settings.local_notification
  return [default_time1, default_time2].map((text) => {
    const [hour, minute] = text.split(':').map(Number)
    return { hour, minute }
  })
}

export function rightOption(q: ContentQuestion): string {
  return q.options[q.answerIndex]
}

/** The first option that is not the answer. */
export function wrongOption(q: ContentQuestion): string {
  const i = q.answerIndex === 0 ? 1 : 0
  return q.options[i]
}

// ---- opening the app ----

export type PreferenceValue = boolean | number | readonly string[]

const PREFERENCE_PREFIX = 'CapacitorStorage.'

/**
 * Puts preferences into the store before the app reads them. @capacitor/preferences keeps each value in
 * localStorage under its prefix, JSON-encoded. A value already there is left alone, so what the app
 * stores itself survives a reload.
 */
export async function storePreferences(page: Page, values: Record<string, PreferenceValue>): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => [
    PREFERENCE_PREFIX + key,
    JSON.stringify(value),
  ])
  await page.addInitScript((pairs: string[][]) => {
    try {
      for (const [key, text] of pairs) if (localStorage.getItem(key) === null) localStorage.setItem(key, text)
    } catch {
      // A frame without storage (about:blank) has nothing to prepare.
    }
  }, entries)
}

export interface OpenAppOptions {
  preferences?: Record<string, PreferenceValue>
  /** Whether the intro dialog counts as already seen; true unless told, so it does not cover the journey. */
  introShown?: boolean
  /** Where the page clock stands when the app starts; `CLOCK_START` unless told. */
  clockStart?: Date
  /** Where the app is loaded from: the test's own server unless told. */
  url?: string
}

/** Installs the paused clock, prepares the store and loads the app; ends on the splash screen. */
export async function openApp(page: Page, options: OpenAppOptions = {}): Promise<void> {
  const { preferences = {}, introShown = true, clockStart = CLOCK_START, url = '/' } = options
  await storePreferences(page, introShown ? { intro_shown: true, ...preferences } : preferences)
  await page.clock.install({ time: clockStart.getTime() - 1000 })
  await page.clock.pauseAt(clockStart)
  await page.goto(url)
  await expect(splashTitle(page)).toBeVisible()
}

/** The screen on top of the stack: the stack view makes every covered screen inert. */
export function activeScreen(page: Page): Locator {
  return page.locator('.stack-slot:not([inert])')
}

export function splashTitle(page: Page): Locator {
  return page.getByRole('heading', { name: APP_TITLE, exact: true })
}

/** The practice screen's app-bar title. */
export function practiceTitle(page: Page, text = TOPIC_NAME): Locator {
  return activeScreen(page).getByRole('heading', { name: text, exact: true })
}

/** Waits out the splash (2 s on the page clock) and ends on the practice screen. */
export async function passSplash(page: Page, content: Content = sample): Promise<void> {
  await expect(splashTitle(page)).toBeVisible()
  await page.clock.runFor(SPLASH_MS)
  await expect(splashTitle(page)).toBeHidden()
  // Before the settings document is in, the title is "...".
  const title = new RegExp(`^(\\.\\.\\.|${escapeRegExp(content.settings.topic_name)})$`)
  await expect(activeScreen(page).getByRole('heading', { level: 1, name: title })).toBeVisible()
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

export function introDialog(page: Page, content: Content = sample): Locator {
  return page.getByRole('dialog', { name: content.settings.intro.title })
}

/** Closes the intro dialog that a first practice offers, with its button. */
export async function dismissIntro(page: Page, content: Content = sample): Promise<void> {
  const intro = introDialog(page, content)
  await expect(intro).toBeVisible()
  await intro.getByRole('button', { name: content.settings.intro.btn_text, exact: true }).tap()
  await expect(intro).toBeHidden()
}

// ---- the practice ----

export function countDownButton(page: Page, seconds: number): Locator {
  return activeScreen(page).getByRole('button', {
    name: `Pratice Starts in ${seconds} Seconds...`,
    exact: true,
  })
}

export function progressRing(page: Page): Locator {
  return activeScreen(page).getByRole('progressbar', { name: 'Practice progress' })
}

/** "Loading..." while the question set is still on its way. */
export function loadingStatus(page: Page): Locator {
  return activeScreen(page).getByRole('status').filter({ hasText: 'Loading...' })
}

export function failureButton(page: Page): Locator {
  return activeScreen(page).getByRole('button', {
    name: 'Loading Questions Failed Tap to Retry',
    exact: true,
  })
}

/**
 * Resolves in a task after the page's next painted frame: the frame a new resize observation comes in,
 * which the paused clock does not hold as it holds animation-frame callbacks.
 */
export async function nextPaint(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const observer = new ResizeObserver(() => {
          observer.disconnect()
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve()
          channel.port2.postMessage(null)
        })
        observer.observe(document.documentElement)
      }),
  )
}

/**
 * Runs the count-down, 3, 2, 1, one second of page clock each. It begins once the fetches are over and
 * it is painted: the progress ring shows when the question set has arrived or a fetch has failed, and
 * after the next frame the count-down's timers run.
 */
export async function passCountDown(
  page: Page,
  onEachSecond?: (seconds: number) => Promise<void>,
): Promise<void> {
  await expect(countDownButton(page, COUNT_DOWN_SECONDS)).toBeVisible()
  await expect(progressRing(page)).toBeVisible()
  await nextPaint(page)
  for (let seconds = COUNT_DOWN_SECONDS; seconds >= 1; seconds--) {
    await expect(countDownButton(page, seconds)).toBeVisible()
    await onEachSecond?.(seconds)
    await page.clock.runFor(1000)
  }
  await expect(countDownButton(page, 0)).toHaveCount(0)
}

/** The question text on the practice screen. */
export function questionText(page: Page, q: ContentQuestion): Locator {
  return activeScreen(page).getByRole('heading', { level: 2, name: q.question, exact: true })
}

/** Waits until the practice screen shows a question of `content` and says which it is. */
export async function waitForQuestion(page: Page, content: Content = sample): Promise<ContentQuestion> {
  const heading = activeScreen(page).getByRole('heading', { level: 2 })
  let found: ContentQuestion | undefined
  await expect
    .poll(
      async () => {
        const texts = await heading.allInnerTexts()
        found = texts.map((t) => content.question(t)).find((q) => q !== undefined)
        return found?.question
      },
      { message: `a question of ${content.dir} is shown` },
    )
    .toBeDefined()
  return found!
}

export function optionRow(page: Page, text: string): Locator {
  return activeScreen(page).getByRole('button', { name: text, exact: true })
}

/** The option rows of the question shown. */
export function optionButtons(page: Page): Locator {
  return activeScreen(page).getByRole('main').getByRole('list').getByRole('button')
}

export function nextButton(page: Page): Locator {
  return activeScreen(page).getByRole('button', { name: 'NEXT', exact: true })
}

export function doneButton(page: Page): Locator {
  return activeScreen(page).getByRole('button', { name: 'DONE', exact: true })
}

/** NEXT, or DONE on the last question. */
export function forwardButton(page: Page): Locator {
  return activeScreen(page).getByRole('button', { name: /^(NEXT|DONE)$/ })
}

export function stopWatch(page: Page): Locator {
  return activeScreen(page).getByRole('timer')
}

export type Answer = 'right' | 'wrong'
/** The same answer to every question, one per question in order, or a rule that picks it. */
export type AnswerPattern = Answer | readonly Answer[] | ((q: ContentQuestion) => Answer)

/** A question as the user answered it. */
export interface Answered {
  readonly question: ContentQuestion
  readonly chosen: string
  readonly right: boolean
}

export interface AnswerAllOptions {
  /** The content folder the practice comes from; the sample unless told. */
  content?: Content
  /** Page-clock time spent on each question before its option is tapped. */
  msPerQuestion?: number
  /** Called with each question while it is shown and answered, before NEXT or DONE is tapped. */
  onAnswered?: (answered: Answered) => Promise<void>
}

function answerFor(pattern: AnswerPattern, q: ContentQuestion): Answer {
  const answer =
    typeof pattern === 'function' ? pattern(q) : typeof pattern === 'string' ? pattern : pattern[q.index]
  if (answer === undefined) throw new Error(`the pattern has no answer for question ${q.index + 1}`)
  return answer
}

/**
 * Answers the shown question and every one after it by `pattern`, checking each mark, and taps NEXT,
 * then DONE on the last. Ends when the results screen is up.
 */
export async function answerAll(
  page: Page,
  pattern: AnswerPattern,
  options: AnswerAllOptions = {},
): Promise<Answered[]> {
  const { content = sample, msPerQuestion = 0, onAnswered } = options
  let q = await waitForQuestion(page, content)
  const set = content.questionSets[q.set]
  const answered: Answered[] = []
  for (;;) {
    await expect(questionText(page, q)).toBeVisible()
    if (msPerQuestion > 0) await page.clock.runFor(msPerQuestion)
    const answer = answerFor(pattern, q)
    const chosen = answer === 'right' ? rightOption(q) : wrongOption(q)
    const row = optionRow(page, chosen)
    await row.tap()
    await expect(row).toHaveAccessibleDescription(answer === 'right' ? 'Correct' : 'Wrong')
    const result: Answered = { question: q, chosen, right: answer === 'right' }
    answered.push(result)
    await onAnswered?.(result)
    const last = q.index === set.length - 1
    if (last) {
      await doneButton(page).tap()
      await expect(resultsTitle(page)).toBeVisible()
      return answered
    }
    await nextButton(page).tap()
    q = set[q.index + 1]
  }
}

export function resultsTitle(page: Page): Locator {
  return activeScreen(page).getByRole('heading', { name: 'Results', exact: true })
}

/**
 * From a fresh page to the first question: load, splash, the intro dialog when it is offered
 * (`introShown: false`), count-down.
 */
export async function startPractice(page: Page, options: OpenAppOptions = {}): Promise<ContentQuestion> {
  await openApp(page, options)
  await passSplash(page)
  if (options.introShown === false) await dismissIntro(page)
  await passCountDown(page)
  return waitForQuestion(page)
}

/** RESTART on the results screen, then over the new practice's count-down to its first question. */
export async function restart(page: Page): Promise<ContentQuestion> {
  await activeScreen(page).getByRole('button', { name: 'RESTART', exact: true }).tap()
  await expect(resultsTitle(page)).toBeHidden()
  await passCountDown(page)
  return waitForQuestion(page)
}

// ---- the drawer ----

/** The practice screen's menu button, which opens the drawer. */
export function menuButton(page: Page): Locator {
  return activeScreen(page).getByRole('button', { name: 'Menu', exact: true })
}

export function drawer(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Menu', exact: true })
}

export async function openDrawer(page: Page): Promise<Locator> {
  await menuButton(page).tap()
  const panel = drawer(page)
  await expect(panel).toBeVisible()
  return panel
}

/** Opens the drawer and taps the entry named `label` (see `menuLabel`). */
export async function openDrawerEntry(page: Page, label: string): Promise<void> {
  const panel = await openDrawer(page)
  await panel.getByRole('button', { name: label, exact: true }).tap()
  await expect(panel).toBeHidden()
}

/** The app's time dialog, opened by a tap on a reminder time. */
export function timeDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Enter time', exact: true })
}

/**
 * Picks `value` ("HH:MM", 24-hour) in the time dialog as a user does: taps the hour and types it, taps
 * the minute and types it, taps AM or PM, taps OK. Ends when the dialog has closed.
 */
export async function pickTime(page: Page, value: string): Promise<void> {
  const [hour, minute] = value.split(':').map(Number)
  const dialog = timeDialog(page)
  await expect(dialog).toBeVisible()
  for (const [name, text] of [
    ['Hour', String(hour % 12 === 0 ? 12 : hour % 12)],
    ['Minute', String(minute).padStart(2, '0')],
  ] as const) {
    const field = dialog.getByRole('textbox', { name, exact: true })
    await field.tap()
    await field.pressSequentially(text)
  }
  await dialog.getByRole('radio', { name: hour < 12 ? 'AM' : 'PM', exact: true }).tap()
  await dialog.getByRole('button', { name: 'OK', exact: true }).tap()
  await expect(dialog).toBeHidden()
}

// ---- the content server ----

/** The next response for a content file whose name matches `file` (settings_1.json, questions_\d+.json). */
export function contentResponse(page: Page, file: RegExp): Promise<Response> {
  return page.waitForResponse((r) => file.test(new URL(r.url()).pathname.split('/').pop() ?? ''))
}

// ---- the console ----

/** Resolves with the first console line for which `match` holds, from now on. */
export function consoleLine(page: Page, match: (text: string) => boolean): Promise<ConsoleMessage> {
  return page.waitForEvent('console', { predicate: (m) => match(m.text()) })
}

/** Every console line of the page, as it arrives. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}

/**
 * Records the page's console errors and warnings and its uncaught errors from now on; the returned
 * check fails on any. The app has none on its main road: from the start through a whole practice.
 */
export function watchConsoleProblems(page: Page): (when: string) => void {
  const problems: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`)
  })
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`))
  return (when) => expect(problems, `console errors and warnings ${when}`).toEqual([])
}

// ---- touch targets ----

/** The least a touch target measures each way, in CSS pixels. */
export const MIN_TARGET_PX = 44

/**
 * The controls under `scope` (buttons, switches, fields, check boxes, radios) whose touch target is
 * under 44 px across or high: how far, from the control's middle, touches still reach it, along each
 * axis. Measured by hit testing, so a target that reaches past the control's look (a pseudo-element, a
 * label round it) counts, and one that something else covers does not.
 */
export async function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, size) => {
    const controls = root.querySelectorAll<HTMLElement>(
      'button, input:not([type="hidden"]), [role="button"], [role="switch"], a[href]',
    )
    const small: string[] = []
    for (const control of controls) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const ours = (hit: Element | null): boolean => {
        if (!hit) return false
        if (hit === control || control.contains(hit)) return true
        const label = hit.closest('label')
        return label !== null && (label.control === control || label.contains(control))
      }
      /** How many px from the middle, in steps of one, touches at (dx, dy) × n still reach the control. */
      const reach = (dx: number, dy: number): number => {
        let n = 0
        while (n < size && ours(document.elementFromPoint(x + dx * (n + 1), y + dy * (n + 1)))) n++
        return n
      }
      const across = reach(-1, 0) + reach(1, 0) + 1
      const high = reach(0, -1) + reach(0, 1) + 1
      if (across < size || high < size) {
        const name =
          control.getAttribute('aria-label') ||
          control.textContent?.trim() ||
          (control as HTMLInputElement).labels?.[0]?.textContent?.trim()
        small.push(`${control.localName} "${name}": a target of ${across}x${high}`)
      }
    }
    return small
  }, MIN_TARGET_PX)
}

// ---- looking at the screen ----

const SCREENSHOTS = fileURLToPath(new URL('../test-results/screens/', import.meta.url))

/**
 * Waits for the fonts and for the screen to come to rest: transitions and ripples run in real time
 * (the page clock does not drive them), so checks of layout and pictures wait for them to end.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
              .length,
        ),
      { message: 'the screen comes to rest' },
    )
    .toBe(0)
}

/** Saves what the phone shows, at rest, as test-results/screens/<name>.png. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await settle(page)
  await page.screenshot({ path: `${SCREENSHOTS}${name}.png`, animations: 'disabled' })
}

/**
 * axe-core on what the page shows. `color-contrast` is left out: the design's fixed colours (the grey
 * 0xFF9E9E9E texts, white on the green buttons) do not reach its ratio, and they are the design.
 *
 * axe-core steps through its work with the page's timers, which the paused clock holds, so the clock is
 * moved on a millisecond at a time until axe is done: the app's own waits (the splash's two seconds,
 * the count-down) stay far away. The clock belongs to the whole context, so axe works inside the page
 * (legacy mode) instead of in a blank page of its own that would start with the clock stopped and
 * close while the clock is moved.
 */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  await settle(page)
  let done = false
  // Settled either way before it is awaited, so a failing run is reported here and not as unhandled.
  const analysis = new AxeBuilder({ page })
    .disableRules(['color-contrast'])
    .setLegacyMode(true)
    .analyze()
    .then(
      (results) => ({ results }),
      (error: unknown) => ({ error }),
    )
    .finally(() => {
      done = true
    })
  while (!done) await page.clock.runFor(1)
  const outcome = await analysis
  if ('error' in outcome) throw outcome.error
  const serious = outcome.results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }))
  expect(serious, `axe on the ${screen}`).toEqual([])
}

/** Every button that assistive technology can reach has a name. */
export async function expectNamedButtons(page: Page, screen: string): Promise<void> {
  const buttons = page.getByRole('button')
  const count = await buttons.count()
  expect(count, `buttons on the ${screen}`).toBeGreaterThan(0)
  for (let i = 0; i < count; i++) {
    await expect(buttons.nth(i), `button ${i} on the ${screen}`).toHaveAccessibleName(/\S/)
  }
}

// ---- the database ----

/**
 * The Web Lock a tab's database worker holds while it has the database, and the channel on which a tab
 * that wants the database asks the holder to let go (after its current statement or transaction).
 */
const DATABASE_LOCK = 'lumora-sqlite'

/**
 * Waits until the app's database has nothing to do: every write asked for so far has been made. The
 * app hands each write to its database worker within the step that asks for it, and the worker keeps
 * the lock while no other tab asks. So the journey asks for the database as another tab would, takes
 * the lock and gives it back at once: a worker with work left takes it again, one at rest does not. The
 * lock is seen free twice in a row, so a worker slow to pick its message up is not taken for one at rest.
 */
export async function databaseAtRest(page: Page): Promise<void> {
  let quiet = 0
  await expect
    .poll(
      async () => {
        const busy = await page.evaluate(async (name) => {
          const channel = new BroadcastChannel(name)
          const ask = setInterval(() => channel.postMessage('want'), 100)
          channel.postMessage('want')
          try {
            await navigator.locks.request(name, () => {})
          } finally {
            clearInterval(ask)
            channel.close()
          }
          const { held = [], pending = [] } = await navigator.locks.query()
          return [...held, ...pending].some((lock) => lock.name === name)
        }, DATABASE_LOCK)
        quiet = busy ? 0 : quiet + 1
        return quiet
      },
      { message: 'the database comes to rest', intervals: [50] },
    )
    .toBeGreaterThanOrEqual(2)
}

/** How many requests for the database wait for it, from every page of the origin. */
export function databaseRequestsWaiting(page: Page): Promise<number> {
  return page.evaluate(async (name) => {
    const { pending = [] } = await navigator.locks.query()
    return pending.filter((lock) => lock.name === name).length
  }, DATABASE_LOCK)
}

/**
 * Takes the database away from the app, as another tab busy with it would: `page` (of the app's origin,
 * showing anything but the app) holds the lock until it is closed. Resolves once the lock is held.
 */
export async function holdDatabase(page: Page): Promise<void> {
  await page.evaluate(
    (name) =>
      new Promise<void>((held) => {
        const channel = new BroadcastChannel(name)
        const ask = setInterval(() => channel.postMessage('want'), 100)
        channel.postMessage('want')
        void navigator.locks.request(name, () => {
          clearInterval(ask)
          held()
          return new Promise<void>(() => {})
        })
      }),
    DATABASE_LOCK,
  )
}

/**
 * Waits for `target`, running the page clock on a little at a time: React holds a screen that suspended
 * before it shows what replaces it, on the page's timers.
 */
export async function untilShown(page: Page, target: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(50)
        return target.isVisible()
      },
      { message: 'shows, with the page clock running', intervals: [50] },
    )
    .toBe(true)
}
