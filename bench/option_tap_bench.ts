// A tap on an answer option → the painted frame with its mark, at 4× CPU in Chromium at phone size,
// beside a bare React list of options that marks the tapped row the same way (bench/anchor/options.tsx).
// Each run is a fresh context; the app's run waits out the splash and the count-down in real time.

import { launch, median, ms, phonePage, ratio, serveBuilds, tapToPaintScript } from './browser.ts'
import type { BudgetRow } from './budget.ts'

const RUNS = 5
const CPU = 4
const MARK = '.option-list-row__mark svg'
const INTRO_SEEN = "try { localStorage.setItem('CapacitorStorage.intro_shown', 'true') } catch {}"

export default async function run(): Promise<BudgetRow[]> {
  const served = await serveBuilds()
  const browser = await launch()
  const app: number[] = []
  const anchor: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [times, url, option] of [
        [app, served.url, '.stack-slot:not([inert]) .option-list-row'],
        [anchor, served.anchor('options'), 'button'],
      ] as const) {
        const { context, page } = await phonePage(browser, CPU, `${INTRO_SEEN}\n${tapToPaintScript(MARK)}`)
        try {
          await page.goto(url)
          const first = page.locator(option).first()
          await first.waitFor({ timeout: 60_000 })
          // Past the question's own first frames and the fonts.
          await page.waitForTimeout(500)
          await first.tap()
          times.push(
            await page.evaluate(() => (window as unknown as { __tapToPaint: Promise<number> }).__tapToPaint),
          )
        } finally {
          await context.close()
        }
      }
    }
  } finally {
    await browser.close()
    await served.close()
  }
  const lumora = median(app)
  const bare = median(anchor)
  console.log(
    `option tap → painted mark, ${CPU}× CPU, median of ${RUNS}: Lumora ${ms(lumora)}, anchor ${ms(bare)}`,
  )
  console.log(
    `  Lumora runs: ${app.map((t) => t.toFixed(0)).join(', ')}; anchor runs: ${anchor.map((t) => t.toFixed(0)).join(', ')}`,
  )
  return [
    {
      what: `Option tap → painted mark, ${CPU}× CPU (Chromium, median of ${RUNS})`,
      figure: `${ms(lumora)} vs ${ms(bare)} for a bare React list: ${ratio(lumora, bare)}`,
    },
  ]
}
