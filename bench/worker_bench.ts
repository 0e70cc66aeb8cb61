// Statements through the web database driver (its worker on OPFS) in Chromium, with 10,000 scores
// stored: a trivial statement's round trip while one tab has the database, while a second tab is open
// beside it, and while both use it at once; and DBManager.getScores over all the rows, with its console
// line per row and without.
import type { Page } from 'playwright-core'
import { launch, median, percentile, phonePage, serveBuilds } from './browser.ts'
import type { BudgetRow } from './budget.ts'

const ROWS = 10_000
const STATEMENTS = 300
const SCORE_READS = 5

declare global {
  interface Window {
    /** Times `count` trivial statements one after another; milliseconds each. */
    __statements(count: number): Promise<number[]>
  }
}

/** Opens the database in the page through DBManager, filled with `rows` scores when asked. */
async function openTab(page: Page, url: string, rows: number): Promise<void> {
  await page.goto(url)
  await page.evaluate(async (count) => {
    const driver = await window.lumoraDb.openScores(count)
    const handle = await driver.open('scores.db')
    window.__statements = async (n) => {
      const times: number[] = []
      for (let i = 0; i < n; i++) {
        const t0 = performance.now()
        await handle.all('select 1')
        times.push(performance.now() - t0)
      }
      return times
    }
  }, rows)
}

const figures = (times: number[]) => ({ median: median(times), p90: percentile(times, 0.9) })
const text = ({ median, p90 }: { median: number; p90: number }) =>
  `${median.toFixed(2)} ms (p90 ${p90.toFixed(2)})`

export default async function run(): Promise<BudgetRow[]> {
  const served = await serveBuilds()
  const browser = await launch()
  try {
    const first = await phonePage(browser)
    await openTab(first.page, served.anchor('db'), ROWS)
    const alone = figures(await first.page.evaluate((n) => window.__statements(n), STATEMENTS))

    const secondPage = await first.context.newPage()
    await openTab(secondPage, served.anchor('db'), 0)
    await secondPage.evaluate(() => window.__statements(1))
    // The second tab has had its turn; the first asks for the database back once, then keeps it.
    const besideIdle = figures(await first.page.evaluate((n) => window.__statements(n), STATEMENTS))
    const both = await Promise.all(
      [first.page, secondPage].map((page) => page.evaluate((n) => window.__statements(n), STATEMENTS / 3)),
    )
    const together = figures(both.flat())

    // No named functions inside: the page gets this code as it is, without the compiler's helpers.
    const reads = await first.page.evaluate(async (runs) => {
      const { DBManager } = window.lumoraDb
      const log = console.log
      const logged: number[] = []
      const quiet: number[] = []
      await DBManager.getScores()
      for (let i = 0; i < runs * 2; i++) {
        const silenced = i % 2 === 1
        if (silenced) console.log = () => {}
        const t0 = performance.now()
        try {
          await DBManager.getScores()
        } finally {
          console.log = log
        }
        ;(silenced ? quiet : logged).push(performance.now() - t0)
      }
      return { logged, quiet }
    }, SCORE_READS)
    await first.context.close()

    const n = ROWS.toLocaleString('en-US')
    const logged = median(reads.logged)
    const quiet = median(reads.quiet)
    console.log(`a trivial statement, ${n} scores stored, ${STATEMENTS} in a row:`)
    console.log(`  one tab:                  ${text(alone)}`)
    console.log(`  a second tab open, idle:  ${text(besideIdle)}`)
    console.log(`  both tabs at once:        ${text(together)}`)
    console.log(
      `getScores over ${n} rows through the worker: ${logged.toFixed(0)} ms; ${quiet.toFixed(0)} ms with the ` +
        `console line per row silenced (median of ${SCORE_READS}; the benchmark's debugger receives every line)`,
    )
    return [
      {
        what: `A trivial statement through the database worker (Chromium, OPFS, ${n} scores)`,
        figure:
          `${text(alone)} with one tab; ${text(besideIdle)} with a second tab open; ` +
          `${text(together)} while both use it`,
      },
      {
        what: `\`getScores\` over ${n} rows through the database worker`,
        figure: `${logged.toFixed(0)} ms; ${quiet.toFixed(0)} ms with the console line per row silenced (Chromium, median of ${SCORE_READS})`,
      },
    ]
  } finally {
    await browser.close()
    await served.close()
  }
}
