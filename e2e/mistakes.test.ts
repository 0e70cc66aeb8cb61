import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  answerAll,
  type ContentQuestion,
  consoleLine,
  databaseAtRest,
  drawer,
  forwardButton,
  menuLabel,
  openApp,
  openDrawer,
  openDrawerEntry,
  optionRow,
  passCountDown,
  passSplash,
  questionText,
  restart,
  resultsTitle,
  rightOption,
  sample,
  saveScreenshot,
  startPractice,
  waitForQuestion,
  wrongOption,
} from './helpers.ts'

/** The second, fifth and eighth questions of a set answered wrong, the others right. */
const THREE_WRONG = (q: ContentQuestion) => (q.index % 3 === 1 ? 'wrong' : 'right')

function offlineMark(page: Page): Locator {
  return activeScreen(page).getByRole('status').filter({ hasText: 'Offline' })
}

function mistakesButton(page: Page): Locator {
  return activeScreen(page).getByRole('button', { name: 'PRACTISE MISTAKES', exact: true })
}

function mistakesEntry(panel: Locator): Locator {
  return panel.getByRole('button', { name: /^Mistakes/ })
}

/** The question shown, found by its text (a practice of mistakes does not follow a set's order). */
async function shownQuestion(page: Page): Promise<ContentQuestion> {
  return waitForQuestion(page)
}

/**
 * Answers the questions of a practice of mistakes as they come, right or wrong by `right`, and ends on its
 * results. Returns the questions in the order they came.
 */
async function answerMistakes(
  page: Page,
  count: number,
  right: (q: ContentQuestion, i: number) => boolean,
  from = 0,
): Promise<ContentQuestion[]> {
  const seen: ContentQuestion[] = []
  for (let i = from; i < count; i++) {
    const q = await shownQuestion(page)
    seen.push(q)
    await optionRow(page, right(q, i) ? rightOption(q) : wrongOption(q)).tap()
    await expect(forwardButton(page)).toHaveText(i === count - 1 ? 'DONE' : 'NEXT')
    await forwardButton(page).tap()
    if (i < count - 1) await expect(questionText(page, q)).toBeHidden()
  }
  await expect(resultsTitle(page)).toBeVisible()
  return seen
}

async function expectCounts(page: Page, correct: number, wrong: number): Promise<void> {
  const counts = activeScreen(page).getByRole('table')
  await expect(counts.getByRole('row', { name: /Correct/ }).getByRole('cell')).toHaveText(String(correct))
  await expect(counts.getByRole('row', { name: /Wrong/ }).getByRole('cell')).toHaveText(String(wrong))
}

test('practises the mistakes from the results and from the drawer, online, offline and across a reload, and shows the progress at a glance', async ({
  context,
  page,
}) => {
  // ---- a practice with three wrong answers; its results offer them again ----
  await startPractice(page)
  const first = await answerAll(page, THREE_WRONG)
  const missed = first.filter((a) => !a.right).map((a) => a.question)
  expect(missed).toHaveLength(3)
  await expect(mistakesButton(page)).toBeVisible()
  await saveScreenshot(page, 'mistakes_results')

  await mistakesButton(page).tap()
  await expect(resultsTitle(page)).toBeHidden()
  await passCountDown(page)
  // In the order they were asked; the first one right, the other two wrong again.
  const again = await answerMistakes(page, 3, (_, i) => i === 0)
  expect(again.map((q) => q.question)).toEqual(missed.map((q) => q.question))
  await expectCounts(page, 1, 2)
  await activeScreen(page).getByRole('button', { name: 'REVIEW ', exact: true }).tap()
  const review = activeScreen(page)
  await expect(review.getByRole('heading', { name: 'Review Results' })).toBeVisible()
  for (const q of again) await expect(review.getByText(q.question, { exact: true })).toBeVisible()
  await review.getByRole('button', { name: 'DONE', exact: true }).tap()
  await expect(resultsTitle(page)).toBeVisible()
  await databaseAtRest(page)

  // RESTART after a practice of mistakes is a practice of a set again, from its first question.
  const next = await restart(page)
  expect(next.index).toBe(0)

  // ---- the drawer counts the two still wrong ----
  let panel = await openDrawer(page)
  const entries = panel.getByRole('listitem')
  await expect(mistakesEntry(panel)).toHaveAccessibleName(/^Mistakes\s*2 waiting$/)
  // After the settings document's own entries.
  await expect(entries).toHaveCount(sample.settings.menu.length + 1)
  await expect(entries.last().getByRole('button')).toHaveAccessibleName(/^Mistakes/)
  await saveScreenshot(page, 'mistakes_drawer')
  await page.keyboard.press('Escape')
  await expect(panel).toBeHidden()

  // ---- offline, in a new page: the drawer's practice of mistakes, killed halfway and taken up again ----
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.close()
  await context.setOffline(true)
  let app = await context.newPage()
  await openApp(app)
  await passSplash(app)
  await passCountDown(app)
  await waitForQuestion(app)
  await expect(offlineMark(app)).toBeVisible()
  panel = await openDrawer(app)
  await mistakesEntry(panel).tap()
  await expect(panel).toBeHidden()
  await passCountDown(app)
  // Most recently missed first: the two missed again, the later one first.
  const firstOfTwo = await shownQuestion(app)
  expect(firstOfTwo.question).toBe(again[2].question)
  await optionRow(app, rightOption(firstOfTwo)).tap()
  await forwardButton(app).tap()
  await expect(questionText(app, again[1])).toBeVisible()
  await databaseAtRest(app)
  await app.close()

  app = await context.newPage()
  const resumed = consoleLine(app, (line) => line.startsWith('Practice resumed:'))
  await openApp(app)
  await passSplash(app)
  await passCountDown(app)
  await resumed
  await expect(questionText(app, again[1])).toBeVisible()
  await answerMistakes(app, 2, () => true, 1)
  await expectCounts(app, 2, 0)
  await expect(mistakesButton(app)).toHaveCount(0)
  await databaseAtRest(app)

  // Every mistake answered right: the drawer has no such entry any more.
  await restart(app)
  panel = await openDrawer(app)
  await expect(panel.getByRole('button', { name: menuLabel(0), exact: true })).toBeVisible()
  await expect(mistakesEntry(panel)).toHaveCount(0)
  await app.keyboard.press('Escape')
  await expect(drawer(app)).toBeHidden()

  // ---- the summary: chart, weeks, streak, most missed ----
  await openDrawerEntry(app, menuLabel(0))
  const summary = activeScreen(app)
  await expect(summary.getByRole('heading', { name: 'Summary' })).toBeVisible()
  const chart = summary.getByRole('img', { name: /^Right answers, by practice: 3 points/ })
  await expect(chart).toBeVisible()
  const points = summary.getByRole('list', { name: 'Right answers, by practice' }).getByRole('listitem')
  await expect(points).toHaveText([
    /: 70% right \(7 of 10\)$/,
    /: 33% right \(1 of 3\)$/,
    /: 100% right \(2 of 2\)$/,
  ])
  const weeks = summary.getByRole('list', { name: 'Practices per week' }).getByRole('listitem')
  await expect(weeks).toHaveCount(12)
  await expect(weeks.last()).toHaveText(/This week: 3 practices/)
  await expect(summary.locator('.glance__streak').first()).toHaveText(/Current streak\s*1\s*day/)
  await expect(summary.locator('.glance__streak').last()).toHaveText(/Longest streak\s*1\s*day/)
  const mostMissed = summary.getByRole('list', { name: 'Most missed' }).getByRole('button')
  // Missed twice, then the one missed once (most recently of the two missed once first).
  await expect(mostMissed).toHaveCount(3)
  await expect(mostMissed.first()).toContainText(again[2].question)
  await expect(mostMissed.first()).toContainText('Missed 2 times')
  await saveScreenshot(app, 'summary_glance')
  await mostMissed.first().tap()
  await expect(mostMissed.first()).toHaveAttribute('aria-expanded', 'true')
  const row = summary.locator('.review-row')
  await expect(row).toContainText(`Correct Answer: ${rightOption(again[2])}`)
  await expect(row).toContainText(`Your Answer: ${wrongOption(again[2])}`)
  await expect(row.getByRole('img', { name: 'Wrong' })).toBeVisible()
  await saveScreenshot(app, 'summary_most_missed')
  // The score tables below still list every practice, newest first.
  await expect(summary.locator('tbody').getByRole('row')).toHaveCount(3)
})
