/*
 * Walks one page through the app in a single journey, because most screens are reached only from
 * the one before, and gathers under each place's name the controls smallTargets reports. Nothing
 * is judged until the end of that walk. A second test measures the gap between the progress ring
 * and the edges of the app bar.
 */
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  answerAll,
  drawer,
  introDialog,
  menuLabel,
  openApp,
  openDrawer,
  openDrawerEntry,
  optionRow,
  passCountDown,
  passSplash,
  progressRing,
  restart,
  rightOption,
  saveScreenshot,
  settle,
  smallTargets,
  timeDialog,
  waitForQuestion,
} from './helpers.ts'

test('every control the user can touch on every screen and dialog takes a touch over at least 44 × 44 px', async ({
  page,
}) => {
  // Each place needs a name of its own: a repeated one would overwrite the earlier list and hide
  // its findings.
  const found: Record<string, string[]> = {}
  const check = async (where: string, scope = activeScreen(page)) => {
    await settle(page)
    found[where] = await smallTargets(scope)
  }

  await openApp(page, { introShown: false })
  await passSplash(page)
  await expect(introDialog(page)).toBeVisible()
  await check('intro dialog', introDialog(page))
  await saveScreenshot(page, 'targets_intro')
  // The locator is strict, so this also fails if the dialog holds more than one button.
  await introDialog(page).getByRole('button').tap()
  await expect(introDialog(page)).toBeHidden()

  await passCountDown(page)
  const q = await waitForQuestion(page)
  await check('question')
  await optionRow(page, rightOption(q)).tap()
  await check('answered question')
  await openDrawer(page)
  await check('drawer', drawer(page))
  await page.keyboard.press('Escape')
  await expect(drawer(page)).toBeHidden()

  await answerAll(page, 'right')
  await check('results')
  await activeScreen(page).getByRole('button', { name: 'REVIEW ' }).tap()
  await expect(activeScreen(page).getByRole('heading', { name: 'Review Results' })).toBeVisible()
  await check('review')
  await activeScreen(page).getByRole('button', { name: 'DONE' }).tap()
  await restart(page)

  // Settings (1) comes after the loop, since its time dialog ends the journey and is never closed.
  for (const [id, name] of [
    [0, 'summary'],
    [3, 'about'],
  ] as const) {
    await openDrawerEntry(page, menuLabel(id))
    await check(name)
    await activeScreen(page).getByRole('button', { name: 'Back', exact: true }).tap()
  }
  await openDrawerEntry(page, menuLabel(1))
  await check('settings')
  await activeScreen(page)
    .getByRole('button', { name: /^Time 1, / })
    .tap()
  await expect(timeDialog(page)).toBeVisible()
  await check('time dialog', timeDialog(page))
  await saveScreenshot(page, 'targets_time_dialog')

  // The expected value has the same keys with empty lists, so one failure shows every place with
  // its undersized controls.
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((where) => [where, []])))
})

test('the progress ring sits inside the app bar with room round it', async ({ page }) => {
  await openApp(page)
  await passSplash(page)
  const ring = progressRing(page)
  await expect(ring).toBeVisible()
  const bar = (await activeScreen(page).locator('header.app-bar').boundingBox())!
  const ringBox = (await ring.locator('svg').boundingBox())!
  // The smaller gap counts: a 56 px bar with a 40 px ring 4 px from its top has gaps of 4 and 12,
  // and fails.
  const room = Math.min(ringBox.y - bar.y, bar.y + bar.height - (ringBox.y + ringBox.height))
  expect(room, 'room above and below the ring').toBeGreaterThanOrEqual(6)
})
