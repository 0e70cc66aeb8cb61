// "Export history" and "Import history" with 100,000 scores and 200,000 answers (as many as a device
// keeps), in Chromium at phone size through the app's own settings: from the tap to the download, and
// from the picked file to the import's summary; the longest task of the page meanwhile (Long Tasks API)
// and the longest gap between two frames. The file is then imported again, which must add nothing.
import { mkdtempSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { launch, ms, type PhonePage, phonePage, serveBuilds } from './browser.ts'
import type { BudgetRow } from './budget.ts'

const SCORES = Number(process.env.HISTORY_SCORES ?? 100_000)
// The seed gives ten answers to each score it reaches, so these are the answers of 20,000 scores.
const ANSWERS_PER_SCORE = 2

/** Every task over 50 ms, and the longest gap between frames, from a given moment. */
const WATCH = `
try { localStorage.setItem('CapacitorStorage.intro_shown', 'true') } catch {}
window.__watch = { tasks: [], gap: 0, on: false }
new PerformanceObserver((list) => {
  if (!__watch.on) return
  for (const e of list.getEntries()) __watch.tasks.push(e.duration)
}).observe({ type: 'longtask', buffered: false })
let last
const frame = (t) => {
  if (__watch.on && last !== undefined) __watch.gap = Math.max(__watch.gap, t - last)
  last = t
  requestAnimationFrame(frame)
}
requestAnimationFrame(frame)
`

interface Watched {
  tasks: number[]
  gap: number
}

const watch = (page: Page, on: boolean) =>
  page.evaluate((value) => {
    const w = (window as unknown as { __watch: Watched & { on: boolean } }).__watch
    if (value) {
      w.tasks = []
      w.gap = 0
    }
    w.on = value
  }, on)

const watched = (page: Page) => page.evaluate(() => (window as unknown as { __watch: Watched }).__watch)

async function openSettings(page: Page, url: string): Promise<void> {
  await page.goto(url)
  const screen = page.locator('.stack-slot:not([inert])')
  const menu = screen.getByRole('button', { name: 'Menu' })
  await menu.waitFor({ timeout: 30_000 })
  await menu.tap()
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Settings' }).tap()
  await screen.getByRole('heading', { name: 'Your history' }).waitFor()
}

const message = (page: Page) => page.getByTestId('history-message')

async function importFile(tab: PhonePage, path: string): Promise<{ ms: number; text: string } & Watched> {
  const { page } = tab
  await watch(page, true)
  const start = Date.now()
  await page.locator('input[type="file"]').setInputFiles(path)
  await message(page).waitFor({ timeout: 120_000 })
  const took = Date.now() - start
  const text = (await message(page).textContent()) ?? ''
  const w = await watched(page)
  await watch(page, false)
  return { ms: took, text, ...w }
}

const longest = (w: Watched) => (w.tasks.length === 0 ? 0 : Math.max(...w.tasks))
const taskText = (w: Watched) =>
  w.tasks.length === 0
    ? 'no task over 50 ms'
    : `${w.tasks.length} tasks over 50 ms, longest ${ms(longest(w))}`

export default async function run(): Promise<BudgetRow[]> {
  const served = await serveBuilds()
  const browser = await launch()
  try {
    const exporting = await phonePage(browser, 1, WATCH)
    const seeding = await exporting.context.newPage()
    await seeding.goto(served.anchor('db'))
    await seeding.evaluate(
      async ([count, answers]) => (await window.lumoraDb.openScores(count, answers)).terminate(),
      [SCORES, ANSWERS_PER_SCORE] as const,
    )
    await seeding.close()

    const { page } = exporting
    const showLines = (p: Page) =>
      p.on('console', (m) => {
        if (/^(History|Stored|Could)/.test(m.text())) console.log(`  page: ${m.text()}`)
      })
    showLines(page)
    await openSettings(page, served.url)
    await watch(page, true)
    const start = Date.now()
    const download = page.waitForEvent('download', { timeout: 120_000 })
    await page.getByRole('button', { name: 'Export history' }).tap()
    const path = join(mkdtempSync(join(tmpdir(), 'lumora-history-')), 'history.json')
    await (await download).saveAs(path)
    const exportMs = Date.now() - start
    const exported = await watched(page)
    await watch(page, false)
    const bytes = (await stat(path)).size
    const file = JSON.parse(await readFile(path, 'utf8')) as { scores: { answers: unknown[] }[] }
    const answers = file.scores.reduce((n, s) => n + s.answers.length, 0)
    console.log(
      `export: ${file.scores.length} scores, ${answers} answers, ${(bytes / 1e6).toFixed(1)} MB in ${ms(exportMs)}; ` +
        `${taskText(exported)}; longest frame gap ${ms(exported.gap)}`,
    )
    await exporting.context.close()

    // A fresh context: empty storage, as on a new phone.
    const importing = await phonePage(browser, 1, WATCH)
    showLines(importing.page)
    await openSettings(importing.page, served.url)
    const first = await importFile(importing, path)
    const again = await importFile(importing, path)
    console.log(
      `import: ${first.text} in ${ms(first.ms)}; ${taskText(first)}; longest frame gap ${ms(first.gap)}`,
    )
    console.log(`again: ${again.text} in ${ms(again.ms)}; ${taskText(again)}`)
    await importing.context.close()

    const expected = `Imported ${SCORES.toLocaleString('en-US')} scores and ${answers.toLocaleString('en-US')} answers.`
    if (first.text !== expected) throw new Error(`import said "${first.text}", not "${expected}"`)
    if (!again.text.startsWith('Nothing new to import'))
      throw new Error(`the second import said "${again.text}"`)
    return [
      {
        what: `Export history, ${SCORES.toLocaleString('en-US')} scores and ${answers.toLocaleString('en-US')} answers (Chromium, OPFS)`,
        figure: `${ms(exportMs)} to the download (${(bytes / 1e6).toFixed(1)} MB); ${taskText(exported)}; longest frame gap ${ms(exported.gap)}`,
      },
      {
        what: 'Import history of that file into an empty history, then again',
        figure:
          `${ms(first.ms)} to the summary; ${taskText(first)}; again ${ms(again.ms)}, nothing added ` +
          `(${again.text.replace(/^Nothing new to import; /, '')})`,
      },
    ]
  } finally {
    await browser.close()
    await served.close()
  }
}
