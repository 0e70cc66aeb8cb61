import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import {
  answerAll,
  consoleLine,
  dismissIntro,
  drawer,
  expectNamedButtons,
  expectNoSeriousViolations,
  forwardButton,
  menuButton,
  openApp,
  openDrawer,
  openEntry,
  optionButtons,
  readQuestions,
  restart,
  SAMPLE_INTRO_TITLE,
  SPLASH_MS,
  START_DELAY_MS,
  screenshot,
  waitForSettingsDocument,
} from './drawer_helpers.ts'
import { expect, test } from './fixtures.ts'

const questions = readQuestions()
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version

/** axe, button names and, when named, a screenshot of what the page shows. */
async function checkScreen(page: Page, screen: string, shot?: string, pausedClock = false): Promise<void> {
  await expectNoSeriousViolations(page, screen, { pausedClock })
  await expectNamedButtons(page, screen)
  if (shot) await screenshot(page, shot)
}

/** Whether changes of `el`'s text are announced: it or an ancestor is a live region. */
function inLiveRegion(el: Locator): Promise<boolean> {
  return el.evaluate((node) => {
    const region = node.closest('[aria-live], [role="status"], [role="alert"], [role="log"]')
    if (!region) return false
    const live = region.getAttribute('aria-live')
    return live === null ? true : live === 'polite' || live === 'assertive'
  })
}

function isFocused(el: Locator): Promise<boolean> {
  return el.evaluate((node) => node === document.activeElement)
}

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await isFocused(target)) return
    await page.keyboard.press('Tab')
  }
  expect(await isFocused(target), 'reached by Tab').toBe(true)
}

test.describe('accessibility', () => {
  test('the practice from splash to review passes axe and works with the keyboard', async ({ page }) => {
    // The clock stands still from the first load on; each step of the app's own timing is run by hand.
    await page.clock.install()
    await page.clock.pauseAt(Date.now() + 1000)
    await page.goto('/')
    const motto = page.getByText('Practice Makes Perfect')
    await expect(motto).toBeVisible()
    // The splash has no controls: axe only.
    await expectNoSeriousViolations(page, 'splash screen', { pausedClock: true })
    await screenshot(page, 'a11y_splash')
    await expect(motto).toBeVisible()

    await page.clock.runFor(SPLASH_MS)
    await waitForSettingsDocument(page)
    const intro = page.getByRole('dialog', { name: SAMPLE_INTRO_TITLE })
    await expect(intro).toBeVisible()
    await expect(intro.getByRole('checkbox', { name: "Don't show this again" })).toBeVisible()
    await checkScreen(page, 'intro dialog', 'intro_dialog', true)
    await dismissIntro(page)

    const countDown = page.getByRole('button', { name: 'Pratice Starts in 3 Seconds...' })
    await expect(countDown).toBeVisible()
    expect(await inLiveRegion(countDown), 'count-down in a live region').toBe(true)
    await checkScreen(page, 'count-down', 'a11y_count_down', true)
    await expect(countDown).toBeVisible()
    await page.clock.runFor(1000)
    await expect(page.getByRole('button', { name: 'Pratice Starts in 2 Seconds...' })).toBeVisible()
    await page.clock.runFor(START_DELAY_MS)
    await expect(forwardButton(page)).toBeVisible()
    await page.clock.resume()

    // Keyboard: the first option, then NEXT.
    const option = optionButtons(page).first()
    await tabTo(page, option)
    await page.keyboard.press('Enter')
    const mark = page.locator('[aria-live="polite"], [aria-live="assertive"]', {
      hasText: /^(Correct|Wrong)$/,
    })
    await expect(mark).toHaveCount(1)
    await expect(option).toHaveAccessibleDescription(/^(Correct|Wrong)$/)
    await checkScreen(page, 'question with a mark', 'a11y_question')

    const heading = page.getByRole('main').getByRole('heading', { level: 2 })
    const firstQuestion = await heading.innerText()
    await tabTo(page, forwardButton(page))
    await page.keyboard.press('Enter')
    await expect(heading).not.toHaveText(firstQuestion)
    await expect(mark).toHaveCount(0)

    await answerAll(page, questions, 'wrong')
    await checkScreen(page, 'results screen', 'a11y_results')

    await page.getByRole('button', { name: 'REVIEW ' }).tap()
    await expect(page.getByRole('heading', { level: 1, name: 'Review Results' })).toBeVisible()
    await checkScreen(page, 'review screen', 'a11y_review')
    await page.getByRole('button', { name: 'DONE' }).tap()
    await expect(page.getByRole('heading', { level: 1, name: 'Results' })).toBeVisible()

    await restart(page)
    const loaded = consoleLine(page, (t) => t === 'scores 1')
    await openEntry(page, 'Summary')
    await loaded
    await expect(page.getByRole('table')).toBeVisible()
    await checkScreen(page, 'summary with a score')
  })

  test('the drawer, the summary, settings and about pass axe', async ({ page }) => {
    await openApp(page)
    await waitForSettingsDocument(page)
    await dismissIntro(page)

    await openDrawer(page)
    await checkScreen(page, 'open drawer')
    await page.keyboard.press('Escape')
    await expect(drawer(page)).toBeHidden()

    const loaded = consoleLine(page, (t) => t === 'scores 0')
    await openEntry(page, 'Summary')
    await loaded
    await checkScreen(page, 'empty summary')
    await page.getByRole('button', { name: 'Back', exact: true }).tap()
    await expect(menuButton(page)).toBeVisible()

    await openEntry(page, 'Settings')
    await expect(page.getByRole('button', { name: /^Time 2, / })).toBeVisible()
    await checkScreen(page, 'settings screen')
    await page.getByRole('button', { name: 'Close', exact: true }).tap()
    await expect(menuButton(page)).toBeVisible()

    await openEntry(page, 'About')
    await expect(page.getByText(version, { exact: true })).toBeVisible()
    await checkScreen(page, 'about screen')
  })

  test('the failure view passes axe', async ({ page, server }) => {
    server.setFault('notFound')
    const failed = consoleLine(page, (t) => t === 'Failure')
    await openApp(page)
    // The count-down's start delay is set once the failed fetch is handled.
    await failed
    await page.clock.fastForward(START_DELAY_MS)
    await expect(page.getByRole('button', { name: /Loading Questions Failed\s+Tap to Retry/ })).toBeVisible()
    await checkScreen(page, 'failure view', 'a11y_failure')
  })
})
