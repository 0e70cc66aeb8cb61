// Content and stored values of absurd size, in Chromium at phone size (1× CPU): the longest task the
// page runs from navigation until the screen that shows them is up and answers a tap, and how long that
// takes. Each case is a fresh context; the splash and the count-down run in real time.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { launch, ms, phonePage, serveBuilds } from './browser.ts'
import type { BudgetRow } from './budget.ts'

const RUNS = 2
const PROJECT = fileURLToPath(new URL('..', import.meta.url))
const TOPICS = join('categories', 'category_1', 'topics')

const LONG_TASKS = `
window.__longest = 0
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) __longest = Math.max(__longest, e.duration)
}).observe({ type: 'longtask', buffered: true })
`
const INTRO_SEEN = `localStorage.setItem('CapacitorStorage.intro_shown', 'true')\n`

interface Case {
  what: string
  /** Changes the copy of the sample content this case is served. */
  content?: (dir: string) => void
  /** Page script run before the app: what the case stores. */
  init?: string
  /** From the first screen on to the end of the case, as a user would. */
  walk: (page: Page) => Promise<void>
}

function edit(dir: string, file: string, change: (json: unknown) => unknown): void {
  const path = join(dir, TOPICS, file)
  writeFileSync(path, JSON.stringify(change(JSON.parse(readFileSync(path, 'utf8')))))
}

type Json = Record<string, unknown>
const questionFiles = ['questions_0.json', 'questions_1.json', 'questions_2.json', 'questions_3.json']

/** The practice screen up with its first question, then a tap on an option and its mark. */
async function answerFirst(page: Page): Promise<void> {
  const option = page.locator('.stack-slot:not([inert]) .option-list-row').first()
  await option.waitFor({ timeout: 120_000 })
  await option.tap({ timeout: 120_000 })
  await page.waitForFunction(
    () => document.querySelector('.stack-slot:not([inert]) .option-list-row svg') !== null,
    undefined,
    { timeout: 120_000 },
  )
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).tap({ timeout: 120_000 })
  await page.getByRole('dialog', { name: 'Menu', exact: true }).waitFor({ timeout: 120_000 })
}

const CASES: Case[] = [
  {
    what: 'a menu of 20,000 entries, to the drawer open',
    content: (dir) =>
      edit(dir, 'settings_1.json', (json) => {
        const settings = json as Json
        const menu = settings.menu as Json[]
        settings.menu = Array.from({ length: 20_000 }, (_, i) => ({
          ...menu[i % menu.length],
          menu_diplay_name: `Entry ${i}`,
        }))
        return settings
      }),
    walk: openDrawer,
  },
  {
    what: 'questions of 5,000 options, to the first tap marked',
    content: (dir) => {
      for (const file of questionFiles) {
        edit(dir, file, (json) =>
          (json as Json[]).map((q) => ({
            ...q,
            options: Array.from({ length: 5_000 }, (_, i) => ({ value: `Option ${i}` })),
          })),
        )
      }
    },
    walk: answerFirst,
  },
  {
    what: 'question texts of 1 MB, to the first tap marked',
    content: (dir) => {
      for (const file of questionFiles) {
        edit(dir, file, (json) =>
          (json as Json[]).map((q) => ({ ...q, question: `${'A long question. '.repeat(61_681)}?` })),
        )
      }
    },
    walk: answerFirst,
  },
  {
    what: 'a stored time list of 10,000 times, to the settings screen',
    init: `localStorage.setItem('CapacitorStorage.time_list', JSON.stringify(Array.from({ length: 10000 }, (_, i) => (i % 24) + ':' + (i % 60))))\n`,
    walk: async (page) => {
      await openDrawer(page)
      await page.getByRole('button', { name: 'Settings', exact: true }).tap({ timeout: 120_000 })
      await page.getByRole('button', { name: /^Time 1, / }).waitFor({ timeout: 120_000 })
    },
  },
]

export default async function run(): Promise<BudgetRow[]> {
  const browser = await launch()
  const rows: BudgetRow[] = []
  try {
    for (const c of CASES) {
      const dir = mkdtempSync(join(tmpdir(), 'lumora-hostile-'))
      cpSync(join(PROJECT, 'content'), dir, { recursive: true })
      c.content?.(dir)
      const served = await serveBuilds(dir)
      let longest = 0
      let total = 0
      try {
        for (let i = 0; i < RUNS; i++) {
          const { context, page } = await phonePage(browser, 1, LONG_TASKS + INTRO_SEEN + (c.init ?? ''))
          const started = performance.now()
          await page.goto(served.url)
          await c.walk(page)
          total = Math.max(total, performance.now() - started)
          longest = Math.max(
            longest,
            await page.evaluate(() => (window as unknown as { __longest: number }).__longest),
          )
          await context.close()
        }
      } finally {
        await served.close()
        rmSync(dir, { recursive: true, force: true })
      }
      console.log(`  ${c.what}: longest task ${ms(longest)}, done after ${ms(total)} (the worst of ${RUNS})`)
      rows.push({
        what: `Hostile sizes: ${c.what} (Chromium, 1× CPU, worst of ${RUNS})`,
        figure: `longest task ${ms(longest)}; done ${ms(total)} after navigation (splash and count-down included)`,
      })
    }
  } finally {
    await browser.close()
  }
  return rows
}
