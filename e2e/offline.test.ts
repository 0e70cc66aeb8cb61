import type { BrowserContext, Page, Route } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  answerAll,
  countDownButton,
  databaseAtRest,
  failureButton,
  menuLabel,
  openApp,
  openDrawerEntry,
  passCountDown,
  passSplash,
  practiceTitle,
  questionSets,
  resultsTitle,
  saveScreenshot,
  startPractice,
  TODAY,
  waitForQuestion,
} from './helpers.ts'

/**
 * Holds every request for content at the network until the returned release, which lets the held ones
 * and any later ones go on as the network then allows.
 */
async function holdContent(context: BrowserContext): Promise<() => Promise<void>> {
  const held: Route[] = []
  let holding = true
  await context.route(/\/AppsData\//, async (route) => {
    if (holding) held.push(route)
    else await route.continue()
  })
  return async () => {
    holding = false
    await Promise.all(held.splice(0).map((route) => route.continue()))
  }
}

/** The quiet mark in the app bar of a practice on kept content. */
function offlineMark(page: Page) {
  return activeScreen(page).getByRole('status').filter({ hasText: 'Offline' })
}

test('starts with no network after one online practice, runs a kept set marked offline, stores its score and reaches the drawer’s screens', async ({
  context,
  page,
}) => {
  const online = await startPractice(page)
  await expect(offlineMark(page)).toHaveCount(0)
  await answerAll(page, 'right')
  await databaseAtRest(page)
  // The service worker is in place, with the whole build taken in.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.close()

  await context.setOffline(true)
  const app = await context.newPage()
  await openApp(app)
  await passSplash(app)
  await expect(practiceTitle(app)).toBeVisible()
  await expect(offlineMark(app)).toBeVisible()
  await expect(offlineMark(app)).toHaveText('Offline: practising on questions kept from an earlier visit')
  await passCountDown(app)
  const kept = await waitForQuestion(app)
  // The one set kept is the one practised online.
  expect(kept.set).toBe(online.set)
  expect(kept.index).toBe(0)
  await saveScreenshot(app, 'offline_mark')
  await answerAll(app, 'wrong')
  await expect(resultsTitle(app)).toBeVisible()
  await databaseAtRest(app)

  await activeScreen(app).getByRole('button', { name: 'RESTART', exact: true }).tap()
  await expect(resultsTitle(app)).toBeHidden()
  await passCountDown(app)
  await waitForQuestion(app)
  await expect(offlineMark(app)).toBeVisible()

  // The drawer is the kept settings document's.
  await openDrawerEntry(app, menuLabel(0))
  const summary = activeScreen(app)
  await expect(summary.getByRole('heading', { name: 'Summary' })).toBeVisible()
  const rows = summary.locator('tbody').getByRole('row')
  await expect(rows).toHaveCount(2)
  const setSize = questionSets[online.set].length
  await expect(rows.nth(0).getByRole('cell')).toHaveText([TODAY, '0', String(setSize), '0%'])
  await expect(rows.nth(1).getByRole('cell')).toHaveText([TODAY, String(setSize), '0', '100%'])
  await app.goBack()
  await openDrawerEntry(app, menuLabel(1))
  await expect(activeScreen(app).getByRole('heading', { name: 'Settings' })).toBeVisible()
})

test('shows the failure view offline when nothing is kept, and recovers on a tap once online again', async ({
  context,
  page,
}) => {
  // The network goes once the practice screen is up (its code here) and before any content has come.
  // Going offline before the screen's code has come is late_first_screen.test.ts's.
  const release = await holdContent(context)
  await openApp(page)
  await passSplash(page)
  await context.setOffline(true)
  await release()
  await expect(practiceTitle(page, '...')).toBeVisible()
  await passCountDown(page)
  await expect(failureButton(page)).toBeVisible()
  await expect(offlineMark(page)).toHaveCount(0)

  await context.setOffline(false)
  await failureButton(page).tap()
  await expect(countDownButton(page, 3)).toBeVisible()
  await passCountDown(page)
  expect((await waitForQuestion(page)).index).toBe(0)
  await expect(practiceTitle(page)).toBeVisible()
  await expect(offlineMark(page)).toHaveCount(0)
})
