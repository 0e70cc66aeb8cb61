import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  answerAll,
  type ContentQuestion,
  databaseAtRest,
  menuLabel,
  nextButton,
  openApp,
  openDrawerEntry,
  optionRow,
  passCountDown,
  passSplash,
  practiceTitle,
  questionText,
  restart,
  rightOption,
  startPractice,
  waitForQuestion,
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

/** One tab's practice as the journey knows it: its set, the question it stands at, its answers. */
interface Practice {
  set: number
  index: number
  right: number
  wrong: number
}

type Tab = 'A' | 'B' | 'C'
/**
 * `open`: the tab opens the app (its start), `answer`: it answers the question shown (right) and goes
 * on, `reload`: its page is loaded again, `close`: it is closed.
 */
type Step = `${Tab} ${'open' | 'answer' | 'reload' | 'close'}`

/** The question shown once the splash and the count-down are over. */
async function shownAfterStart(page: Page): Promise<ContentQuestion> {
  await passSplash(page)
  await passCountDown(page)
  return waitForQuestion(page)
}

test.describe('one saved practice per tab', () => {
  const scenarios: [string, Step[]][] = [
    [
      'a tab opened mid-practice starts its own, not the one answered in the other',
      ['A open', 'A answer', 'A answer', 'B open', 'B answer'],
    ],
    [
      'each tab reloaded resumes its own, whichever started last',
      [
        'A open',
        'A answer',
        'A answer',
        'B open',
        'B answer',
        'A reload',
        'B reload',
        'A answer',
        'A reload',
      ],
    ],
    [
      'a tab closed leaves its practice to the next start, not to a reload of the other',
      ['A open', 'A answer', 'A answer', 'B open', 'B answer', 'A close', 'B reload', 'C open', 'C answer'],
    ],
  ]
  for (const [name, steps] of scenarios) {
    test(`${name}; each practice is scored once`, async ({ context }) => {
      const pages = new Map<Tab, Page>()
      const shown = new Map<Tab, Practice>()
      // Practices saved and not yet scored, by the tab answering them; those of closed tabs go to the next start.
      const orphans: Practice[] = []

      const expectShown = async (tab: Tab, page: Page, question: ContentQuestion, practice: Practice) => {
        expect([tab, question.set, question.index]).toEqual([tab, practice.set, practice.index])
        await expect(questionText(page, question)).toBeVisible()
      }

      for (const step of steps) {
        const [tab, action] = step.split(' ') as [Tab, string]
        const page = pages.get(tab)
        if (action === 'open') {
          const opened = await context.newPage()
          pages.set(tab, opened)
          await openApp(opened)
          const question = await shownAfterStart(opened)
          const practice = orphans.pop() ?? { set: question.set, index: 0, right: 0, wrong: 0 }
          await expectShown(tab, opened, question, practice)
          shown.set(tab, practice)
        } else if (action === 'answer') {
          const practice = shown.get(tab)!
          await page!.bringToFront()
          const question = await waitForQuestion(page!)
          await optionRow(page!, rightOption(question)).tap()
          await expect(optionRow(page!, rightOption(question))).toHaveAccessibleDescription('Correct')
          await nextButton(page!).tap()
          practice.index++
          practice.right++
          await expect(questionText(page!, question)).toBeHidden()
          await databaseAtRest(page!)
        } else if (action === 'reload') {
          await page!.bringToFront()
          await page!.reload()
          await expectShown(tab, page!, await shownAfterStart(page!), shown.get(tab)!)
        } else {
          await page!.close()
          pages.delete(tab)
          orphans.push(shown.get(tab)!)
          shown.delete(tab)
        }
      }

      // Every tab left finishes its practice (wrong from here on); a practice is scored once, by its tab.
      const finished: string[][] = []
      for (const [tab, page] of pages) {
        const practice = shown.get(tab)!
        await page.bringToFront()
        const answered = await answerAll(page, 'wrong')
        expect(practice.index + answered.length).toBe(10)
        finished.push([String(practice.right), String(practice.wrong + answered.length)])
        await backToPractice(page)
      }
      const [last] = [...pages.values()].slice(-1)
      await expect.poll(() => storedCounts(last)).toEqual(finished.reverse())
    })
  }
})
