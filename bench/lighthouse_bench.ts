// Lighthouse (pinned 12.2.3; its mobile defaults: a mid-range phone on slow 4G, simulated) on the app and
// on the bare React anchor page served beside it, with the Chromium the tests drive: one audit of each
// first to warm the browser, the server and the build's compressed files (not counted), then five of
// each, interleaved and their order swapped each round, so neither always goes first or last on a loaded
// machine; medians with their lowest and highest. Two passes: Lighthouse as it stands (its trace stops a
// second or so after load, so the score is the one anyone running it gets) and one whose trace runs on to
// the first question.
import { launch as launchChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_ARGS, chromiumLaunchOptions } from '../tools/browsers/chromium.ts'
import { median, ms, range, ratio, serveBuilds } from './browser.ts'
import type { BudgetRow } from './budget.ts'

const RUNS = 5
// Its default stops the trace a second after load, before the splash hands over (2 s) and the count-down
// ends (5 s); waiting past both lets its blocking time count what a person waits for up to the first
// question. The same for the anchor. Its speed index then counts the hand-over and the count-down as the
// page still drawing, which a static anchor never does, so the score of that pass is not the page's score.
const TO_FIRST_QUESTION_MS = 6500

interface Scored {
  performance: number
  lcp: number
  tbt: number
  si: number
  cls: number
  /** How often the page fetched its 192-pixel icon. */
  icon192: number
}

async function audit(url: string, port: number, pauseAfterLoadMs: number | undefined): Promise<Scored> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    ...(pauseAfterLoadMs === undefined ? {} : { pauseAfterLoadMs }),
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
    si: numeric('speed-index'),
    cls: numeric('cumulative-layout-shift'),
    icon192: requests.filter((r) => r.url.endsWith('/icons/icon-192.png')).length,
  }
}

const medians = (runs: Scored[]) => {
  const of = (f: (r: Scored) => number) => runs.map(f)
  return {
    performance: median(of((r) => r.performance)),
    lcp: median(of((r) => r.lcp)),
    tbt: median(of((r) => r.tbt)),
    si: median(of((r) => r.si)),
    cls: median(of((r) => r.cls)),
    icon192: Math.max(...of((r) => r.icon192)),
    performanceRange: range(of((r) => r.performance)),
    lcpRange: range(of((r) => r.lcp)),
    tbtRange: range(of((r) => r.tbt)),
    siRange: range(of((r) => r.si)),
  }
}

export default async function run(): Promise<BudgetRow[]> {
  const served = await serveBuilds()
  const found = chromiumLaunchOptions()
  const chrome = await launchChrome({
    chromePath: found.executablePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    envVars: found.env ?? (process.env as Record<string, string>),
  })
  const passes = [
    { name: 'as it stands', pause: undefined },
    { name: 'its trace on to the first question', pause: TO_FIRST_QUESTION_MS },
  ]
  const results: { name: string; app: Scored[]; anchor: Scored[] }[] = []
  try {
    for (const { name, pause } of passes) {
      const app: Scored[] = []
      const anchor: Scored[] = []
      const targets = [
        [app, served.url],
        [anchor, served.anchor('index')],
      ] as const
      for (const [, url] of targets) await audit(url, chrome.port, pause)
      for (let i = 0; i < RUNS; i++) {
        for (const [runs, url] of i % 2 === 0 ? targets : [...targets].reverse()) {
          runs.push(await audit(url, chrome.port, pause))
        }
      }
      results.push({ name, app, anchor })
    }
  } finally {
    chrome.kill()
    await served.close()
  }
  const line = (s: ReturnType<typeof medians>) =>
    `perf ${s.performance} (${s.performanceRange}), LCP ${ms(s.lcp)} (${s.lcpRange}), TBT ${ms(s.tbt)} (${s.tbtRange}), speed index ${ms(s.si)} (${s.siRange}), CLS ${s.cls.toFixed(3)}`
  return results.map(({ name, app, anchor }) => {
    const a = medians(app)
    const b = medians(anchor)
    console.log(
      `Lighthouse 12.2.3 mobile, ${name}, median of ${RUNS} (min–max), after a warm-up audit of each`,
    )
    console.log(`  Lumora ${line(a)}; icon-192.png fetched ${a.icon192}×`)
    console.log(`  anchor ${line(b)}`)
    return {
      what: `Lighthouse 12.2.3 mobile, ${name} (simulated slow 4G, interleaved, median of ${RUNS}, min–max)`,
      figure: `${line(a)}; a bare React page: ${line(b)}: LCP ${ratio(a.lcp, b.lcp)}`,
    }
  })
}
