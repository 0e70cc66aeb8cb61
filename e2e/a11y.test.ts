import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  answerAll,
  COUNT_DOWN_SECONDS,
  consoleLine,
  countDownButton,
  dismissIntro,
  drawer,
  expectNamedButtons,
  expectNoSeriousViolations,
  failureButton,
  forwardButton,
  introDialog,
  MOTTO,
  menuButton,
  menuLabel,
  openApp,
  openDrawer,
  openDrawerEntry,
  optionButtons,
  passCountDown,
  passSplash,
  restart,
  resultsTitle,
  saveScreenshot,
  settingsDocument,
} from './helpers.ts'

const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version

/** axe, button names and, when named, a screenshot of what the page shows. */
async function checkScreen(page: Page, screen: string, shot?: string): Promise<void> {
  await expectNoSeriousViolations(page, screen)
  await expectNamedButtons(page, screen)
  if (shot) await saveScreenshot(page, shot)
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
    // Each step of the app's own timing is run by hand on the paused clock.
    await openApp(page, { introShown: false })
    const motto = page.getByText(MOTTO)
    await expect(motto).toBeVisible()
    // The splash has no controls: axe only.
    await expectNoSeriousViolations(page, 'splash screen')
    await saveScreenshot(page, 'a11y_splash')
    await expect(motto).toBeVisible()

    await passSplash(page)
    const intro = introDialog(page)
    await expect(intro).toBeVisible()
    await expect(
      intro.getByRole('checkbox', { name: settingsDocument.intro.dont_show_message }),
    ).toBeVisible()
    await checkScreen(page, 'intro dialog', 'intro_dialog')
    await dismissIntro(page)

    const countDown = countDownButton(page, 3)
    await expect(countDown).toBeVisible()
    expect(await inLiveRegion(countDown), 'count-down in a live region').toBe(true)
    await checkScreen(page, 'count-down', 'a11y_count_down')
    await expect(countDown).toBeVisible()
    await page.clock.runFor(1000)
    await expect(countDownButton(page, 2)).toBeVisible()
    await page.clock.runFor(COUNT_DOWN_SECONDS * 1000)
    await expect(forwardButton(page)).toBeVisible()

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

    const heading = activeScreen(page).getByRole('main').getByRole('heading', { level: 2 })
    const firstQuestion = await heading.innerText()
    await tabTo(page, forwardButton(page))
    await page.keyboard.press('Enter')
    await expect(heading).not.toHaveText(firstQuestion)
    await expect(mark).toHaveCount(0)

    await answerAll(page, 'wrong')
    await checkScreen(page, 'results screen', 'a11y_results')

    await page.getByRole('button', { name: 'REVIEW ' }).tap()
    await expect(page.getByRole('heading', { level: 1, name: 'Review Results' })).toBeVisible()
    await checkScreen(page, 'review screen', 'a11y_review')
    await page.getByRole('button', { name: 'DONE' }).tap()
    await expect(resultsTitle(page)).toBeVisible()

    await restart(page)
    const loaded = consoleLine(page, (t) => t === 'scores 1')
    await openDrawerEntry(page, menuLabel(0))
    await loaded
    await expect(page.getByRole('table')).toBeVisible()
    await checkScreen(page, 'summary with a score')
  })

  test('the drawer, the summary, settings and about pass axe', async ({ page }) => {
    await openApp(page, { introShown: false })
    await passSplash(page)
    await dismissIntro(page)

    await openDrawer(page)
    await checkScreen(page, 'open drawer')
    await page.keyboard.press('Escape')
    await expect(drawer(page)).toBeHidden()

    const loaded = consoleLine(page, (t) => t === 'scores 0')
    await openDrawerEntry(page, menuLabel(0))
    await loaded
    await checkScreen(page, 'empty summary')
    await page.getByRole('button', { name: 'Back', exact: true }).tap()
    await expect(menuButton(page)).toBeVisible()

    await openDrawerEntry(page, menuLabel(1))
    await expect(page.getByRole('button', { name: /^Time 2, / })).toBeVisible()
    await checkScreen(page, 'settings screen')
    await page.getByRole('button', { name: 'Close', exact: true }).tap()
    await expect(menuButton(page)).toBeVisible()

    await openDrawerEntry(page, menuLabel(3))
    await expect(page.getByText(version, { exact: true })).toBeVisible()
    await checkScreen(page, 'about screen')
  })

  test('the failure view passes axe', async ({ page, server }) => {
    server.setFault('notFound')
    const failed = consoleLine(page, (t) => t === 'Failure')
    await openApp(page)
    await passSplash(page)
    await failed
    await passCountDown(page)
    await expect(failureButton(page)).toBeVisible()
    await checkScreen(page, 'failure view', 'a11y_failure')
  })
})
