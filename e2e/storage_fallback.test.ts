/*
 * Checks which storage the app's database ends up in, and what outlives a reload there, by running
 * practices in a real browser with some storages removed. A test that removes any does so first,
 * then starts recording the console and opens the app, because both the worker script and its
 * report of the chosen storage come with the load. The proof is twofold: the exact "Scores kept
 * in" lines logged, and the rows the Summary screen lists before and after a reload.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { type StorageRefusal, takeStorageAway } from '../test/support/storage_taken_away.ts'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  answerAll,
  databaseAtRest,
  menuLabel,
  nextButton,
  openApp,
  openDrawerEntry,
  optionRow,
  passCountDown,
  passSplash,
  practiceTitle,
  recordConsole,
  resultsTitle,
  rightOption,
  startPractice,
  TODAY,
  waitForQuestion,
  wrongOption,
} from './helpers.ts'

/**
 * Chromium's OPFS serves the database's pool; here the database worker is given a global without the
 * storages other engines lack or refuse, by putting `takeStorageAway` in front of its built script. The
 * service worker is kept out, so every load fetches that script through the route.
 */
test.use({ serviceWorkers: 'block' })

async function withoutStorage(context: BrowserContext, refusals: readonly StorageRefusal[]): Promise<void> {
  // The function travels as source text, so it has to be self-contained: nothing it closes over or
  // imports comes along. The refusals go with it as a JSON literal.
  const prologue = `(${takeStorageAway.toString()})(${JSON.stringify(refusals)});\n`
  // The pattern allows any suffix after the worker's name. If it stopped matching, the worker
  // would run with its storages intact, and the exact log lines expected below would show that.
  await context.route(/\/assets\/sqlite_worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch()
    await route.fulfill({ response, body: prologue + (await response.text()) })
  })
}

/**
 * Returns a live locator, not a snapshot. After a reload the Summary has to be opened again, so
 * callers call this anew.
 */
async function scoreRows(page: Page) {
  await openDrawerEntry(page, menuLabel(0))
  const summary = activeScreen(page)
  await expect(summary.getByRole('heading', { name: 'Summary' })).toBeVisible()
  return summary.locator('tbody').getByRole('row')
}

async function backToPractice(page: Page): Promise<void> {
  await activeScreen(page).getByRole('button', { name: 'Back' }).tap()
  await expect(practiceTitle(page)).toBeVisible()
}

const IN_INDEXEDDB = 'Scores kept in IndexedDB: opfs-sahpool unusable (Error: Missing required OPFS APIs.)'

test('keeps the saved practice, the kept content and the score in IndexedDB where OPFS lacks sync access handles', async ({
  context,
  page,
}) => {
  await withoutStorage(context, ['no-opfs'])
  const lines = recordConsole(page)
  const first = await startPractice(page)
  await optionRow(page, wrongOption(first)).tap()
  await nextButton(page).tap()
  const second = await waitForQuestion(page)
  await optionRow(page, rightOption(second)).tap()
  // The choice just made has to be written before the reload, which could otherwise cut its save
  // short.
  await databaseAtRest(page)
  expect(lines.filter((line) => line.startsWith('Scores kept in '))).toEqual([IN_INDEXEDDB])

  // The practice under way comes back after a reload, on the content kept from the first load: the
  // content server is gone meanwhile.
  await context.route(/\/categories\//, (route) => route.abort())
  // The recorder stays attached to the page across reloads, so `lines` goes on growing through all
  // three loads.
  await page.reload()
  await passSplash(page)
  await passCountDown(page)
  expect(await waitForQuestion(page)).toEqual(second)
  await expect(optionRow(page, rightOption(second))).toHaveAccessibleDescription('Correct')
  expect(lines).toContain('Using kept settings: category 1')
  expect(lines).toContainEqual(
    expect.stringMatching(`^Practice resumed: set ${second.set}, question 2 of ${second.setSize}, `),
  )

  // Takes up at question 3: eight more right answers and the second question's make 9 right
  // against 1 wrong, hence 90%.
  await nextButton(page).tap()
  await answerAll(page, 'right')
  await expect(resultsTitle(page)).toBeVisible()
  await databaseAtRest(page)
  await activeScreen(page).getByRole('button', { name: 'RESTART', exact: true }).tap()
  await expect(resultsTitle(page)).toBeHidden()
  // Every set of the sample has ten questions: the first one was answered wrong.
  const stored = [TODAY, '9', '1', '90%']
  let rows = await scoreRows(page)
  await expect(rows).toHaveCount(1)
  await expect(rows.first().getByRole('cell')).toHaveText(stored)

  await page.reload()
  await passSplash(page)
  rows = await scoreRows(page)
  await expect(rows).toHaveCount(1)
  await expect(rows.first().getByRole('cell')).toHaveText(stored)
  // One line for each load, the start and two reloads: the storage is chosen anew every time and
  // must come out the same.
  expect(lines.filter((line) => line.startsWith('Scores kept in '))).toEqual([
    IN_INDEXEDDB,
    IN_INDEXEDDB,
    IN_INDEXEDDB,
  ])
})

test('lists the score for the rest of the run where neither OPFS nor IndexedDB is there, and says it is kept in memory', async ({
  context,
  page,
}) => {
  await withoutStorage(context, ['no-opfs', 'no-indexeddb'])
  const lines = recordConsole(page)
  await startPractice(page)
  await answerAll(page, 'right')
  await activeScreen(page).getByRole('button', { name: 'RESTART', exact: true }).tap()
  await expect(resultsTitle(page)).toBeHidden()
  const rows = await scoreRows(page)
  await expect(rows).toHaveCount(1)
  await expect(rows.first().getByRole('cell')).toHaveText([TODAY, '10', '0', '100%'])
  await backToPractice(page)
  const inMemory =
    'Scores kept in memory for this run: opfs-sahpool unusable (Error: Missing required OPFS APIs.); ' +
    'IndexedDB unusable (Error: IndexedDB is missing)'
  expect(lines.filter((line) => line.startsWith('Scores kept in '))).toEqual([inMemory])

  await page.reload()
  await passSplash(page)
  // Memory goes with the page, so the score listed before the reload is gone.
  await expect(await scoreRows(page)).toHaveCount(0)
  expect(lines.filter((line) => line.startsWith('Scores kept in '))).toEqual([inMemory, inMemory])
})

test('keeps the scores in OPFS where Chromium gives sync access handles, and says so', async ({ page }) => {
  const lines = recordConsole(page)
  await openApp(page)
  await passSplash(page)
  // Comparing the whole list, not just looking for the line, also rules out a fallback being
  // reported beside it.
  await expect
    .poll(() => lines.filter((line) => line.startsWith('Scores kept in ')))
    .toEqual(['Scores kept in OPFS (opfs-sahpool): the engine gives OPFS sync access handles'])
})
