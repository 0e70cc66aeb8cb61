import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  answerAll,
  countDownButton,
  databaseAtRest,
  drawer,
  introDialog,
  menuButton,
  menuLabel,
  openApp,
  openDrawerEntry,
  passCountDown,
  passSplash,
  practiceTitle,
  resultsTitle,
  startPractice,
  stopWatch,
  TODAY,
  waitForQuestion,
} from './helpers.ts'

function screenTitle(page: Page, name: string) {
  return activeScreen(page).getByRole('heading', { level: 1, name, exact: true })
}

/** The practice screen under its title, ready for the menu button. */
async function practiceScreen(page: Page): Promise<void> {
  await openApp(page)
  await passSplash(page)
  await expect(practiceTitle(page)).toBeVisible()
}

test.describe("the browser's back", () => {
  test('closes the open drawer and leaves the practice screen in place', async ({ page }) => {
    await practiceScreen(page)
    await menuButton(page).tap()
    await expect(drawer(page)).toBeVisible()

    await page.goBack()
    await expect(drawer(page)).toBeHidden()
    await expect(practiceTitle(page)).toBeVisible()
    await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'false')

    // The drawer opens again, and back closes it again.
    await menuButton(page).tap()
    await expect(drawer(page)).toBeVisible()
    await page.goBack()
    await expect(drawer(page)).toBeHidden()
    await expect(practiceTitle(page)).toBeVisible()
  })

  for (const [id, title] of [
    [0, 'Summary'],
    [1, 'Settings'],
  ] as const) {
    test(`returns from the screen of the drawer entry ${menuLabel(id)} to the practice screen, the drawer closed`, async ({
      page,
    }) => {
      await practiceScreen(page)
      await openDrawerEntry(page, menuLabel(id))
      await expect(screenTitle(page, title)).toBeVisible()

      await page.goBack()
      await expect(screenTitle(page, title)).toHaveCount(0)
      await expect(practiceTitle(page)).toBeVisible()
      await expect(drawer(page)).toBeHidden()
    })
  }

  test('closes the intro dialog of a first practice, and the practice screen stays', async ({ page }) => {
    await openApp(page, { introShown: false })
    await passSplash(page)
    const intro = introDialog(page)
    await expect(intro).toBeVisible()

    await page.goBack()
    await expect(intro).toBeHidden()
    await expect(practiceTitle(page)).toBeVisible()
    await expect(menuButton(page)).toBeVisible()
  })

  test('leaves the results for a new practice, as RESTART would, and the finished one is stored once', async ({
    page,
  }) => {
    await startPractice(page)
    await answerAll(page, 'right', { msPerQuestion: 1000 })
    await databaseAtRest(page)

    await page.goBack()
    await expect(resultsTitle(page)).toHaveCount(0)
    await expect(countDownButton(page, 3)).toBeVisible()
    await passCountDown(page)
    const next = await waitForQuestion(page)
    expect(next.index).toBe(0)
    await expect(stopWatch(page)).toHaveText('00:00:00')

    await openDrawerEntry(page, menuLabel(0))
    const rows = activeScreen(page).locator('tbody').getByRole('row')
    await expect(rows).toHaveCount(1)
    await expect(rows.first().getByRole('cell')).toHaveText([TODAY, String(next.setSize), '0', '100%'])
  })
})
