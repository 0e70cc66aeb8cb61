import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, type Locator, type Page } from '@playwright/test'

/**
 * Page helpers shared by the journeys. The app runs under Playwright's clock, paused: the splash's 2 s,
 * the count-down's 3 s and the stopwatch move only when a journey advances the clock, so every wait for
 * them is instant and every time shown is known.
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

/** What the journeys expect to see in the sample content pack. */
export const APP_TITLE = 'Lumora'
export const MOTTO = 'Practice Makes Perfect'

const TOPICS = new URL('../content/categories/category_1/topics/', import.meta.url)

interface SettingsDocument {
  topic_name: string
  num_sets: number
  menu: { id: number; menu_diplay_name: string }[]
  intro: { title: string; btn_text: string }
}

export const settingsDocument: SettingsDocument = JSON.parse(
  readFileSync(new URL('settings_1.json', TOPICS), 'utf8'),
)

/** The practice screen's title: the settings document's topic name. */
export const TOPIC_NAME = settingsDocument.topic_name

/** The drawer's label for the entry with `id`, as the settings document names it. */
export function menuLabel(id: number): string {
  const entry = settingsDocument.menu.find((m) => m.id === id)
  if (!entry) throw new Error(`the settings document has no menu entry ${id}`)
  return entry.menu_diplay_name
}

/** One question of the sample content, with where it sits. */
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

function loadQuestionSets(): ContentQuestion[][] {
  const names = readdirSync(fileURLToPath(TOPICS)).filter((n) => /^questions_\d+\.json$/.test(n))
  const sets: ContentQuestion[][] = []
  for (const name of names) {
    const set = Number(/\d+/.exec(name)![0])
    const raw: RawQuestion[] = JSON.parse(readFileSync(new URL(name, TOPICS), 'utf8'))
    sets[set] = raw.map((q, index) => ({
      set,
      index,
      question: q.question,
      answerIndex: q.answer_index,
      options: q.options.map((o) => o.value),
      setSize: raw.length,
    }))
  }
  return sets
}

/** The sample question sets, indexed by set number. */
export const questionSets: readonly (readonly ContentQuestion[])[] = loadQuestionSets()

const byText = new Map<string, ContentQuestion>(questionSets.flat().map((q) => [q.question, q]))

export function rightOption(q: ContentQuestion): string {
  return q.options[q.answerIndex]
}

/** The first option that is not the answer. */
export function wrongOption(q: ContentQuestion): string {
  const i = q.answerIndex === 0 ? 1 : 0
  return q.options[i]
}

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
}

/** Installs the paused clock, prepares the store and loads the app; ends on the splash screen. */
export async function openApp(page: Page, options: OpenAppOptions = {}): Promise<void> {
  const { preferences = {}, introShown = true } = options
  await storePreferences(page, introShown ? { intro_shown: true, ...preferences } : preferences)
  await page.clock.install({ time: CLOCK_START.getTime() - 1000 })
  await page.clock.pauseAt(CLOCK_START)
  await page.goto('/')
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
export async function passSplash(page: Page): Promise<void> {
  await expect(splashTitle(page)).toBeVisible()
  await page.clock.runFor(SPLASH_MS)
  await expect(splashTitle(page)).toBeHidden()
  // Before the settings document is in, the title is "...".
  const title = new RegExp(`^(\\.\\.\\.|${escapeRegExp(TOPIC_NAME)})$`)
  await expect(activeScreen(page).getByRole('heading', { level: 1, name: title })).toBeVisible()
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

export function countDownButton(page: Page, seconds: number): Locator {
  return activeScreen(page).getByRole('button', {
    name: `Pratice Starts in ${seconds} Seconds...`,
    exact: true,
  })
}

export function progressRing(page: Page): Locator {
  return activeScreen(page).getByRole('progressbar', { name: 'Practice progress' })
}

export function failureButton(page: Page): Locator {
  return activeScreen(page).getByRole('button', {
    name: 'Loading Questions Failed Tap to Retry',
    exact: true,
  })
}

/**
 * Runs the count-down, 3, 2, 1, one second of page clock each. It begins once the fetches are over:
 * the progress ring shows when the question set has arrived or a fetch has failed, and by then the
 * count-down's timers run.
 */
export async function passCountDown(
  page: Page,
  onEachSecond?: (seconds: number) => Promise<void>,
): Promise<void> {
  await expect(countDownButton(page, COUNT_DOWN_SECONDS)).toBeVisible()
  await expect(progressRing(page)).toBeVisible()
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

/** Waits until the practice screen shows a question of the sample content and says which it is. */
export async function waitForQuestion(page: Page): Promise<ContentQuestion> {
  const heading = activeScreen(page).getByRole('heading', { level: 2 })
  let found: ContentQuestion | undefined
  await expect
    .poll(
      async () => {
        const texts = await heading.allInnerTexts()
        found = texts.map((t) => byText.get(t.trim())).find((q) => q !== undefined)
        return found?.question
      },
      { message: 'a question of the sample content is shown' },
    )
    .toBeDefined()
  return found!
}

export function optionRow(page: Page, text: string): Locator {
  return activeScreen(page).getByRole('button', { name: text, exact: true })
}

export function nextButton(page: Page): Locator {
  return activeScreen(page).getByRole('button', { name: 'NEXT', exact: true })
}

export function doneButton(page: Page): Locator {
  return activeScreen(page).getByRole('button', { name: 'DONE', exact: true })
}

export function stopWatch(page: Page): Locator {
  return activeScreen(page).getByRole('timer')
}

export type Answer = 'right' | 'wrong'
/** One answer per question in order, or a rule that picks it. */
export type AnswerPattern = readonly Answer[] | ((q: ContentQuestion) => Answer)

/** A question as the user answered it. */
export interface Answered {
  readonly question: ContentQuestion
  readonly chosen: string
  readonly right: boolean
}

export interface AnswerAllOptions {
  /** Page-clock time spent on each question before its option is tapped. */
  msPerQuestion?: number
  /** Called with each question while it is shown and answered, before NEXT or DONE is tapped. */
  onAnswered?: (answered: Answered) => Promise<void>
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
  const { msPerQuestion = 0, onAnswered } = options
  let q = await waitForQuestion(page)
  const set = questionSets[q.set]
  const answered: Answered[] = []
  for (;;) {
    await expect(questionText(page, q)).toBeVisible()
    if (msPerQuestion > 0) await page.clock.runFor(msPerQuestion)
    const answer = typeof pattern === 'function' ? pattern(q) : pattern[q.index]
    if (answer === undefined) throw new Error(`the pattern has no answer for question ${q.index + 1}`)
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

/** From a fresh page to the first question: load, splash, count-down. */
export async function startPractice(page: Page, options: OpenAppOptions = {}): Promise<ContentQuestion> {
  await openApp(page, options)
  await passSplash(page)
  await passCountDown(page)
  return waitForQuestion(page)
}

/** The practice screen's menu button, which opens the drawer. */
export function menuButton(page: Page): Locator {
  return activeScreen(page).getByRole('button', { name: 'Menu', exact: true })
}

/** Opens the drawer and taps the entry the settings document names `label`. */
export async function openDrawerEntry(page: Page, label: string): Promise<void> {
  await menuButton(page).tap()
  const drawer = page.getByRole('dialog', { name: 'Menu' })
  await expect(drawer).toBeVisible()
  await drawer.getByRole('button', { name: label, exact: true }).tap()
  await expect(drawer).toBeHidden()
}

const SCREENSHOTS = fileURLToPath(new URL('../test-results/screens/', import.meta.url))

/**
 * Saves what the phone shows as test-results/screens/<name>.png, once the fonts are in and the screen is
 * at rest: transitions and ripples run in real time (the page clock does not drive them), so the
 * picture waits for them to end.
 */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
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
  await page.screenshot({ path: `${SCREENSHOTS}${name}.png`, animations: 'disabled' })
}
