// "Export history" and "Import history" with 100,000 scores and 200,000 answers (as many as a device
// keeps), in Chromium at phone size through the app's own settings: from the tap to the download, and
// from the picked file to the import's summary; the longest task of the page meanwhile (Long Tasks API)
// and the longest gap between two frames. The file is then imported again, which must add nothing.
//
// The import runs twice over: in a browser profile on disk, as a person's browser keeps it, and in an
// off-the-record context, as every other benchmark runs. The latter keeps OPFS in the browser process's
// memory and carries each page SQLite reads or writes there as a message, tens of times slower than a
// file; an import, which writes some 70 MB of pages, shows that most.
import { mkdtempSync, rmSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { chromiumLaunchOptions } from '../tools/browsers/chromium.ts'
import { launch, ms, PHONE, phonePage, serveBuilds } from './browser.ts'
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
// From the file picked to the import's message on the screen, read in the page: a wait for the message
// from outside polls it, and would round the time up by as much as a second.
window.__import = { picked: 0, shown: 0 }
document.addEventListener('change', (e) => {
  if (e.target instanceof HTMLInputElement && e.target.type === 'file') __import = { picked: performance.now(), shown: 0 }
}, true)
new MutationObserver(() => {
  if (__import.picked && !__import.shown && document.querySelector('[data-testid="history-message"]'))
    __import.shown = performance.now()
}).observe(document, { subtree: true, childList: true, characterData: true })
`

interface Watched {
  tasks: number[]
  gap: number
}

const importTime = (page: Page) =>
  page.evaluate(() => {
    const { picked, shown } = (window as unknown as { __import: { picked: number; shown: number } }).__import
    return shown - picked
  })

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

async function importFile(page: Page, path: string): Promise<{ ms: number; text: string } & Watched> {
  await watch(page, true)
  await page.locator('input[type="file"]').setInputFiles(path)
  await message(page).waitFor({ timeout: 120_000 })
  const took = await importTime(page)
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

/** The rows the database holds, counted from a page of its own beside the app's. */
async function storedRows(beside: Page, url: string): Promise<Record<string, number>> {
  const counting = await beside.context().newPage()
  try {
    await counting.goto(url)
    // One statement over the three tables: no function inside, which the bundler would name.
    return await counting.evaluate(async () => {
      const driver = await window.lumoraDb.openScores(0)
      const [rows] = (await window.lumoraDb.DBManager.db?.select(
        'select (select count(*) from score_table) as scores, (select count(*) from answer_history) as answers, ' +
          '(select count(*) from score_identity) as identities',
      )) ?? [{}]
      driver.terminate()
      return rows as Record<string, number>
    })
  } finally {
    await counting.close()
  }
}

/** Runs `work` in a page of a fresh browser profile of its own, on disk; the profile goes afterwards. */
async function inProfileOnDisk<T>(work: (page: Page) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'lumora-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    headless: true,
    viewport: PHONE,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  try {
    await context.addInitScript(WATCH)
    return await work(context.pages()[0] ?? (await context.newPage()))
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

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

    const expected = `Imported ${SCORES.toLocaleString('en-US')} scores and ${answers.toLocaleString('en-US')} answers.`
    const imports = async (importing: Page, where: string) => {
      showLines(importing)
      await openSettings(importing, served.url)
      const first = await importFile(importing, path)
      const again = await importFile(importing, path)
      const stored = await storedRows(importing, served.anchor('db'))
      console.log(
        `import (${where}): ${first.text} in ${ms(first.ms)}; ${taskText(first)}; longest frame gap ${ms(first.gap)}`,
      )
      console.log(`again (${where}): ${again.text} in ${ms(again.ms)}; ${taskText(again)}`)
      if (first.text !== expected) throw new Error(`import said "${first.text}", not "${expected}"`)
      if (!again.text.startsWith('Nothing new to import'))
        throw new Error(`the second import said "${again.text}"`)
      const once = { scores: SCORES, answers, identities: SCORES }
      if (JSON.stringify(stored) !== JSON.stringify(once))
        throw new Error(`stored ${JSON.stringify(stored)}, not one copy of each row: ${JSON.stringify(once)}`)
      return (
        `${ms(first.ms)} to the summary; ${taskText(first)}; again ${ms(again.ms)}, nothing added ` +
        `(${again.text.replace(/^Nothing new to import; /, '').replace(/\.$/, '')})`
      )
    }
    // Fresh storage each time, as on a new phone.
    const onDisk = await inProfileOnDisk((page) => imports(page, 'profile on disk'))
    const offTheRecord = await phonePage(browser, 1, WATCH)
    const inMemory = await imports(offTheRecord.page, 'off the record')
    await offTheRecord.context.close()

    return [
      {
        what: `Export history, ${SCORES.toLocaleString('en-US')} scores and ${answers.toLocaleString('en-US')} answers (Chromium, OPFS)`,
        figure: `${ms(exportMs)} to the download (${(bytes / 1e6).toFixed(1)} MB); ${taskText(exported)}; longest frame gap ${ms(exported.gap)}`,
      },
      {
        what: 'Import history of that file into an empty history, then again (a profile on disk)',
        figure: onDisk,
      },
      { what: 'The same in an off-the-record context (OPFS in the browser’s memory)', figure: inMemory },
    ]
  } finally {
    await browser.close()
    await served.close()
  }
}
