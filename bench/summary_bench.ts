// The score summary with 1,000, 10,000 and 100,000 stored scores, ten answers each, in Chromium at phone
// size: the tap on the drawer's entry → the first painted frame with rows, → the chart painted (its
// figures worked out by SQLite), → every row read; the frames of a steady scroll; the JS heap the open
// summary adds. Beside it, a bare React table of the same markup and style
// sheets with the rows already in memory (bench/anchor/table.tsx), opened by a tap too.
import type { Page } from 'playwright-core'
import {
  AFTER_PAINT,
  launch,
  median,
  ms,
  type PhonePage,
  percentile,
  phonePage,
  serveBuilds,
} from './browser.ts'
import type { BudgetRow } from './budget.ts'

const COUNTS = [1_000, 10_000, 100_000]
const ANSWERS_PER_SCORE = 10
const RUNS = 3
const SCROLL_FRAMES = 120
const SCROLL_STEP_PX = 40

const MEASURE = `${AFTER_PAINT}
try { localStorage.setItem('CapacitorStorage.intro_shown', 'true') } catch {}
window.__summary = {}
// The last tap before rows show: the drawer's entry (or the anchor's button), not the menu button.
addEventListener('pointerdown', (e) => { if (__summary.firstRows === undefined) __summary.tapped = e.timeStamp }, { capture: true })
addEventListener('DOMContentLoaded', () => {
  const observer = new MutationObserver(() => {
    const s = __summary
    if (s.tapped === undefined) return
    if (s.firstRows === undefined && document.querySelector('.summary-table tbody tr')) {
      s.firstRows = 0
      __afterPaint((t) => { s.firstRows = t - s.tapped })
    }
    if (s.chart === undefined && document.querySelector('.glance__chart')) {
      s.chart = 0
      __afterPaint((t) => { s.chart = t - s.tapped })
    }
    const table = document.querySelector('.summary-table')
    if (s.allRows === undefined && table && table.getAttribute('aria-rowcount') !== '-1') {
      s.allRows = 0
      observer.disconnect()
      __afterPaint((t) => { s.allRows = t - s.tapped })
    }
  })
  observer.observe(document.body, { childList: true, subtree: true, attributes: true })
})
`

/** Scrolls the summary's body by a fixed step each frame; the intervals between the frames. */
const SCROLL = `async (frames, step) => {
  const body = document.querySelector('.summary-screen__body')
  const intervals = []
  let last
  await new Promise((done) => {
    let left = frames
    const frame = (t) => {
      if (last !== undefined) intervals.push(t - last)
      last = t
      body.scrollTop += step
      if (--left > 0) requestAnimationFrame(frame)
      else setTimeout(done, 50)
    }
    requestAnimationFrame(frame)
  })
  return { intervals, scrolled: body.scrollTop }
}`

interface Run {
  firstRows: number
  /** The anchor has no chart: 0. */
  chart: number
  allRows: number
  heap: number
  intervals: number[]
}

async function heapUsed({ cdp }: PhonePage): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

async function seed(page: Page, url: string, rows: number): Promise<void> {
  await page.goto(url)
  await page.evaluate(
    async ([count, answers]) => (await window.lumoraDb.openScores(count, answers)).terminate(),
    [rows, ANSWERS_PER_SCORE] as const,
  )
}

async function scrolled(page: Page): Promise<Pick<Run, 'intervals'>> {
  const { intervals } = (await page.evaluate(`(${SCROLL})(${SCROLL_FRAMES}, ${SCROLL_STEP_PX})`)) as {
    intervals: number[]
  }
  return { intervals }
}

async function appRun(
  served: Awaited<ReturnType<typeof serveBuilds>>,
  tab: PhonePage,
  rows: number,
): Promise<Run> {
  const { page } = tab
  const seeding = await tab.context.newPage()
  await seed(seeding, served.anchor('db'), rows)
  await seeding.close()
  await page.goto(served.url)
  const menu = page.locator('.stack-slot:not([inert])').getByRole('button', { name: 'Menu' })
  await menu.waitFor({ timeout: 30_000 })
  await menu.tap()
  const entry = page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Summary' })
  await entry.waitFor()
  await page.waitForTimeout(400)
  const before = await heapUsed(tab)
  await entry.tap()
  await page.waitForFunction(() => (window as unknown as { __summary: Run }).__summary.allRows > 0, null, {
    timeout: 120_000,
  })
  // The page slides in; the scroll starts once it stands still.
  await page.waitForTimeout(600)
  const heap = (await heapUsed(tab)) - before
  const { firstRows, allRows, chart } = await page.evaluate(
    () => (window as unknown as { __summary: Run }).__summary,
  )
  return { firstRows, allRows, chart, heap, ...(await scrolled(page)) }
}

async function anchorRun(
  served: Awaited<ReturnType<typeof serveBuilds>>,
  tab: PhonePage,
  rows: number,
): Promise<Run> {
  const { page } = tab
  await page.goto(served.anchor('table', `?rows=${rows}`))
  const button = page.getByRole('button', { name: 'Summary' })
  await button.waitFor()
  const before = await heapUsed(tab)
  await button.tap()
  await page.waitForFunction(() => (window as unknown as { __summary: Run }).__summary.firstRows > 0, null, {
    timeout: 120_000,
  })
  const heap = (await heapUsed(tab)) - before
  const { firstRows } = await page.evaluate(() => (window as unknown as { __summary: Run }).__summary)
  return { firstRows, allRows: firstRows, chart: 0, heap, ...(await scrolled(page)) }
}

const frameFigures = (runs: Run[]) => {
  const intervals = runs.flatMap((r) => r.intervals)
  return {
    longestFrame: Math.max(...intervals),
    p95: percentile(intervals, 0.95),
    // A frame that took longer than one refresh (16.7 ms) shows as an interval of two or more.
    late: intervals.filter((i) => i > 16.7 * 1.5).length,
    frames: intervals.length,
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`

export default async function run(): Promise<BudgetRow[]> {
  const served = await serveBuilds()
  const browser = await launch()
  const rows: BudgetRow[] = []
  try {
    for (const count of COUNTS) {
      const app: Run[] = []
      const anchor: Run[] = []
      for (let i = 0; i < RUNS; i++) {
        for (const [runs, measure] of [
          [app, appRun],
          [anchor, anchorRun],
        ] as const) {
          const tab = await phonePage(browser, 1, MEASURE)
          try {
            runs.push(await measure(served, tab, count))
          } finally {
            await tab.context.close()
          }
        }
      }
      const first = median(app.map((r) => r.firstRows))
      const chart = median(app.map((r) => r.chart))
      const all = median(app.map((r) => r.allRows))
      const anchorFirst = median(anchor.map((r) => r.firstRows))
      const frames = frameFigures(app)
      const anchorFrames = frameFigures(anchor)
      const heap = median(app.map((r) => r.heap))
      const anchorHeap = median(anchor.map((r) => r.heap))
      const n = count.toLocaleString('en-US')
      console.log(
        `${n} scores with ${(count * ANSWERS_PER_SCORE).toLocaleString('en-US')} answers, median of ${RUNS}`,
      )
      console.log(
        `  Lumora  tap → first rows painted ${ms(first)}, → chart painted ${ms(chart)}, → every row read ${ms(all)}; ` +
          `scroll: longest frame ${frames.longestFrame.toFixed(1)} ms, p95 ${frames.p95.toFixed(1)} ms, ` +
          `${frames.late} of ${frames.frames} frames late; heap +${kb(heap)} (${(heap / count).toFixed(0)} B a row)`,
      )
      console.log(
        `  anchor  tap → rows painted ${ms(anchorFirst)}; scroll: longest frame ${anchorFrames.longestFrame.toFixed(1)} ms, ` +
          `${anchorFrames.late} of ${anchorFrames.frames} frames late; ` +
          `heap +${kb(anchorHeap)}`,
      )
      rows.push({
        what: `Summary with ${n} scores, ${ANSWERS_PER_SCORE} answers each: tap → first rows painted (Chromium, median of ${RUNS})`,
        figure:
          `${ms(first)} vs ${ms(anchorFirst)} for a bare React table (${(first / anchorFirst).toFixed(2)}×); chart painted in ${ms(chart)}; every row in ${ms(all)}; ` +
          `scrolling: longest frame ${frames.longestFrame.toFixed(1)} ms (anchor ${anchorFrames.longestFrame.toFixed(1)} ms); ` +
          `heap +${kb(heap)} (${(heap / count).toFixed(0)} B a row; anchor +${kb(anchorHeap)})`,
      })
    }
  } finally {
    await browser.close()
    await served.close()
  }
  return rows
}
