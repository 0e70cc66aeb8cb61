import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test'
import { takeStorageAway } from '../test/support/storage_taken_away.ts'
import { chromiumLaunchOptions } from '../tools/browsers/chromium.ts'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  databaseAtRest,
  menuLabel,
  openApp,
  openDrawerEntry,
  passSplash,
  pickTime,
  practiceTitle,
  recordConsole,
} from './helpers.ts'

/**
 * Chromium keeps localStorage in memory and writes it to disk when it sees fit (about a minute later):
 * a browser killed before then comes back with the old values. These journeys kill the whole browser
 * (SIGKILL to its main process, as the system does to an app) right after a settings change, with the
 * profile kept on disk, and start it again on that profile.
 */

const REMINDERS_KEY = 'lumora.reminders'

interface Storage {
  name: string
  /** What the database worker finds gone; see `takeStorageAway`. */
  refusals: readonly string[]
  line: string
}

const STORAGES: readonly Storage[] = [
  {
    name: 'OPFS',
    refusals: [],
    line: 'Scores kept in OPFS (opfs-sahpool): the engine gives OPFS sync access handles',
  },
  {
    name: 'IndexedDB',
    refusals: ['no-opfs'],
    line: 'Scores kept in IndexedDB: opfs-sahpool unusable (Error: Missing required OPFS APIs.)',
  },
]

async function launch(profile: string, storage: Storage): Promise<BrowserContext> {
  const { 'Pixel 7': phone } = devices
  const { defaultBrowserType: _, ...device } = phone
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    ...device,
    // Every load fetches the database worker's script, so the route below reaches it.
    serviceWorkers: 'block',
  })
  if (storage.refusals.length > 0) {
    const prologue = `(${takeStorageAway.toString()})(${JSON.stringify(storage.refusals)});\n`
    await context.route(/\/assets\/sqlite_worker-[^/]*\.js$/, async (route) => {
      const response = await route.fetch()
      await route.fulfill({ response, body: prologue + (await response.text()) })
    })
  }
  return context
}

/** Kills the browser's main process, which takes its renderers with it; nothing gets to write anything. */
async function killBrowser(context: BrowserContext): Promise<void> {
  const browser = context.browser()
  if (!browser) throw new Error('No browser behind the context')
  const cdp = await browser.newBrowserCDPSession()
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[]
  }
  const main = processInfo.find((p) => p.type === 'browser')
  if (!main) throw new Error('No browser process found')
  const closed = context.waitForEvent('close')
  process.kill(main.id, 'SIGKILL')
  await closed
}

async function appPage(context: BrowserContext, url: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage())
  await openApp(page, { url })
  await passSplash(page)
  await expect(practiceTitle(page)).toBeVisible()
  return page
}

const muteSwitch = (page: Page) => activeScreen(page).getByRole('switch', { name: 'Mute Tap Sound' })
const firstTime = (page: Page) => activeScreen(page).getByRole('button', { name: /^Time 1, / })

/** The pending reminders as [id, hour, minute], in id order. */
async function pendingReminders(page: Page): Promise<number[][]> {
  return page.evaluate((key) => {
    const stored = JSON.parse(localStorage.getItem(key) ?? '[]') as {
      id: number
      hour: number
      minute: number
    }[]
    return stored.map((r) => [r.id, r.hour, r.minute]).sort((a, b) => a[0] - b[0])
  }, REMINDERS_KEY)
}

for (const storage of STORAGES) {
  test(`keeps a settings change when the browser is killed right after it (${storage.name})`, async ({
    server,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'lumora-profile-'))
    try {
      let context = await launch(profile, storage)
      let page = await appPage(context, server.url)
      await openDrawerEntry(page, menuLabel(1))
      await muteSwitch(page).tap()
      await expect(muteSwitch(page)).toBeChecked()
      await firstTime(page).tap()
      await pickTime(page, '07:05')
      await expect(firstTime(page)).toHaveText('07:05 am')
      // The app hands each write to its database as the change is made; once the database is at rest
      // every one of them is committed.
      await databaseAtRest(page)
      const before = await pendingReminders(page)
      expect(before).toContainEqual([0, 7, 5])
      await killBrowser(context)

      context = await launch(profile, storage)
      page = context.pages()[0] ?? (await context.newPage())
      const lines = recordConsole(page)
      page = await appPage(context, server.url)
      await openDrawerEntry(page, menuLabel(1))
      await expect(muteSwitch(page)).toBeChecked()
      await expect(firstTime(page)).toHaveText('07:05 am')
      await expect.poll(() => pendingReminders(page)).toEqual(before)
      expect(lines.filter((line) => line.startsWith('Scores kept in '))).toEqual([storage.line])
      await context.close()
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
  })
}
