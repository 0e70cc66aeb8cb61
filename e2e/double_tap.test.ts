import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import type { ContentServer } from '../tools/content/content_server.ts'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  countDownButton,
  drawer,
  introDialog,
  menuButton,
  menuLabel,
  openApp,
  openDrawerEntry,
  optionButtons,
  passSplash,
  practiceTitle,
  settingsDocument,
  settle,
  timeDialog,
} from './helpers.ts'

/**
 * Two quick touches on whatever closes a screen or a dialog: the first closes it, the second lands
 * during the closing and must go nowhere, neither on the screen the closing one uncovers nor on what
 * the dialog covered. Both touches go to the point where the closing control was.
 */

const OPTIONS_PER_QUESTION = 30

/** The sample content with thirty options to every question, so options fill the screen. */
function withManyOptions(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-many-options-'))
  cpSync('content', dir, { recursive: true })
  const topics = join(dir, 'categories/category_1/topics')
  for (const name of readdirSync(topics).filter((n) => /^questions_\d+\.json$/.test(n))) {
    const questions = JSON.parse(readFileSync(join(topics, name), 'utf8')) as {
      options: { value: string }[]
    }[]
    for (const q of questions) {
      for (let i = q.options.length; i < OPTIONS_PER_QUESTION; i++)
        q.options.push({ value: `Option ${i + 1}` })
    }
    writeFileSync(join(topics, name), JSON.stringify(questions))
  }
  return dir
}

/** Two touches at the middle of `target`, one right after the other. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible()
  await settle(page)
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
}

function screenTitle(page: Page, name: string): Locator {
  return page.getByRole('heading', { level: 1, name, exact: true })
}

/** The practice screen on top, as it was: no drawer, no dialog. */
async function expectPracticeAlone(page: Page): Promise<void> {
  await settle(page)
  await expect(practiceTitle(page)).toBeVisible()
  await expect(drawer(page)).toBeHidden()
  await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'false')
  await expect(page.locator('.stack-slot')).toHaveCount(1)
}

interface Case {
  name: string
  /** From the loaded app to the screen or dialog; returns the control that closes it. */
  open(page: Page, server: ContentServer): Promise<Locator>
  /** What the page shows once the closing is over. */
  after(page: Page): Promise<void>
}

async function fromDrawer(page: Page, id: number, title: string): Promise<void> {
  await openApp(page)
  await passSplash(page)
  await openDrawerEntry(page, menuLabel(id))
  await expect(screenTitle(page, title)).toBeVisible()
}

async function timeDialogOpen(page: Page): Promise<Locator> {
  await fromDrawer(page, 1, 'Settings')
  await activeScreen(page)
    .getByRole('button', { name: /^Time 1, / })
    .tap()
  await expect(timeDialog(page)).toBeVisible()
  return timeDialog(page)
}

async function settingsAlone(page: Page): Promise<void> {
  await settle(page)
  await expect(timeDialog(page)).toHaveCount(0)
  await expect(screenTitle(page, 'Settings')).toBeVisible()
}

const cases: Case[] = [
  {
    name: "the About screen's back icon",
    open: async (page) => {
      await fromDrawer(page, 3, 'About')
      return activeScreen(page).getByRole('button', { name: 'Back', exact: true })
    },
    after: expectPracticeAlone,
  },
  {
    name: "the Summary screen's back icon",
    open: async (page) => {
      await fromDrawer(page, 0, 'Summary')
      return activeScreen(page).getByRole('button', { name: 'Back', exact: true })
    },
    after: expectPracticeAlone,
  },
  {
    name: "the Settings screen's close icon",
    open: async (page) => {
      await fromDrawer(page, 1, 'Settings')
      return activeScreen(page).getByRole('button', { name: 'Close', exact: true })
    },
    after: expectPracticeAlone,
  },
  {
    name: "the time dialog's OK",
    open: async (page) => (await timeDialogOpen(page)).getByRole('button', { name: 'OK', exact: true }),
    after: settingsAlone,
  },
  {
    name: "the time dialog's Cancel",
    open: async (page) => (await timeDialogOpen(page)).getByRole('button', { name: 'Cancel', exact: true }),
    after: settingsAlone,
  },
  {
    name: `the intro's button over a set of ${OPTIONS_PER_QUESTION} options`,
    open: async (page, server) => {
      const dir = withManyOptions()
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
      server.setContentDir(dir)
      await openApp(page, { introShown: false })
      await passSplash(page)
      const intro = introDialog(page)
      await expect(intro).toBeVisible()
      // Past the count-down's time: whatever the practice shows under the intro by now is under its button.
      await page.clock.runFor(4000)
      return intro.getByRole('button', { name: settingsDocument.intro.btn_text, exact: true })
    },
    after: async (page) => {
      await settle(page)
      await expect(page.getByRole('dialog')).toHaveCount(0)
      await expect(countDownButton(page, 3).or(optionButtons(page).first())).toBeVisible()
      // The second touch chose no option.
      await expect(activeScreen(page).getByText(/^(Correct|Wrong)$/)).toHaveCount(0)
    },
  },
]

const cleanups: (() => void)[] = []
test.afterEach(() => {
  for (const cleanUp of cleanups.splice(0)) cleanUp()
})

test.describe('a double tap on what closes a screen or a dialog', () => {
  for (const c of cases) {
    test(`on ${c.name} closes it once, and the second tap goes nowhere`, async ({ page, server }) => {
      await doubleTap(page, await c.open(page, server))
      await c.after(page)
    })
  }
})
