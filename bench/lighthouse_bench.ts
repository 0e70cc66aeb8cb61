// Lighthouse (pinned 12.2.3; its mobile defaults: a mid-range phone on slow 4G, simulated) on the app and
// on the bare React anchor page served beside it, run one after the other with the Chromium the tests
// drive; medians of five.
import { launch as launchChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_ARGS, chromiumLaunchOptions } from '../tools/browsers/chromium.ts'
import { median, ms, ratio, serveBuilds } from './browser.ts'
import type { BudgetRow } from './budget.ts'

const RUNS = 5

interface Scored {
  performance: number
  lcp: number
  tbt: number
  cls: number
  /** How often the page fetched its 192-pixel icon. */
  icon192: number
}

async function audit(url: string, port: number): Promise<Scored> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
  const requests =
    (lhr.audits['network-requests']?.details as { items?: { url: string }[] } | undefined)?.items ?? []
  return {
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    icon192: requests.filter((r) => r.url.endsWith('/icons/icon-192.png')).length,
  }
}

const medians = (runs: Scored[]) => ({
  performance: median(runs.map((r) => r.performance)),
  lcp: median(runs.map((r) => r.lcp)),
  tbt: median(runs.map((r) => r.tbt)),
  cls: median(runs.map((r) => r.cls)),
  icon192: Math.max(...runs.map((r) => r.icon192)),
  tbtRange: `${Math.min(...runs.map((r) => r.tbt)).toFixed(0)}-${Math.max(...runs.map((r) => r.tbt)).toFixed(0)}`,
})

export default async function run(): Promise<BudgetRow[]> {
  const served = await serveBuilds()
  const found = chromiumLaunchOptions()
  const chrome = await launchChrome({
    chromePath: found.executablePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    envVars: found.env ?? (process.env as Record<string, string>),
  })
  const app: Scored[] = []
  const anchor: Scored[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      app.push(await audit(served.url, chrome.port))
      anchor.push(await audit(served.anchor('index'), chrome.port))
    }
  } finally {
    chrome.kill()
    await served.close()
  }
  const a = medians(app)
  const b = medians(anchor)
  const line = (s: ReturnType<typeof medians>) =>
    `perf ${s.performance}, LCP ${ms(s.lcp)}, TBT ${ms(s.tbt)} (${s.tbtRange}), CLS ${s.cls.toFixed(3)}`
  console.log(`Lighthouse 12.2.3 mobile, median of ${RUNS}`)
  console.log(`  Lumora ${line(a)}; icon-192.png fetched ${a.icon192}×`)
  console.log(`  anchor ${line(b)}`)
  return [
    {
      what: `Lighthouse 12.2.3 mobile (simulated slow 4G, median of ${RUNS})`,
      figure:
        `${line(a)}; a bare React page: perf ${b.performance}, LCP ${ms(b.lcp)}, TBT ${ms(b.tbt)}: ` +
        `LCP ${ratio(a.lcp, b.lcp)}`,
    },
  ]
}
