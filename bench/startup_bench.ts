// Start-up in Chromium at phone size, beside a bare React page on the same server, at 1× and 4× CPU:
// navigation → React's first commit (the splash mounted), LCP, CLS and long tasks until the splash has
// stood 1.2 s. Each run is a fresh context (empty cache, no service worker).

import { launch, median, ms, phonePage, ratio, serveBuilds } from './browser.ts'
import type { BudgetRow } from './budget.ts'

const RUNS = 7
const SETTLE_MS = 1200

interface Startup {
  mounted: number
  lcp: number
  cls: number
  longTasks: number
  blocking: number
}

const MEASURE = `
window.__startup = { mounted: undefined, lcp: 0, cls: 0, longTasks: 0, blocking: 0 }
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) __startup.lcp = e.startTime
}).observe({ type: 'largest-contentful-paint', buffered: true })
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (!e.hadRecentInput) __startup.cls += e.value
}).observe({ type: 'layout-shift', buffered: true })
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    __startup.longTasks++
    __startup.blocking += Math.max(0, e.duration - 50)
  }
}).observe({ type: 'longtask', buffered: true })
// React's first commit: the first node put into #root that the HTML parser did not put there.
let parsed
document.addEventListener('readystatechange', () => {
  if (document.readyState === 'interactive') parsed = new Set(document.getElementById('root')?.childNodes ?? [])
})
const rootWatch = new MutationObserver((records) => {
  if (!parsed) return
  const added = records.some(
    (r) => r.target.id === 'root' && [...r.addedNodes].some((node) => !parsed.has(node)),
  )
  if (added) {
    __startup.mounted = performance.now()
    rootWatch.disconnect()
  }
})
rootWatch.observe(document, { childList: true, subtree: true })
`

type Measured = Record<'app' | 'anchor', Startup[]>

const summary = (runs: Startup[]) => ({
  mounted: median(runs.map((r) => r.mounted)),
  lcp: median(runs.map((r) => r.lcp)),
  cls: Math.max(...runs.map((r) => r.cls)),
  longTasks: median(runs.map((r) => r.longTasks)),
  blocking: median(runs.map((r) => r.blocking)),
})

export default async function run(): Promise<BudgetRow[]> {
  const served = await serveBuilds()
  const browser = await launch()
  const rows: BudgetRow[] = []
  try {
    for (const cpu of [1, 4]) {
      const measured: Measured = { app: [], anchor: [] }
      for (let i = 0; i < RUNS; i++) {
        for (const [kind, url] of [
          ['app', served.url],
          ['anchor', served.anchor('index')],
        ] as const) {
          const { context, page } = await phonePage(browser, cpu, MEASURE)
          await page.goto(url)
          await page.waitForFunction(() => (window as unknown as { __startup: Startup }).__startup.mounted)
          await page.waitForTimeout(SETTLE_MS)
          measured[kind].push(
            await page.evaluate(() => (window as unknown as { __startup: Startup }).__startup),
          )
          await context.close()
        }
      }
      const app = summary(measured.app)
      const anchor = summary(measured.anchor)
      console.log(`${cpu}× CPU, median of ${RUNS} (CLS: the largest)`)
      for (const [name, s] of [
        ['Lumora', app],
        ['anchor', anchor],
      ] as const) {
        console.log(
          `  ${name.padEnd(7)} splash mounted ${ms(s.mounted)}, LCP ${ms(s.lcp)}, CLS ${s.cls.toFixed(3)}, ` +
            `long tasks ${s.longTasks} (${ms(s.blocking)} beyond 50 ms)`,
        )
      }
      rows.push({
        what: `Navigation → splash mounted, ${cpu}× CPU (Chromium, median of ${RUNS})`,
        figure:
          `${ms(app.mounted)} vs ${ms(anchor.mounted)} for a bare React page: ${ratio(app.mounted, anchor.mounted)}; ` +
          `LCP ${ratio(app.lcp, anchor.lcp)} (${ms(app.lcp)}), CLS ${app.cls.toFixed(3)}, ` +
          `${app.longTasks} long task${app.longTasks === 1 ? '' : 's'} (${ms(app.blocking)} beyond 50 ms)`,
      })
    }
  } finally {
    await browser.close()
    await served.close()
  }
  return rows
}
