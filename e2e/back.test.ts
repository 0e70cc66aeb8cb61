import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  drawer,
  introDialog,
  menuButton,
  menuLabel,
  openApp,
  openDrawerEntry,
  passSplash,
  practiceTitle,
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
})
