/*
 * Drives one long journey through the practice results, the install offer and the history export
 * and import. Three practices on the first page build up the scores that every later count rests
 * on, so their number and answer patterns must match the figures expected further down. The
 * exported JSON is held in `text` and carried into a second browser context, where it is imported,
 * imported again and then refused in an altered form. `settings` points at the first page's
 * screen, then at the second's.
 */
import { readFile } from 'node:fs/promises'
import { devices, type Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  answerAll,
  menuLabel,
  openApp,
  openDrawerEntry,
  passSplash,
  practiceTitle,
  restart,
  resultsTitle,
  startPractice,
  TODAY,
} from './helpers.ts'

/**
 * Accepts either wording, since the browser decides whether storage is persistent, and any size,
 * since the space used is not fixed.
 */
const STORAGE_LINE =
  /^Your (scores are kept for sure|browser may clear your scores to free space)\. Space used: [\d.]+ (KB|MB)\.$/

/**
 * The returned locator is looked up afresh at each use and means whichever screen is on top, so it
 * stands for the settings only until they are closed.
 */
async function openSettings(page: Page) {
  await openDrawerEntry(page, menuLabel(1))
  const settings = activeScreen(page)
  await expect(settings.getByRole('heading', { name: 'Your history' })).toBeVisible()
  return settings
}

/** Chromium offers its own prompt only to an installable site it has judged worth it, never headless. */
async function offerInstallPrompt(page: Page): Promise<void> {
  await page.evaluate(() => {
    // A plain Event has no `prompt` or `userChoice`, so both are attached by hand. The count of
    // prompts sits on `window`, where a later `evaluate` can read it.
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => {
        ;(window as { promptShown?: number }).promptShown =
          ((window as { promptShown?: number }).promptShown ?? 0) + 1
      },
      userChoice: Promise.resolve({ outcome: 'dismissed' }),
    })
    window.dispatchEvent(event)
  })
}

test('asks to keep the storage after the first score, offers the install, exports the history and imports it into an empty one', async ({
  page,
  browser,
  baseURL,
}) => {
  // Listening starts before the app loads, because console messages sent earlier are not replayed.
  const persistLines: string[] = []
  page.on('console', (m) => {
    if (m.text().startsWith('Persistent storage:')) persistLines.push(m.text())
  })
  await startPractice(page)
  await offerInstallPrompt(page)
  // Questions 0, 1 and 2 go wrong and the other seven right, which gives this score a 7 to 3 split
  // that tells it apart from the two perfect ones.
  await answerAll(page, (q) => (q.index < 3 ? 'wrong' : 'right'))
  // One line with the browser's answer, whatever it is.
  await expect.poll(() => persistLines).toHaveLength(1)
  expect(persistLines[0]).toMatch(/^Persistent storage: (granted|not granted)$/)
  // Not after the first practice: the results offer the install after the third.
  await expect(activeScreen(page).getByRole('button', { name: 'Install Lumora' })).toHaveCount(0)
  await restart(page)
  await answerAll(page, 'right')
  await expect(activeScreen(page).getByRole('button', { name: 'Install Lumora' })).toHaveCount(0)
  await restart(page)
  await answerAll(page, 'right')
  const results = activeScreen(page)
  await expect(resultsTitle(page)).toBeVisible()
  await results.getByRole('button', { name: 'Install Lumora' }).tap()
  await expect.poll(() => page.evaluate(() => (window as { promptShown?: number }).promptShown)).toBe(1)
  await expect(results.getByRole('button', { name: 'Install Lumora' })).toHaveCount(0)
  await results.getByRole('button', { name: 'RESTART', exact: true }).tap()
  await expect(practiceTitle(page)).toBeVisible()

  let settings = await openSettings(page)
  await expect(settings.getByTestId('storage-line')).toHaveText(STORAGE_LINE)
  // The prompt is used up; the browser may offer it again.
  await expect(settings.getByRole('button', { name: 'Install Lumora' })).toHaveCount(0)
  await offerInstallPrompt(page)
  await expect(settings.getByRole('button', { name: 'Install Lumora' })).toBeVisible()

  // The wait is set up before the tap, so a download that starts at once is not missed.
  const download = page.waitForEvent('download')
  await settings.getByRole('button', { name: 'Export history' }).tap()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^lumora-history-\d{4}-\d{2}-\d{2}\.json$/)
  await expect(settings.getByTestId('history-message')).toHaveText('Exported 3 scores and 30 answers.')
  const text = await readFile((await file.path()) as string, 'utf8')
  const history = JSON.parse(text)
  expect(history).toMatchObject({ format: 'lumora-history', version: 1 })
  expect(history.scores.map((s: { correct: number; wrong: number }) => [s.correct, s.wrong])).toEqual([
    [7, 3],
    [10, 0],
    [10, 0],
  ])

  const csv = page.waitForEvent('download')
  await settings.getByRole('button', { name: 'Export scores as CSV' }).tap()
  const csvText = await readFile((await (await csv).path()) as string, 'utf8')
  // The file ends with a line break, so the split leaves an empty last piece, the '' expected
  // below.
  const [header, ...lines] = csvText.split('\r\n')
  expect(header).toBe('date,correct,wrong')
  expect(lines.map((line) => line.replace(/^\d{4}-\d{2}-\d{2},/, ''))).toEqual(['7,3', '10,0', '10,0', ''])

  // Storage cleared: another context of the same origin starts with none.
  const fresh = await browser.newContext({ ...devices['Pixel 7'], baseURL })
  const other = await fresh.newPage()
  await openApp(other)
  await passSplash(other)
  settings = await openSettings(other)
  const input = settings.locator('input[type="file"]')
  await input.setInputFiles({
    name: file.suggestedFilename(),
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  })
  await expect(settings.getByTestId('history-message')).toHaveText('Imported 3 scores and 30 answers.')
  // Same content under another name: the entries themselves are recognised, not the file. The
  // message differs from the previous one, so the check cannot pass on old text.
  await input.setInputFiles({ name: 'again.json', mimeType: 'application/json', buffer: Buffer.from(text) })
  await expect(settings.getByTestId('history-message')).toHaveText(
    'Nothing new to import; 3 scores and 30 answers were here already.',
  )
  // The replacement matches only JSON written without spaces; otherwise `bad` would equal `text`
  // and no alert would come.
  const bad = text.replace('"format":"lumora-history"', '"format":"something-else"')
  await input.setInputFiles({ name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from(bad) })
  await expect(settings.getByRole('alert')).toHaveText(
    'Not imported, nothing changed. $.format: this is a "something-else" file, not a Lumora history',
  )

  // `openDrawerEntry` looks for the menu button on the top screen, so the settings are closed
  // first.
  await settings.getByRole('button', { name: 'Close' }).tap()
  await openDrawerEntry(other, menuLabel(0))
  const rows = activeScreen(other).locator('tbody').getByRole('row')
  await expect(rows).toHaveCount(3)
  // The last row is the first practice, 7 right of 10, or 70%. Its date came through the file, and
  // the count of three shows that the repeated and refused imports added no rows.
  await expect(rows.last().getByRole('cell')).toHaveText([TODAY, '7', '3', '70%'])
  await fresh.close()
})
