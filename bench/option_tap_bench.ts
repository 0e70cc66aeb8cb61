// A tap on an answer option → the painted frame with its mark, at 4× CPU in Chromium at phone size,
// beside a bare React list of options that marks the tapped row the same way (bench/anchor/options.tsx).
// One tap alone swings by tens of milliseconds, so each fresh context takes a tap on every question of
// the practice (the first option, then NEXT, until DONE), and the anchor's context as many taps, NEXT
// between them; the contexts alternate. The app's context waits out the splash and the count-down in
// real time.

import type { Locator, Page } from 'playwright-core'
import {
  launch,
  median,
  ms,
  percentile,
  phonePage,
  ratio,
  serveBuilds,
  TAP_TO_PAINT,
  tapToPaint,
} from './browser.ts'
import type { BudgetRow } from './budget.ts'

const CONTEXTS = 5
const CPU = 4
// Past the question's own first frames (and, the first time, the fonts) before the tap.
const SETTLE_MS = 400
/**
 * A person reads the question before answering, so the tap comes once the page's own animations are
 * over (NEXT's ripple, the progress ring's glide): a tap timed in the middle of them would time their
 * frames too, which a page without them never draws.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.waitForTimeout(SETTLE_MS)
}
const INTRO_SEEN = "try { localStorage.setItem('CapacitorStorage.intro_shown', 'true') } catch {}"
const SCREEN = '.stack-slot:not([inert])'

interface Target {
  url: string
  option: string
  mark: string
  /** The question shown, to see NEXT take effect. */
  shown(page: Page): Promise<string>
  next(page: Page): Locator
}

async function taps(page: Page, target: Target, count: number): Promise<number[]> {
  const times: number[] = []
  await page.goto(target.url)
  const first = page.locator(target.option).first()
  await first.waitFor({ timeout: 60_000 })
  await settle(page)
  for (;;) {
    // A touch at the row's centre, as a finger gives it: a locator's tap would first check its target
    // from listeners of its own in the page, timed with the tap, and costlier the larger the page.
    const box = await first.boundingBox()
    if (!box) throw new Error(`${target.option} is not drawn`)
    times.push(
      await tapToPaint(page, target.mark, () =>
        page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2),
      ),
    )
    if (times.length === count) return times
    const next = target.next(page)
    if ((await next.textContent()) !== 'NEXT') return times
    const before = await target.shown(page)
    await next.tap()
    await page.waitForFunction((mark) => !document.querySelector(mark), target.mark)
    await page.waitForFunction(([was, selector]) => document.querySelector(selector)?.textContent !== was, [
      before,
      `${SCREEN} .practice-screen__question h2`,
    ] as const)
    await settle(page)
  }
}

const spread = (t: readonly number[]) => `${ms(percentile(t, 0.1))}–${ms(percentile(t, 0.9))}`

export default async function run(): Promise<BudgetRow[]> {
  const served = await serveBuilds()
  const browser = await launch()
  const app: number[][] = []
  const anchor: number[][] = []
  const lumora: Target = {
    url: served.url,
    option: `${SCREEN} .option-list-row`,
    mark: `${SCREEN} .option-list-row__mark svg`,
    shown: async (page) =>
      (await page.locator(`${SCREEN} .practice-screen__question h2`).textContent()) ?? '',
    next: (page) => page.locator(SCREEN).getByRole('button', { name: /^(NEXT|DONE)$/ }),
  }
  const bare: Target = {
    url: served.anchor('options'),
    option: 'li button',
    mark: '.option-list-row__mark svg',
    // The anchor's question never changes; its NEXT only clears the mark.
    shown: async () => '',
    next: (page) => page.getByRole('button', { name: 'NEXT', exact: true }),
  }
  try {
    for (let i = 0; i < CONTEXTS; i++) {
      for (const [runs, target] of [
        [app, lumora],
        [anchor, bare],
      ] as const) {
        const { context, page } = await phonePage(browser, CPU, `${INTRO_SEEN}\n${TAP_TO_PAINT}`)
        try {
          // The anchor takes as many taps as the app's context before it.
          runs.push(await taps(page, target, runs === app ? Number.POSITIVE_INFINITY : app[i].length))
        } finally {
          await context.close()
        }
      }
    }
  } finally {
    await browser.close()
    await served.close()
  }
  const appTaps = app.flat()
  const anchorTaps = anchor.flat()
  const a = median(appTaps)
  const b = median(anchorTaps)
  const n = appTaps.length
  console.log(
    `option tap → painted mark, ${CPU}× CPU, median of ${n} taps in ${CONTEXTS} contexts: Lumora ${ms(a)}, anchor ${ms(b)}: ${ratio(a, b)}`,
  )
  console.log(`  p10–p90: Lumora ${spread(appTaps)}, anchor ${spread(anchorTaps)}`)
  const perContext = (runs: number[][]) => runs.map((t) => median(t).toFixed(0)).join(', ')
  console.log(`  medians per context: Lumora ${perContext(app)}; anchor ${perContext(anchor)}`)
  const firsts = (runs: number[][]) => runs.map((t) => t[0].toFixed(0)).join(', ')
  console.log(`  first tap of each context: Lumora ${firsts(app)}; anchor ${firsts(anchor)}`)
  return [
    {
      what: `Option tap → painted mark, ${CPU}× CPU (Chromium, median of ${n} taps)`,
      figure: `${ms(a)} (p10–p90 ${spread(appTaps)}) vs ${ms(b)} (${spread(anchorTaps)}) for a bare React list: ${ratio(a, b)}`,
    },
  ]
}
