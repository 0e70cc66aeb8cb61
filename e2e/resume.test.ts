import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  answerAll,
  type ContentQuestion,
  databaseAtRest,
  databaseRequestsWaiting,
  doneButton,
  holdDatabase,
  menuLabel,
  nextButton,
  openApp,
  openDrawerEntry,
  optionRow,
  passCountDown,
  passSplash,
  questionText,
  recordConsole,
  resultsTitle,
  rightOption,
  saveScreenshot,
  startPractice,
  stopWatch,
  TODAY,
  waitForQuestion,
  wrongOption,
} from './helpers.ts'

/**
 * The first question answered wrong after 2.5 s, NEXT, the second answered right after 1.5 s more: the
 * practice is saved at 00:00:04; then `unsavedMs` more without a change.
 */
async function answerTwo(page: Page, unsavedMs: number): Promise<ContentQuestion> {
  const first = await startPractice(page)
  await page.clock.runFor(2500)
  await optionRow(page, wrongOption(first)).tap()
  await nextButton(page).tap()
  const second = await waitForQuestion(page)
  expect(second.index).toBe(1)
  await page.clock.runFor(1500)
  await optionRow(page, rightOption(second)).tap()
  await expect(optionRow(page, rightOption(second))).toHaveAccessibleDescription('Correct')
  await databaseAtRest(page)
  if (unsavedMs > 0) await page.clock.runFor(unsavedMs)
  return second
}

/** Kills the page's renderer, as the phone's system does: no event reaches the app, nothing more runs. */
async function crash(context: BrowserContext, page: Page): Promise<void> {
  const crashed = page.waitForEvent('crash')
  const cdp = await context.newCDPSession(page)
  void cdp.send('Page.crash').catch(() => {})
  await crashed
  await page.close()
}

/** The app opened again after it was killed: splash, count-down, and the question it shows. */
async function reopen(page: Page): Promise<ContentQuestion> {
  await openApp(page)
  await passSplash(page)
  await passCountDown(page)
  return waitForQuestion(page)
}

/** A page of the app's origin that is not the app, to hold its database as another tab would. */
async function otherTab(context: BrowserContext): Promise<Page> {
  const tab = await context.newPage()
  await tab.goto('/icons/icon-192.png')
  return tab
}

async function storedScores(page: Page) {
  await openDrawerEntry(page, menuLabel(0))
  const summary = activeScreen(page)
  await expect(summary.getByRole('heading', { name: 'Summary' })).toBeVisible()
  return summary.locator('tbody').getByRole('row')
}

for (const how of ['the app is killed and opened again', 'the page is reloaded'] as const) {
  test(`takes up a practice where it was when ${how}: the question, its choices, the time`, async ({
    context,
    page,
  }) => {
    const killed = how === 'the app is killed and opened again'
    // A kill loses the time since the last change; a reload saves it as the page goes, so the time
    // stands still before the reload, or it would count whether that last save made it or not.
    const second = await answerTwo(page, killed ? 6000 : 0)
    let app = page
    if (killed) {
      await crash(context, page)
      app = await context.newPage()
    } else {
      await page.reload()
    }
    const lines = recordConsole(app)
    const resumed = await reopen(app)
    expect(resumed).toEqual(second)
    const chosen = optionRow(app, rightOption(second))
    await expect(chosen).toHaveAccessibleDescription('Correct')
    await expect(app.locator('.option-list-row svg')).toHaveCount(1)
    // The time saved with the last change, going on from there.
    await expect(stopWatch(app)).toHaveText('00:00:04')
    await saveScreenshot(app, 'resumed_question')
    await app.clock.runFor(1000)
    await expect(stopWatch(app)).toHaveText('00:00:05')
    expect(lines).toContain(`Practice resumed: set ${second.set}, question 2 of ${second.setSize}, 4000 ms`)

    // The rest of the set, one second each; the results count the time before and after the kill.
    await nextButton(app).tap()
    const answered = await answerAll(app, 'right', { msPerQuestion: 1000 })
    expect(answered).toHaveLength(second.setSize - 2)
    const total = 5 + answered.length
    await expect(
      activeScreen(app).getByText(`Completed in 00:00:${String(total).padStart(2, '0')}`),
    ).toBeVisible()
    await expect(activeScreen(app).getByRole('row', { name: 'Wrong' }).getByRole('cell')).toHaveText('1')
  })
}

test('stores exactly one score for a practice killed between DONE and the end of storing it', async ({
  context,
  page,
}) => {
  const first = await startPractice(page)
  const set = first.setSize
  let last: ContentQuestion | undefined
  await answerAll(page, 'right', {
    onAnswered: async ({ question }) => {
      if (question.index !== set - 1) return
      last = question
      // Everything up to the last choice is saved; then another tab takes the database.
      await databaseAtRest(page)
      await holdDatabase(await otherTab(context))
    },
  })
  await expect(resultsTitle(page)).toBeVisible()
  // DONE's last save and the results' transaction (the score and the end of the practice) wait for the
  // database, both handed to the app's worker by the time the results show, which queues them behind its
  // one request for the lock; the app is killed meanwhile.
  await expect.poll(() => databaseRequestsWaiting(page)).toBeGreaterThanOrEqual(1)
  await crash(context, page)
  for (const tab of context.pages()) await tab.close()

  const app = await context.newPage()
  const resumed = await reopen(app)
  expect(resumed).toEqual(last)
  await expect(optionRow(app, rightOption(resumed))).toHaveAccessibleDescription('Correct')
  await expect(doneButton(app)).toBeVisible()
  await doneButton(app).tap()
  await expect(resultsTitle(app)).toBeVisible()
  await expect(activeScreen(app).getByRole('row', { name: 'Correct' }).getByRole('cell')).toHaveText(
    String(set),
  )
  await databaseAtRest(app)
  await activeScreen(app).getByRole('button', { name: 'RESTART', exact: true }).tap()
  await expect(questionText(app, resumed)).toBeHidden()

  const rows = await storedScores(app)
  await expect(rows).toHaveCount(1)
  await expect(rows.first().getByRole('cell')).toHaveText([TODAY, String(set), '0', '100%'])

  // Stored and ended together: nothing is left to resume.
  await app.reload()
  await passSplash(app)
  await passCountDown(app)
  expect((await waitForQuestion(app)).index).toBe(0)
})
