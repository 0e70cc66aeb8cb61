// The score summary with 1,000, 10,000 and 100,000 stored scores, ten answers each, in Chromium at phone size, at 1× CPU and
// (100,000) at 4×: the tap on the drawer's entry → the first painted frame with rows, → the chart
// painted (its figures worked out by SQLite), → every row read; the frames while the rows load, the list scrolled at scrollbar-drag speed all the while; the
// frames of a scroll from end to end at that speed once every row is in; what the open summary adds to
// the JS heap, the page's and the database worker's (array buffers included; WebAssembly memory is not
// in it). Beside it, a bare React table of the same markup and style sheets with the rows already in
// memory (bench/anchor/table.tsx), opened by a tap too. App and anchor alternate run by run.
import type { Browser, Page } from 'playwright-core'
import {
  AFTER_PAINT,
  heapWithWorkers,
  launch,
  median,
  ms,
  type PhonePage,
  percentile,
  phonePage,
  range,
  type Served,
  serveBuilds,
} from './browser.ts'
import type { BudgetRow } from './budget.ts'

const PLAN: { cpu: number; counts: number[] }[] = [
  { cpu: 1, counts: [1_000, 10_000, 100_000] },
  { cpu: 4, counts: [100_000] },
]
const ANSWERS_PER_SCORE = 10
const RUNS = Number(process.env.BENCH_ROUNDS ?? 3)
// Dragging a scrollbar's thumb from end to end takes about this long, however long the list.
const DRAG_MS = 2000

const MEASURE = `${AFTER_PAINT}
window.__summary = { loading: [], armed: false }
// The tap the driver arms the page for: the drawer's entry (or the anchor's button), not the menu button,
// whose drawer and the practice under it are no part of the summary's frames.
addEventListener('pointerdown', (e) => {
  const s = __summary
  if (!s.armed || s.firstRows !== undefined) return
  s.tapped = e.timeStamp
  // From the tap until every row is in, a frame loop notes each frame and, once the list is there,
  // scrolls it back and forth at drag speed.
  if (s.looping) return
  s.looping = true
  let last, dir = 1, at = 0
  const frame = (t) => {
    if (last !== undefined) s.loading.push(t - last)
    const body = document.querySelector('.summary-screen__body')
    if (body && last !== undefined && s.firstRows !== undefined) {
      const max = body.scrollHeight - body.clientHeight
      at += dir * (t - last) / ${DRAG_MS}
      if (at >= 1) { at = 1; dir = -1 } else if (at <= 0) { at = 0; dir = 1 }
      body.scrollTop = at * max
    }
    last = t
    if (!(s.allRows > 0)) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}, { capture: true })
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
    if (s.allRows === undefined && s.firstRows !== undefined && table && table.getAttribute('aria-rowcount') !== '-1') {
      s.allRows = 0
      observer.disconnect()
      __afterPaint((t) => { s.allRows = t - s.tapped })
    }
  })
  observer.observe(document.body, { childList: true, subtree: true, attributes: true })
})
`

/** Scrolls the summary's body from its top to its end in DRAG_MS; the intervals between the frames. */
const DRAG = `(async () => {
  const body = document.querySelector('.summary-screen__body')
  body.scrollTop = 0
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  const max = body.scrollHeight - body.clientHeight
  const intervals = []
  let first, last
  await new Promise((done) => {
    const frame = (t) => {
      if (first === undefined) first = t
      else intervals.push(t - last)
      last = t
      const at = Math.min(1, (t - first) / ${DRAG_MS})
      body.scrollTop = at * max
      if (at < 1) requestAnimationFrame(frame)
      else requestAnimationFrame(() => done())
    }
    requestAnimationFrame(frame)
  })
  return intervals
})()`

interface Run {
  firstRows: number
  /** The anchor has no chart: 0. */
  chart: number
  allRows: number
  /** Frame intervals from the tap until every row is in, scrolling at drag speed. */
  loading: number[]
  /** Frame intervals of the scroll from end to end once every row is in. */
  drag: number[]
  /** What the open summary adds to the page's JS heap and to the workers'. */
  heap: number
  workerHeap: number
}

async function seed(page: Page, url: string, rows: number): Promise<void> {
  await page.goto(url)
  await page.evaluate(
    async ([count, answers]) => (await window.lumoraDb.openScores(count, answers)).terminate(),
    [rows, ANSWERS_PER_SCORE] as const,
  )
}

type Loaded = { firstRows: number; chart?: number; allRows: number; loading: number[] }
const loaded = (page: Page) => page.evaluate(() => (window as unknown as { __summary: Loaded }).__summary)

async function measured(
  browser: Browser,
  tab: PhonePage,
  open: () => Promise<void>,
  settleMs: number,
): Promise<Run> {
  const { page } = tab
  // Playwright sets up its own page script at its first wait in the page: a long task (30 ms at 4×)
  // that must come before the tap, not among the frames it measures.
  await page.waitForFunction(() => true)
  await page.evaluate(() => {
    ;(window as unknown as { __summary: { armed: boolean } }).__summary.armed = true
  })
  const before = await heapWithWorkers(browser, tab.cdp)
  await open()
  await page.waitForFunction(() => (window as unknown as { __summary: Loaded }).__summary.allRows > 0, null, {
    timeout: 600_000,
    polling: 500,
  })
  // The app's page slides in; the scroll starts once it stands still.
  await page.waitForTimeout(settleMs)
  const { firstRows, chart = 0, allRows, loading } = await loaded(page)
  const drag = (await page.evaluate(DRAG)) as number[]
  const after = await heapWithWorkers(browser, tab.cdp)
  return {
    firstRows,
    chart,
    allRows,
    loading,
    drag,
    heap: after.page - before.page,
    workerHeap: after.workers - before.workers,
  }
}

type Measure = (browser: Browser, served: Served, tab: PhonePage, rows: number) => Promise<Run>

const appRun: Measure = async (browser, served, tab, rows) => {
  const { page } = tab
  await seed(page, served.anchor('db'), rows)
  await page.goto(served.url)
  const menu = page.locator('.stack-slot:not([inert])').getByRole('button', { name: 'Menu' })
  await menu.waitFor({ timeout: 60_000 })
  await menu.tap()
  const entry = page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Summary' })
  await entry.waitFor()
  await page.waitForTimeout(400)
  return measured(browser, tab, () => entry.tap({ timeout: TAP_TIMEOUT_MS }), 600)
}

// The bare table's tap is handled only once its page has drawn every row, half a minute at 4× for 100,000.
const TAP_TIMEOUT_MS = 300_000

const anchorRun: Measure = async (browser, served, tab, rows) => {
  const { page } = tab
  await page.goto(served.anchor('table', `?rows=${rows}`))
  const button = page.getByRole('button', { name: 'Summary' })
  await button.waitFor()
  return measured(browser, tab, () => button.tap({ timeout: TAP_TIMEOUT_MS }), 0)
}

const frames = (intervals: number[]) => ({
  longest: Math.max(...intervals),
  p95: percentile(intervals, 0.95),
})

const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KB`
const f1 = (v: number) => v.toFixed(1)
/** "median (min–max)" of one figure over the runs. */
const spread = (values: number[], format: (v: number) => string = (v) => ms(v).replace(' ms', '')) =>
  `${format(median(values))} (${range(values, format)})`

export default async function run(): Promise<BudgetRow[]> {
  const served = await serveBuilds()
  const browser = await launch()
  const rows: BudgetRow[] = []
  try {
    for (const { cpu, counts } of PLAN) {
      for (const count of counts) {
        const app: Run[] = []
        const anchor: Run[] = []
        for (let i = 0; i < RUNS; i++) {
          const pair = [
            [app, appRun],
            [anchor, anchorRun],
          ] as const
          for (const [runs, measure] of i % 2 === 0 ? pair : [...pair].reverse()) {
            const tab = await phonePage(browser, cpu, MEASURE, {
              origin: new URL(served.url).origin,
              localStorage: [{ name: 'CapacitorStorage.intro_shown', value: 'true' }],
            })
            try {
              runs.push(await measure(browser, served, tab, count))
            } finally {
              await tab.context.close()
            }
          }
        }
        const of = (runs: Run[], f: (r: Run) => number) => runs.map(f)
        // Frame figures per run, then their median and spread over the runs.
        const loadLongest = of(app, (r) => frames(r.loading).longest)
        const loadP95 = of(app, (r) => frames(r.loading).p95)
        const dragLongest = of(app, (r) => frames(r.drag).longest)
        const dragP95 = of(app, (r) => frames(r.drag).p95)
        const aLoadLongest = of(anchor, (r) => frames(r.loading).longest)
        const aDragLongest = of(anchor, (r) => frames(r.drag).longest)
        const aDragP95 = of(anchor, (r) => frames(r.drag).p95)
        const first = of(app, (r) => r.firstRows)
        const all = of(app, (r) => r.allRows)
        const chart = of(app, (r) => r.chart)
        const anchorFirst = of(anchor, (r) => r.firstRows)
        const heap = median(of(app, (r) => r.heap))
        const workerHeap = median(of(app, (r) => r.workerHeap))
        const anchorHeap = median(of(anchor, (r) => r.heap))
        const n = count.toLocaleString('en-US')
        const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(2)}×`
        console.log(
          `${n} scores with ${(count * ANSWERS_PER_SCORE).toLocaleString('en-US')} answers, ${cpu}× CPU, median of ${RUNS} (min–max), ms`,
        )
        console.log(
          `  Lumora  tap → first rows painted ${spread(first)}, → chart painted ${spread(chart)}, → every row in ${spread(all)}; ` +
            `while loading: longest frame ${spread(loadLongest)}, p95 ${spread(loadP95, f1)}; ` +
            `end to end at drag speed: p95 ${spread(dragP95, f1)}, longest ${spread(dragLongest)}`,
        )
        console.log(
          `  anchor  tap → rows painted ${spread(anchorFirst)} (longest frame ${spread(aLoadLongest)}); ` +
            `end to end: p95 ${spread(aDragP95, f1)}, longest ${spread(aDragLongest)}`,
        )
        console.log(
          `  added to the JS heap: Lumora +${kb(heap)}, its worker +${kb(workerHeap)}; anchor +${kb(anchorHeap)}`,
        )
        rows.push(
          {
            what: `Summary, ${n} scores, ${ANSWERS_PER_SCORE} answers each, ${cpu}× CPU: tap → first rows painted (ms, median of ${RUNS}, min–max)`,
            figure:
              `${spread(first)} vs ${spread(anchorFirst)} for a bare React table (${ratio(first, anchorFirst)}); ` +
              `chart painted in ${spread(chart)}; every row in ${spread(all)}`,
          },
          {
            what: `Summary, ${n} scores, ${cpu}× CPU: frames while rows load, scrolling at drag speed (ms)`,
            figure: `longest ${spread(loadLongest)}, p95 ${spread(loadP95, f1)} vs the bare table's one frame of ${spread(aLoadLongest)}`,
          },
          {
            what: `Summary, ${n} scores, ${cpu}× CPU: frames scrolling end to end in ${DRAG_MS / 1000} s (ms)`,
            figure: `p95 ${spread(dragP95, f1)}, longest ${spread(dragLongest)} vs p95 ${spread(aDragP95, f1)}, longest ${spread(aDragLongest)} for the bare table`,
          },
        )
        if (cpu === 1) {
          rows.push({
            what: `Summary, ${n} scores: JS heap the open summary adds (after GC, median)`,
            figure: `+${kb(heap)} and +${kb(workerHeap)} in the database worker vs +${kb(anchorHeap)} for a bare React table`,
          })
        }
      }
    }
  } finally {
    await browser.close()
    await served.close()
  }
  return rows
}
