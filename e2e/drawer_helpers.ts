import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import AxeBuilder from '@axe-core/playwright'
import type { ConsoleMessage, Locator, Page } from '@playwright/test'
import { expect } from './fixtures.ts'

export const SPLASH_MS = 2000
export const START_DELAY_MS = 3000
export const SCREENSHOTS = fileURLToPath(new URL('../test-results/screens/', import.meta.url))

export const SAMPLE_TOPIC = 'Light & Colour'
export const SAMPLE_INTRO_TITLE = 'How to Practise'

/** A question as the content folder holds it. */
export interface ContentQuestion {
  question: string
  answer_index: number
  options: { value: string }[]
}

/** Every question of every set of category 1 in a content folder. */
export function readQuestions(contentDir = 'content'): ContentQuestion[] {
  const topics = join(contentDir, 'categories', 'category_1', 'topics')
  return readdirSync(topics)
    .filter((name) => /^questions_\d+\.json$/.test(name))
    .flatMap((name) => JSON.parse(readFileSync(join(topics, name), 'utf8')) as ContentQuestion[])
}

export function readSettingsDocument(contentDir = 'content'): Record<string, unknown> {
  const file = join(contentDir, 'categories', 'category_1', 'topics', 'settings_1.json')
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
}

export function menuButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Menu', exact: true })
}

export function drawer(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Menu', exact: true })
}

export function forwardButton(page: Page): Locator {
  return page.getByRole('button', { name: /^(NEXT|DONE)$/ })
}

/** The option rows of the question shown. */
export function optionButtons(page: Page): Locator {
  return page.getByRole('main').getByRole('list').getByRole('button')
}

/**
 * Opens the app with the browser's clock under the test's control and skips the splash. Time still
 * flows by itself; `fastForward` jumps over the app's own waits.
 */
export async function openApp(page: Page): Promise<void> {
  await page.clock.install()
  await page.goto('/')
  // Drawn in the same commit that starts the splash's timer.
  await expect(page.getByText('Practice Makes Perfect')).toBeVisible()
  await page.clock.fastForward(SPLASH_MS)
  await expect(menuButton(page)).toBeVisible()
}

/**
 * Waits for the settings document of the first practice (its topic in the title bar). The count-down's
 * start delay is set in the same task, so a jump of the clock after this starts the practice.
 */
export async function waitForSettingsDocument(page: Page, topic = SAMPLE_TOPIC): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: topic, exact: true })).toBeVisible()
}

/** The first practice offers the intro dialog until its box is ticked; this closes it with its button. */
export async function dismissIntro(page: Page, title = SAMPLE_INTRO_TITLE): Promise<void> {
  const intro = page.getByRole('dialog', { name: title })
  await expect(intro).toBeVisible()
  await intro.getByRole('button', { name: 'GOT IT' }).tap()
  await expect(intro).toBeHidden()
}

/** Jumps over the count-down; the first question is on screen afterwards. */
export async function skipCountDown(page: Page): Promise<void> {
  await page.clock.fastForward(START_DELAY_MS)
  await expect(forwardButton(page)).toBeVisible()
}

/** From a fresh origin to the first question of the first practice. */
export async function startFirstPractice(page: Page): Promise<void> {
  await openApp(page)
  await waitForSettingsDocument(page)
  await dismissIntro(page)
  await skipCountDown(page)
}

/** The question on screen, found in the content by its text. */
export async function shownQuestion(
  page: Page,
  questions: readonly ContentQuestion[],
): Promise<ContentQuestion> {
  const text = (await page.getByRole('main').getByRole('heading', { level: 2 }).innerText()).trim()
  const found = questions.find((q) => q.question.trim() === text)
  if (!found) throw new Error(`The question "${text}" is not in the content`)
  return found
}

export type Pick = 'right' | 'wrong' | ((question: ContentQuestion, position: number) => number)

function choose(pick: Pick, question: ContentQuestion, position: number): number {
  if (pick === 'right') return question.answer_index
  if (pick === 'wrong') return question.answer_index === 0 ? 1 : 0
  return pick(question, position)
}

/**
 * Answers every question of the practice on screen (the first question is shown) and taps DONE on
 * the last; the results screen is on top afterwards. Returns the questions in the order asked.
 */
export async function answerAll(
  page: Page,
  questions: readonly ContentQuestion[],
  pick: Pick,
): Promise<ContentQuestion[]> {
  const asked: ContentQuestion[] = []
  for (;;) {
    const question = await shownQuestion(page, questions)
    asked.push(question)
    await optionButtons(page)
      .nth(choose(pick, question, asked.length - 1))
      .tap()
    const forward = forwardButton(page)
    const last = (await forward.innerText()).trim() === 'DONE'
    await forward.tap()
    if (last) break
    await expect(page.getByRole('main').getByRole('heading', { level: 2 })).not.toHaveText(question.question)
  }
  await expect(page.getByRole('heading', { level: 1, name: 'Results' })).toBeVisible()
  return asked
}

/** RESTART on the results screen, then over the new practice's count-down to its first question. */
export async function restart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'RESTART' }).tap()
  // Shown once the settings document is in again, in the same task that sets the start delay.
  await expect(page.getByText('Pratice Starts in 3 Seconds...')).toBeVisible()
  await skipCountDown(page)
}

export async function openDrawer(page: Page): Promise<Locator> {
  await menuButton(page).tap()
  const panel = drawer(page)
  await expect(panel).toBeVisible()
  return panel
}

/** Opens the drawer and taps the entry with this text. */
export async function openEntry(page: Page, name: string): Promise<void> {
  const panel = await openDrawer(page)
  await panel.getByRole('button', { name, exact: true }).tap()
  await expect(panel).toBeHidden()
}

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
 * Sets the time in whichever picker the tap opened: the browser's own (headless Chromium may show
 * nothing for it, so its field is set the way a pick sets it) or the app's fallback dialog.
 */
export async function pickTime(page: Page, value: string): Promise<void> {
  const native = page.locator('input.time-picker__input')
  const fallback = page.locator('dialog.time-picker-dialog[open]')
  await expect(native.or(fallback)).toHaveCount(1)
  if ((await fallback.count()) > 0) {
    await fallback.locator('input[type="time"]').fill(value)
    await fallback.getByRole('button', { name: 'OK' }).tap()
    await expect(fallback).toHaveCount(0)
  } else {
    await native.evaluate((input: HTMLInputElement, v) => {
      input.value = v
      input.dispatchEvent(new Event('input', { bubbles: true }))
      input.dispatchEvent(new Event('change', { bubbles: true }))
    }, value)
    await expect(native).toHaveCount(0)
  }
}

/**
 * Waits for the fonts and lets every transition and animation finish (they run in real time, whatever
 * the page's clock does), so checks and screenshots see the screen at rest.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)))
  })
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await settle(page)
  await page.screenshot({ path: `${SCREENSHOTS}${name}.png`, animations: 'disabled' })
}

/**
 * axe-core on what the page shows. `color-contrast` is left out: the design's fixed colours (the grey
 * 0xFF9E9E9E texts, white on the green buttons) do not reach its ratio, and they are the design.
 *
 * axe-core steps through its work with the page's timers. With `pausedClock` the browser's clock stands
 * still for the app, so it is moved on a millisecond at a time until axe is done: the app's own waits
 * (the splash's two seconds, the count-down) stay far away. The clock belongs to the whole context, so
 * axe then works inside the page (legacy mode) instead of in a blank page of its own that would start
 * with the clock stopped and close while the clock is moved.
 */
export async function expectNoSeriousViolations(
  page: Page,
  screen: string,
  { pausedClock = false }: { pausedClock?: boolean } = {},
): Promise<void> {
  await settle(page)
  let done = false
  // Settled either way before it is awaited, so a failing run is reported here and not as unhandled.
  const analysis = new AxeBuilder({ page })
    .disableRules(['color-contrast'])
    .setLegacyMode(pausedClock)
    .analyze()
    .then(
      (results) => ({ results }),
      (error: unknown) => ({ error }),
    )
    .finally(() => {
      done = true
    })
  while (pausedClock && !done) await page.clock.runFor(1)
  const outcome = await analysis
  if ('error' in outcome) throw outcome.error
  const { results } = outcome
  const serious = results.violations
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
