import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  answerAll,
  menuLabel,
  openApp,
  openDrawerEntry,
  passSplash,
  practiceTitle,
  startPractice,
  TODAY,
} from './helpers.ts'

/** After a reload: the splash again, then the practice screen with its settings document in. */
async function reload(page: Page): Promise<void> {
  await page.reload()
  await passSplash(page)
  await expect(practiceTitle(page)).toBeVisible()
}

async function openSummary(page: Page) {
  await openDrawerEntry(page, menuLabel(0))
  const summary = activeScreen(page)
  await expect(summary.getByRole('heading', { name: 'Summary' })).toBeVisible()
  return summary.locator('tbody').getByRole('row')
}

test('keeps the score of a finished practice across a reload', async ({ page }) => {
  await startPractice(page)
  await answerAll(page, (q) => (q.index < 2 ? 'wrong' : 'right'))
  await activeScreen(page).getByRole('button', { name: 'RESTART', exact: true }).tap()
  await expect(practiceTitle(page)).toBeVisible()

  // Seen stored before the reload, so the reload cannot cut the write short.
  let rows = await openSummary(page)
  await expect(rows).toHaveCount(1)

  await reload(page)
  rows = await openSummary(page)
  await expect(rows).toHaveCount(1)
  await expect(rows.first().getByRole('cell')).toHaveText([TODAY, '8', '2', '80%'])
})

test('keeps the tap sound muted across a reload once the settings switch is on', async ({ page }) => {
  await openApp(page)
  await passSplash(page)
  await expect(practiceTitle(page)).toBeVisible()

  const muteSwitch = () => activeScreen(page).getByRole('switch', { name: 'Mute Tap Sound' })
  await openDrawerEntry(page, menuLabel(1))
  await expect(muteSwitch()).not.toBeChecked()
  await muteSwitch().tap()
  await expect(muteSwitch()).toBeChecked()
  await activeScreen(page).getByRole('button', { name: 'Close' }).tap()
  await expect(practiceTitle(page)).toBeVisible()

  await reload(page)
  await openDrawerEntry(page, menuLabel(1))
  await expect(muteSwitch()).toBeChecked()
})
