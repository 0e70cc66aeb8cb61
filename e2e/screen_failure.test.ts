/*
 * Makes the server refuse the code of one screen and checks that the app stays usable and recovers
 * on a retry. Each test installs the failing route before the app opens, brings up the screen,
 * waits for the retry prompt, then lifts the failure and taps the prompt. One test opens the
 * screen from the drawer and also counts the logged failures; the other reaches it through DONE at
 * the end of a practice.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  doneButton,
  drawer,
  menuButton,
  menuLabel,
  nextButton,
  openApp,
  openDrawerEntry,
  optionRow,
  passSplash,
  practiceTitle,
  questionText,
  recordConsole,
  resultsTitle,
  rightOption,
  sample,
  saveScreenshot,
  startPractice,
  untilShown,
} from './helpers.ts'

// A first visit, before the offline cache is ready: every file comes from the server.
test.use({ serviceWorkers: 'block' })

const FAILED = 'Loading Failed\nTap to Retry'

/**
 * Answers 503 for the chunk of a screen loaded on demand, under any query, until the returned mend is
 * called.
 */
async function failChunk(page: Page, chunk: string): Promise<() => void> {
  // Shared by the route handler and the returned function: the route stays installed, and each
  // request reads the flag afresh, so requests after the mend go through to the server.
  let failing = true
  await page.route(new RegExp(`/assets/${chunk}-[\\w-]+\\.js(\\?.*)?$`), (route) =>
    failing ? route.fulfill({ status: 503, body: 'Service Unavailable' }) : route.continue(),
  )
  return () => {
    failing = false
  }
}

function failurePrompt(page: Page) {
  // The accessible name has a space where the visible text breaks the line, hence "Loading Failed
  // Tap to Retry" here, while innerText is compared with FAILED itself.
  return activeScreen(page).getByRole('button', { name: FAILED.replace('\n', ' '), exact: true })
}

const screenLogs = (lines: readonly string[]) => lines.filter((l) => l.startsWith('Screen not shown: '))

test('a screen whose code cannot be downloaded offers a retry, the screen below stays usable, and a retry loads it', async ({
  page,
}) => {
  const lines = recordConsole(page)
  const mend = await failChunk(page, 'practice_summary')
  await openApp(page)
  await passSplash(page)

  await openDrawerEntry(page, menuLabel(0))
  const prompt = failurePrompt(page)
  await untilShown(page, prompt)
  expect(await prompt.innerText()).toBe(FAILED)
  await saveScreenshot(page, 'screen_failure')
  expect(screenLogs(lines)).toHaveLength(1)

  // Back to the practice screen, which works as before.
  await activeScreen(page).getByRole('button', { name: 'Back', exact: true }).tap()
  await expect(practiceTitle(page)).toBeVisible()
  await menuButton(page).tap()
  await expect(drawer(page)).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(drawer(page)).toBeHidden()

  // Opened again, it is downloaded again; once the server answers, a retry shows it.
  await openDrawerEntry(page, menuLabel(0))
  await untilShown(page, failurePrompt(page))
  // One line per failed opening: the second visit adds its own, and the successful retry below
  // must leave the count at two.
  expect(screenLogs(lines)).toHaveLength(2)
  mend()
  await failurePrompt(page).tap()
  await untilShown(page, activeScreen(page).getByRole('heading', { level: 1, name: 'Summary', exact: true }))
  expect(screenLogs(lines)).toHaveLength(2)
})

test('DONE with the results screen failing to download keeps the app on screen, and a retry shows the results', async ({
  page,
}) => {
  const mend = await failChunk(page, 'practice_results')
  let q = await startPractice(page)
  const set = sample.questionSets[q.set]
  for (;;) {
    await optionRow(page, rightOption(q)).tap()
    // The last question has DONE in place of NEXT, so with three questions NEXT is tapped after
    // indexes 0 and 1, and the loop ends at 2.
    if (q.index === set.length - 1) break
    await nextButton(page).tap()
    q = set[q.index + 1]
    await expect(questionText(page, q)).toBeVisible()
  }
  await doneButton(page).tap()
  await untilShown(page, failurePrompt(page))
  await saveScreenshot(page, 'screen_failure_results')
  mend()
  await failurePrompt(page).tap()
  await untilShown(page, resultsTitle(page))
})
