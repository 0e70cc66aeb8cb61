import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  type Answer,
  type Answered,
  activeScreen,
  answerAll,
  type ContentQuestion,
  countDownButton,
  doneButton,
  introDialog,
  MOTTO,
  menuLabel,
  nextButton,
  openApp,
  openDrawerEntry,
  optionRow,
  passCountDown,
  passSplash,
  practiceTitle,
  progressRing,
  questionText,
  resultsTitle,
  rightOption,
  saveScreenshot,
  settingsDocument,
  splashTitle,
  startPractice,
  stopWatch,
  TODAY,
  waitForQuestion,
  watchConsoleProblems,
  wrongOption,
} from './helpers.ts'

// Indigo, palette entry 3: unlike the default black or the green of a right answer, it tells the theme
// colour apart from every mark.
const THEME_INDEX = 3
const THEME = 'rgb(63, 81, 181)'
const GREEN = 'rgb(76, 175, 80)'
const LIGHT_GREEN = 'rgb(105, 240, 174)'
const RED = 'rgb(244, 67, 54)'
const GREY = 'rgb(158, 158, 158)'

/** Every third question from the second on is answered wrong: 7 right and 3 wrong in a set of ten. */
const PATTERN = (q: ContentQuestion): Answer => (q.index % 3 === 1 ? 'wrong' : 'right')
const MS_PER_QUESTION = 1250

/** The option rows of the shown question that carry a mark. */
async function markedRows(page: Page, q: ContentQuestion): Promise<string[]> {
  const marked: string[] = []
  for (const option of q.options) {
    if ((await optionRow(page, option).locator('svg').count()) > 0) marked.push(option)
  }
  return marked
}

async function expectMark(page: Page, q: ContentQuestion, chosen: string, right: boolean): Promise<void> {
  const row = optionRow(page, chosen)
  await expect(row).toHaveAccessibleDescription(right ? 'Correct' : 'Wrong')
  await expect(row.locator(right ? 'svg.lucide-check' : 'svg.lucide-x')).toBeVisible()
  await expect(row.locator('.option-list-row__text')).toHaveCSS('color', right ? GREEN : RED)
  expect(await markedRows(page, q)).toEqual([chosen])
  for (const other of q.options.filter((o) => o !== chosen)) {
    await expect(optionRow(page, other).locator('.option-list-row__text')).toHaveCSS('color', THEME)
  }
}

test('walks from the splash through a practice, its results and its review to a restarted practice', async ({
  page,
}) => {
  const expectQuietConsole = watchConsoleProblems(page)
  await openApp(page, { introShown: false, preferences: { theme_color_index: THEME_INDEX } })

  // Splash: icon, title in the stored theme colour, motto in grey.
  await expect(splashTitle(page)).toHaveCSS('color', THEME)
  await expect(page.getByText(MOTTO, { exact: true })).toHaveCSS('color', GREY)
  await expect(activeScreen(page).locator('img')).toBeVisible()
  await saveScreenshot(page, 'splash')

  await passSplash(page)
  await expect(practiceTitle(page)).toBeVisible()
  await expect(practiceTitle(page)).toHaveCSS('color', THEME)

  // A first run offers the intro over the count-down, which waits on the page clock meanwhile.
  const intro = introDialog(page)
  await expect(intro).toBeVisible()
  await intro.getByRole('button', { name: settingsDocument.intro.btn_text }).tap()
  await expect(intro).toBeHidden()

  await passCountDown(page, async (seconds) => {
    if (seconds === 3) await saveScreenshot(page, 'count_down')
  })
  const first = await waitForQuestion(page)
  await expect(questionText(page, first)).toHaveCSS('color', THEME)
  await expect(stopWatch(page)).toHaveText('00:00:00')
  await expect(progressRing(page)).toHaveAttribute('aria-valuenow', '0.1')
  await expect(nextButton(page)).toHaveCSS('background-color', GREEN)

  // NEXT before a choice changes nothing.
  await nextButton(page).tap()
  await expect(questionText(page, first)).toBeVisible()
  expect(await markedRows(page, first)).toEqual([])

  let shots = 0
  const answered = await answerAll(page, PATTERN, {
    msPerQuestion: MS_PER_QUESTION,
    onAnswered: async ({ question, chosen, right }: Answered) => {
      const last = question.index === question.setSize - 1
      if (question.index <= 1) {
        await expectMark(page, question, chosen, right)
        // The first choice stands: a second tap, on the answer or elsewhere, changes no mark.
        await optionRow(page, right ? wrongOption(question) : rightOption(question)).tap()
        await expectMark(page, question, chosen, right)
        await saveScreenshot(page, right ? 'question_right' : 'question_wrong')
        shots++
      }
      if (question.index === 0) await expect(stopWatch(page)).toHaveText('00:00:01')
      await expect(last ? doneButton(page) : nextButton(page)).toBeVisible()
      if (last) {
        await expect(doneButton(page)).toHaveCSS('background-color', LIGHT_GREEN)
        await expect(nextButton(page)).toHaveCount(0)
        await expect(progressRing(page)).toHaveAttribute('aria-valuenow', '1')
      }
    },
  })
  expect(shots).toBe(2)
  expectQuietConsole('from the start through a whole practice')
  const right = answered.filter((a) => a.right).length
  const wrong = answered.length - right
  expect([right, wrong]).toEqual([7, 3])

  // Results: counts, ring, time. The stopwatch stood still between taps, so the time is the clock's.
  const results = activeScreen(page)
  const seconds = Math.floor((answered.length * MS_PER_QUESTION) / 1000)
  await expect(results.getByText(`Completed in 00:00:${String(seconds).padStart(2, '0')}`)).toHaveCSS(
    'color',
    GREY,
  )
  await expect(results.getByRole('row', { name: 'Correct' }).getByRole('cell')).toHaveText(String(right))
  await expect(results.getByRole('row', { name: 'Wrong' }).getByRole('cell')).toHaveText(String(wrong))
  const ring = results.getByRole('img', { name: `${right} correct, ${wrong} wrong` })
  await expect(ring).toBeVisible()
  // Wrong first, then correct, each its share of a circle whose length is 100.
  const arcs = ring.locator('circle')
  await expect(arcs).toHaveCount(2)
  await expect(arcs.nth(0)).toHaveCSS('stroke-dasharray', '30px, 70px')
  await expect(arcs.nth(1)).toHaveCSS('stroke-dasharray', '70px, 30px')
  const review = results.getByRole('button', { name: 'REVIEW', exact: true })
  expect(await review.textContent()).toBe('REVIEW ')
  await saveScreenshot(page, 'results')

  // Review: one row per question in the order asked, with both answers and a mark.
  await review.tap()
  const reviewScreen = activeScreen(page)
  await expect(reviewScreen.getByRole('heading', { name: 'Review Results' })).toBeVisible()
  const rows = reviewScreen.getByRole('listitem')
  await expect(rows).toHaveCount(answered.length)
  for (const [i, a] of answered.entries()) {
    const row = rows.nth(i)
    await expect(row).toContainText(a.question.question)
    await expect(row).toContainText(`Correct Answer: ${rightOption(a.question)}`)
    await expect(row).toContainText(`Your Answer: ${a.chosen}`)
    await expect(row.getByRole('img', { name: a.right ? 'Correct' : 'Wrong' })).toBeVisible()
  }
  await saveScreenshot(page, 'review')
  await reviewScreen.getByRole('button', { name: 'DONE', exact: true }).tap()
  await expect(resultsTitle(page)).toBeVisible()
  await expect(activeScreen(page).getByRole('row', { name: 'Correct' }).getByRole('cell')).toHaveText(
    String(right),
  )

  // RESTART: a new practice, timed from zero.
  await activeScreen(page).getByRole('button', { name: 'RESTART', exact: true }).tap()
  await expect(resultsTitle(page)).toBeHidden()
  await expect(countDownButton(page, 3)).toBeVisible()
  await passCountDown(page)
  const restarted = await waitForQuestion(page)
  expect(restarted.index).toBe(0)
  await expect(stopWatch(page)).toHaveText('00:00:00')
  await expect(progressRing(page)).toHaveAttribute('aria-valuenow', '0.1')
  expect(await markedRows(page, restarted)).toEqual([])

  // The review and its return stored nothing more: one score for one practice.
  await openDrawerEntry(page, menuLabel(0))
  const summary = activeScreen(page)
  await expect(summary.getByRole('heading', { name: 'Summary' })).toBeVisible()
  const scores = summary.locator('tbody').getByRole('row')
  await expect(scores).toHaveCount(1)
  await expect(scores.first().getByRole('cell')).toHaveText([TODAY, String(right), String(wrong), '70%'])
})

test('opens one review screen, and restarts once, for two taps that arrive in one task', async ({ page }) => {
  await startPractice(page)
  await answerAll(page, 'right')
  const twice = (name: string) =>
    activeScreen(page)
      .getByRole('button', { name, exact: true })
      .evaluate((button: HTMLElement) => {
        button.click()
        button.click()
      })
  const settingsFetches: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/settings_1.json')) settingsFetches.push(request.url())
  })

  await twice('REVIEW')
  await expect(activeScreen(page).getByRole('heading', { name: 'Review Results' })).toBeVisible()
  await expect(page.locator('.stack-slot')).toHaveCount(3)
  await activeScreen(page).getByRole('button', { name: 'DONE', exact: true }).tap()
  await expect(resultsTitle(page)).toBeVisible()
  await expect(page.locator('.stack-slot')).toHaveCount(2)

  await twice('RESTART')
  await expect(resultsTitle(page)).toHaveCount(0)
  await passCountDown(page)
  expect((await waitForQuestion(page)).index).toBe(0)
  expect(settingsFetches).toHaveLength(1)
})
