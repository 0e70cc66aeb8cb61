// Start-up in Chromium at phone size, at 1× and 4× CPU, beside bare React pages on the same server
// (bench/anchor/index.tsx for the splash, bench/anchor/options.tsx for the first question):
//
// - navigation → the splash painted: the first frame of the splash's own entrance (its title block's
//   animation starting, as the browser's Animation domain reports it), or its LCP if that comes later;
//   the anchor's LCP (icon, title and motto drawn by one commit);
// - navigation → the first question tappable (the frame that paints its options), less the fixed 5 s
//   (2 s of splash, 3 s of count-down), waited out in real time; the anchor: its first contentful paint;
// - blocking time (the part of each task beyond 50 ms) until each of them;
// - every byte fetched (the body as sent, gzip) before each of them, the page's and the worker's;
// - the JS heap with the first question up, the database worker's included (WebAssembly memory is not
//   in it: the summary benchmark counts the whole renderer process);
// - the splash on slow 4G as Lighthouse simulates it (150 ms RTT, 1.6 Mbps down).
//
// No script of the benchmark's runs in the page before the splash is painted: the figures are read from
// the page's own performance entries once it has settled. Only for the first question, once the splash
// is painted, a mutation observer is put into the page to note the frame that paints the options (the app
// sets no mark of its own there). The intro counts as seen (stored before the page opens). Each run is a
// fresh context (empty cache, no service worker); app and anchors alternate run by run, their order
// swapped each round, so a machine loaded by other work weighs on both alike.

import type { Browser, Page } from 'playwright-core'
import {
  AFTER_PAINT,
  heapWithWorkers,
  launch,
  median,
  ms,
  phonePage,
  range,
  ratio,
  type Served,
  serveBuilds,
} from './browser.ts'
import type { BudgetRow } from './budget.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const FIXED_WAIT_MS = 5000
// Once the last mark is in, long tasks and fetches still under way are let finish before reading.
const SETTLE_MS = 1000
const OPTION = '.stack-slot:not([inert]) .option-list-row'
const SLOW_4G = { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 }

type Kind = 'app' | 'splash anchor' | 'options anchor'

interface Fetched {
  url: string
  /** On the page's clock. */
  end: number
  bytes: number
}

interface Run {
  /** The splash (app, splash anchor) or the options (options anchor) painted. */
  painted: number
  /** The first question tappable (app) or the options painted (options anchor). */
  tappable: number
  lcp: number
  cls: number
  longTasks: { start: number; duration: number }[]
  fetched: Fetched[]
  heap: number
  workerHeap: number
}

/** Reads the page's buffered entries; as text, so the build adds nothing to it. */
const ENTRIES = `(async () => {
  const observed = (type) => new Promise((resolve) => {
    const seen = []
    const o = new PerformanceObserver((list) => seen.push(...list.getEntries()))
    o.observe({ type, buffered: true })
    setTimeout(() => { seen.push(...o.takeRecords()); o.disconnect(); resolve(seen) }, 100)
  })
  const [lcp, shifts, tasks] = await Promise.all(['largest-contentful-paint', 'layout-shift', 'longtask'].map(observed))
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]
  const fetched = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
    .filter((e) => e.transferSize > 0)
    .map((e) => ({ url: e.name, end: e.responseEnd, bytes: e.encodedBodySize }))
  return {
    fcp: fcp ? fcp.startTime : NaN,
    lcp: lcp.length ? lcp[lcp.length - 1].startTime : NaN,
    cls: shifts.filter((e) => !e.hadRecentInput).reduce((sum, e) => sum + e.value, 0),
    longTasks: tasks.map((e) => ({ start: e.startTime, duration: e.duration })),
    fetched,
    timeOrigin: performance.timeOrigin,
  }
})()`

/** A worker's fetches (the WASM), on its own clock, with that clock's origin. */
const WORKER_ENTRIES = `({
  timeOrigin: performance.timeOrigin,
  fetched: performance.getEntriesByType('resource').filter((e) => e.transferSize > 0)
    .map((e) => ({ url: e.name, end: e.responseEnd, bytes: e.encodedBodySize })),
})`

/**
 * Put in once the splash is painted: `__question` resolves with the frame that paints the options. The
 * screen draws them out of sight during the count-down and reveals them at its end, so they count once
 * rendered (not hidden); the reveal changes attributes only.
 */
const QUESTION_WATCH = `${AFTER_PAINT}
window.__question = new Promise((resolve) => {
  const seen = () => {
    const option = document.querySelector(${JSON.stringify(OPTION)})
    if (!option || !option.checkVisibility()) return false
    __afterPaint(resolve)
    return true
  }
  if (seen()) return
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect() })
  observer.observe(document.body, { childList: true, subtree: true, attributes: true })
})`

function withTimeout<T>(promise: Promise<T>, what: string, timeoutMs = 60_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: nothing in ${timeoutMs} ms`)), timeoutMs)
    }),
  ]).finally(() => clearTimeout(timer))
}

async function workerFetches(page: Page, timeOrigin: number): Promise<Fetched[]> {
  const all: Fetched[] = []
  for (const worker of page.workers()) {
    const w = (await worker.evaluate(WORKER_ENTRIES)) as { timeOrigin: number; fetched: Fetched[] }
    all.push(...w.fetched.map((f) => ({ ...f, end: f.end + w.timeOrigin - timeOrigin })))
  }
  return all
}

async function measure(
  browser: Browser,
  served: Served,
  kind: Kind,
  cpu: number,
  options: { question: boolean; slow4g: boolean },
): Promise<Run> {
  const origin = new URL(served.url).origin
  const { context, page, cdp } = await phonePage(browser, cpu, undefined, {
    origin,
    localStorage: [{ name: 'CapacitorStorage.intro_shown', value: 'true' }],
  })
  try {
    if (options.slow4g) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G })
    }
    // The splash's entrance, as the browser starts it; the anchors have none.
    const entrance = new Promise<number>((resolve) => {
      cdp.on('Animation.animationStarted', (e) => resolve(e.animation.startTime))
    })
    await cdp.send('Animation.enable')
    const url = kind === 'app' ? served.url : served.anchor(kind === 'splash anchor' ? 'index' : 'options')
    await page.goto(url, { timeout: 60_000 })
    let entranceAt = Number.NaN
    let question = Number.NaN
    if (kind === 'app') {
      entranceAt = await withTimeout(entrance, 'the splash entrance')
      if (options.question) {
        await page.evaluate(QUESTION_WATCH)
        question = (await withTimeout(
          page.evaluate('window.__question'),
          'the first question',
          FIXED_WAIT_MS + 60_000,
        )) as number
      }
    }
    await page.waitForTimeout(SETTLE_MS)
    const read = (await page.evaluate(ENTRIES)) as Omit<
      Run,
      'painted' | 'tappable' | 'heap' | 'workerHeap'
    > & {
      fcp: number
      timeOrigin: number
    }
    const fetched = [...read.fetched, ...(await workerFetches(page, read.timeOrigin))]
    const heap = await heapWithWorkers(browser, cdp)
    const painted =
      kind === 'app' ? Math.max(entranceAt, read.lcp) : kind === 'splash anchor' ? read.lcp : read.fcp
    return {
      painted,
      tappable: kind === 'app' ? question : painted,
      lcp: read.lcp,
      cls: read.cls,
      longTasks: read.longTasks,
      fetched,
      heap: heap.page,
      workerHeap: heap.workers,
    }
  } finally {
    await context.close()
  }
}

/** The part beyond 50 ms of each task that started before `until`. */
const blocking = (r: Run, until: number) =>
  r.longTasks.filter((t) => t.start < until).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0)

const bytesBy = (r: Run, until: number, only: (url: string) => boolean = () => true) =>
  r.fetched.filter((f) => f.end <= until && only(f.url)).reduce((sum, f) => sum + f.bytes, 0)

const isJs = (url: string) => new URL(url).pathname.endsWith('.js')
const isWasm = (url: string) => new URL(url).pathname.endsWith('.wasm')
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

/** "median (min–max)". */
const spread = (values: number[], format: (v: number) => string = ms) =>
  `${format(median(values))} (${range(values, (v) => format(v).replace(/ (ms|KB|MB)$/, ''))})`

async function rounds(
  browser: Browser,
  served: Served,
  kinds: Kind[],
  cpu: number,
  options: { question: boolean; slow4g: boolean },
): Promise<Record<Kind, Run[]>> {
  const runs: Record<Kind, Run[]> = { app: [], 'splash anchor': [], 'options anchor': [] }
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 === 0 ? kinds : [...kinds].reverse()
    for (const kind of order) runs[kind].push(await measure(browser, served, kind, cpu, options))
  }
  return runs
}

export default async function run(): Promise<BudgetRow[]> {
  const served = await serveBuilds()
  const browser = await launch()
  const rows: BudgetRow[] = []
  try {
    for (const cpu of [1, 4]) {
      const runs = await rounds(browser, served, ['app', 'splash anchor', 'options anchor'], cpu, {
        question: true,
        slow4g: false,
      })
      const app = runs.app
      const splash = runs['splash anchor']
      const options = runs['options anchor']
      const of = (rs: Run[], f: (r: Run) => number) => rs.map(f)
      const painted = of(app, (r) => r.painted)
      const anchorPainted = of(splash, (r) => r.painted)
      const beyond = of(app, (r) => r.tappable - FIXED_WAIT_MS)
      const anchorTappable = of(options, (r) => r.tappable)
      const tbtSplash = of(app, (r) => blocking(r, r.painted))
      const tbtSplashAnchor = of(splash, (r) => blocking(r, r.painted))
      const tbt = of(app, (r) => blocking(r, r.tappable))
      const tbtAnchor = of(options, (r) => blocking(r, r.tappable))
      const jsSplash = of(app, (r) => bytesBy(r, r.painted, isJs))
      const allSplash = of(app, (r) => bytesBy(r, r.painted))
      const jsSplashAnchor = of(splash, (r) => bytesBy(r, r.painted, isJs))
      const allSplashAnchor = of(splash, (r) => bytesBy(r, r.painted))
      const allQuestion = of(app, (r) => bytesBy(r, r.tappable))
      const jsQuestion = of(app, (r) => bytesBy(r, r.tappable, isJs))
      const wasmQuestion = of(app, (r) => bytesBy(r, r.tappable, isWasm))
      const allOptions = of(options, (r) => bytesBy(r, r.tappable))
      const heap = of(app, (r) => r.heap)
      const workerHeap = of(app, (r) => r.workerHeap)
      const anchorHeap = of(options, (r) => r.heap)
      const m = median
      const n = `median of ${ROUNDS}, min–max`
      console.log(`${cpu}× CPU, ${n}`)
      console.log(
        `  splash painted: Lumora ${spread(painted)} (LCP ${spread(of(app, (r) => r.lcp))}, CLS ≤ ${Math.max(...of(app, (r) => r.cls)).toFixed(3)}), ` +
          `anchor ${spread(anchorPainted)}`,
      )
      console.log(
        `  first question tappable beyond the fixed 5 s: Lumora ${spread(beyond)}, bare option list ${spread(anchorTappable)}`,
      )
      console.log(
        `  blocking until the splash: Lumora ${spread(tbtSplash)}, anchor ${spread(tbtSplashAnchor)}; ` +
          `until tappable: Lumora ${spread(tbt)}, anchor ${spread(tbtAnchor)}`,
      )
      console.log(
        `  long tasks until tappable (Lumora, first run): ${app[0].longTasks
          .filter((t) => t.start < app[0].tappable)
          .map((t) => `${Math.round(t.duration)} ms at ${Math.round(t.start)}`)
          .join(', ')}`,
      )
      console.log(
        `  fetched before the splash: Lumora ${kb(m(allSplash))} (JS ${kb(m(jsSplash))}), anchor ${kb(m(allSplashAnchor))} (JS ${kb(m(jsSplashAnchor))}); ` +
          `before the first question: Lumora ${kb(m(allQuestion))} (JS ${kb(m(jsQuestion))}, WASM ${kb(m(wasmQuestion))}), anchor ${kb(m(allOptions))}`,
      )
      console.log(
        `  JS heap with the first question: Lumora ${mb(m(heap))} + worker ${mb(m(workerHeap))}, anchor ${mb(m(anchorHeap))}`,
      )
      rows.push(
        {
          what: `Navigation → splash painted, ${cpu}× CPU (Chromium, ${n})`,
          figure:
            `${spread(painted)} vs ${spread(anchorPainted)} for a bare React page: ${ratio(m(painted), m(anchorPainted))}; ` +
            `LCP ${ms(m(of(app, (r) => r.lcp)))}, CLS ${Math.max(...of(app, (r) => r.cls)).toFixed(3)}`,
        },
        {
          what: `First question tappable beyond the fixed 5 s, ${cpu}× CPU (${n})`,
          figure: `${spread(beyond)} vs ${spread(anchorTappable)} for a bare React option list: ${ratio(m(beyond), m(anchorTappable))}`,
        },
        {
          what: `Blocking time (tasks beyond 50 ms) until tappable, ${cpu}× CPU (${n})`,
          figure:
            `${spread(tbt)} vs ${spread(tbtAnchor)} for the bare list; ` +
            `until the splash painted ${spread(tbtSplash)} vs ${spread(tbtSplashAnchor)} for the bare page`,
        },
      )
      if (cpu === 1) {
        rows.push(
          {
            what: 'Fetched before the splash paints (bodies as sent, gzip; median)',
            figure: `${kb(m(allSplash))}, JS ${kb(m(jsSplash))} vs ${kb(m(allSplashAnchor))}, JS ${kb(m(jsSplashAnchor))} for a bare React page: JS ${ratio(m(jsSplash), m(jsSplashAnchor))}`,
          },
          {
            what: 'Fetched before the first question (median)',
            figure: `${kb(m(allQuestion))}: JS ${kb(m(jsQuestion))}, WASM ${kb(m(wasmQuestion))}, the rest ${kb(m(allQuestion) - m(jsQuestion) - m(wasmQuestion))}; a bare React option list ${kb(m(allOptions))}`,
          },
          {
            what: 'JS heap with the first question up (after GC, median)',
            figure: `${spread(heap, mb)} and ${spread(workerHeap, mb)} in the database worker vs ${spread(anchorHeap, mb)} for a bare React option list`,
          },
        )
      }
    }
    for (const cpu of [1, 4]) {
      const runs = await rounds(browser, served, ['app', 'splash anchor'], cpu, {
        question: false,
        slow4g: true,
      })
      const painted = runs.app.map((r) => r.painted)
      const anchorPainted = runs['splash anchor'].map((r) => r.painted)
      console.log(
        `slow 4G, ${cpu}× CPU: splash painted: Lumora ${spread(painted)}, anchor ${spread(anchorPainted)}`,
      )
      rows.push({
        what: `Navigation → splash painted on slow 4G (150 ms RTT, 1.6 Mbps), ${cpu}× CPU (median of ${ROUNDS}, min–max)`,
        figure: `${spread(painted)} vs ${spread(anchorPainted)} for a bare React page: ${ratio(median(painted), median(anchorPainted))}`,
      })
    }
  } finally {
    await browser.close()
    await served.close()
  }
  return rows
}
