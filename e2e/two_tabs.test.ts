import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  answerAll,
  menuLabel,
  openDrawerEntry,
  passSplash,
  practiceTitle,
  restart,
  startPractice,
} from './helpers.ts'

/** The summary's rows as [correct, wrong], then back to the practice screen. */
async function storedCounts(page: Page): Promise<string[][]> {
  await page.bringToFront()
  await openDrawerEntry(page, menuLabel(0))
  const summary = activeScreen(page)
  await expect(summary.getByRole('heading', { name: 'Summary' })).toBeVisible()
  const rows = summary.locator('tbody').getByRole('row')
  await expect(rows.first()).toBeVisible()
  const counts: string[][] = []
  for (const row of await rows.all()) {
    const cells = await row.getByRole('cell').allTextContents()
    counts.push(cells.slice(1, 3))
  }
  await summary.getByRole('button', { name: 'Back' }).tap()
  await expect(practiceTitle(page)).toBeVisible()
  return counts
}

async function backToPractice(page: Page): Promise<void> {
  await activeScreen(page).getByRole('button', { name: 'RESTART', exact: true }).tap()
  await expect(practiceTitle(page)).toBeVisible()
}

test('two tabs of the app both store every score, none lost and none twice, across a reload during a hand-over', async ({
  context,
}) => {
  const a = await context.newPage()
  const b = await context.newPage()

  // A finishes first and keeps the database; B's score then has to be handed the database.
  await a.bringToFront()
  await startPractice(a)
  const setA = (await answerAll(a, 'right')).length
  await backToPractice(a)
  await b.bringToFront()
  await startPractice(b)
  const setB = (await answerAll(b, 'wrong')).length
  const first = [String(setA), '0']
  const second = ['0', String(setB)]
  await expect.poll(() => storedCounts(a)).toEqual([second, first])

  // A has the database again, for its summary. A reloads just as B's DONE asks for it to store a score.
  await b.bringToFront()
  await restart(b)
  let reloading: Promise<unknown> | undefined
  const setB2 = (
    await answerAll(b, (q) => (q.index < 2 ? 'right' : 'wrong'), {
      onAnswered: async ({ question }) => {
        if (question.index === question.setSize - 1) reloading = a.reload()
      },
    })
  ).length
  await reloading
  await a.bringToFront()
  await passSplash(a)
  await expect(practiceTitle(a)).toBeVisible()
  const third = ['2', String(setB2 - 2)]

  await b.bringToFront()
  await backToPractice(b)
  for (const page of [b, a]) {
    await expect.poll(() => storedCounts(page)).toEqual([third, second, first])
  }
})
