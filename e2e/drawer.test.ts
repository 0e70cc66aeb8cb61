import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { loadEnv } from 'vite'
import { resolveFeedbackEmail } from '../src/config.ts'
import { expect, test } from './fixtures.ts'
import {
  answerAll,
  consoleLine,
  defaultReminderTimes,
  dismissIntro,
  drawer,
  menuButton,
  menuLabel,
  openApp,
  openDrawer,
  openDrawerEntry,
  passSplash,
  pickTime,
  recordConsole,
  restart,
  saveScreenshot,
  settingsDocument,
  settle,
  startPractice,
  type TimeOfDay,
  TODAY,
} from './helpers.ts'

const menu = settingsDocument.menu
// The address the production build was made with (a .env file or the environment may set it).
const feedbackEmail = resolveFeedbackEmail(loadEnv('production', process.cwd(), 'VITE_'))
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version

/** The practice screen of a first run with the intro dialog out of the way; the count-down waits. */
async function practiceScreen(page: Page): Promise<void> {
  await openApp(page, { introShown: false })
  await passSplash(page)
  await dismissIntro(page)
}

/** A time as the settings screen shows it: "07:30 pm". */
function shownTime({ hour, minute }: TimeOfDay): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(hour % 12 === 0 ? 12 : hour % 12)}:${two(minute)} ${hour < 12 ? 'am' : 'pm'}`
}

/** The stack slot a screen is drawn in: pages slide in, full-screen dialogs rise. */
function slotOf(screen: Locator): Locator {
  return screen.locator('xpath=ancestor::div[contains(@class, "stack-slot")][1]')
}

/** The URL of the image a drawer row's icon is drawn from (it is a mask over the theme colour). */
function iconImage(row: Locator): Promise<string> {
  return row.evaluate((button) => {
    for (const el of button.querySelectorAll('*')) {
      const style = getComputedStyle(el)
      const mask = style.maskImage !== 'none' ? style.maskImage : style.webkitMaskImage
      if (mask && mask !== 'none') return mask
      if (el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0) return el.src
    }
    return ''
  })
}

test.describe('the drawer', () => {
  test('lists the entries of the settings document in its order, each with its icon, under the header image', async ({
    page,
  }) => {
    await practiceScreen(page)
    const panel = await openDrawer(page)

    const rows = panel.getByRole('button')
    await expect(rows).toHaveText(menu.map((m) => m.menu_diplay_name))
    for (const [i, entry] of menu.entries()) {
      await expect
        .poll(() => iconImage(rows.nth(i)), `icon of ${entry.menu_diplay_name}`)
        .toContain(entry.icon)
    }

    const header = panel.locator('img')
    await expect(header).toHaveAttribute('src', new RegExp(`${settingsDocument.drawer_icon_url}$`))
    await expect.poll(() => header.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await settle(page)
    const box = await header.boundingBox()
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([200, 200])

    await saveScreenshot(page, 'drawer_open')

    await page.keyboard.press('Escape')
    await expect(panel).toBeHidden()
    await expect(menuButton(page)).toBeVisible()
  })

  test('summary lists the stored scores newest first with their percentages, and back returns', async ({
    page,
  }) => {
    await startPractice(page, { introShown: false })
    const first = await answerAll(page, 'right')
    await restart(page)
    const second = await answerAll(page, 'wrong')
    await page.getByRole('button', { name: 'RESTART' }).tap()

    const loaded = consoleLine(page, (t) => t === 'scores 2')
    await openDrawerEntry(page, menuLabel(0))
    await loaded
    const summary = page.getByRole('heading', { level: 1, name: 'Summary' })
    await expect(summary).toBeVisible()
    await expect(slotOf(summary)).toHaveClass(/stack-slot--page/)

    const table = page.getByRole('table')
    const headers = table.getByRole('columnheader')
    await expect(headers).toHaveCount(4)
    for (const [i, name] of ['Date', 'Correct', 'Wrong', 'Percent'].entries()) {
      await expect(headers.nth(i)).toHaveAccessibleName(name)
    }
    await expect(headers.last()).toContainText('%')
    const rows = table.getByRole('row').filter({ has: page.getByRole('cell') })
    await expect(rows).toHaveCount(2)
    // The practice answered all wrong came last, so it heads the list.
    await expect(rows.nth(0).getByRole('cell')).toHaveText([TODAY, '0', String(second.length), '0%'])
    await expect(rows.nth(1).getByRole('cell')).toHaveText([TODAY, String(first.length), '0', '100%'])

    await saveScreenshot(page, 'summary')

    await page.getByRole('button', { name: 'Back', exact: true }).tap()
    await expect(summary).toBeHidden()
    await expect(menuButton(page)).toBeVisible()
  })

  test('summary shows only its title bar when no score is stored', async ({ page }) => {
    await practiceScreen(page)
    const loaded = consoleLine(page, (t) => t === 'scores 0')
    await openDrawerEntry(page, menuLabel(0))
    await loaded
    await expect(page.getByRole('heading', { level: 1, name: 'Summary' })).toBeVisible()
    await expect(page.getByRole('table')).toHaveCount(0)
    await expect(page.getByRole('main')).toHaveText('')
  })

  test('settings mutes the tap sound, keeps two to six reminder times and stores a picked time', async ({
    page,
  }) => {
    await practiceScreen(page)
    await openDrawerEntry(page, menuLabel(1))
    const title = page.getByRole('heading', { level: 1, name: 'Settings' })
    await expect(title).toBeVisible()
    await expect(slotOf(title)).toHaveClass(/stack-slot--fullscreenDialog/)

    const mute = page.getByRole('switch', { name: 'Mute Tap Sound' })
    const muteRow = page.locator('.settings-row', { has: mute })
    await expect(mute).not.toBeChecked()
    await expect(muteRow.locator('svg.lucide-volume-2')).toBeVisible()
    await mute.tap()
    await expect(mute).toBeChecked()
    await expect(muteRow.locator('svg.lucide-volume-x')).toBeVisible()
    await expect(muteRow.locator('svg.lucide-volume-2')).toHaveCount(0)

    const times = page.getByRole('button', { name: /^Time \d+, / })
    const defaults = defaultReminderTimes().map(shownTime)
    await expect(times).toHaveText(defaults)
    const plus = page.getByRole('button', { name: 'Add reminder time' })
    const minus = page.getByRole('button', { name: 'Remove last reminder time' })
    for (let n = 3; n <= 6; n++) {
      await plus.tap()
      await expect(times).toHaveCount(n)
    }
    await expect(times.last()).toHaveText('10:00 am')
    await plus.tap()
    await expect(times).toHaveCount(6)
    for (let n = 5; n >= 2; n--) {
      await minus.tap()
      await expect(times).toHaveCount(n)
    }
    await minus.tap()
    await expect(times).toHaveCount(2)

    await plus.tap()
    const stored = consoleLine(page, (t) => t === 'Notification Set at 7:5')
    await page.getByRole('button', { name: /^Time 3, / }).tap()
    await pickTime(page, '07:05')
    await stored
    await expect(times).toHaveText([...defaults, '07:05 am'])
    // Added but never picked: not stored, so gone when the screen opens again.
    await plus.tap()
    await expect(times).toHaveCount(4)

    await saveScreenshot(page, 'settings')

    await page.getByRole('button', { name: 'Close', exact: true }).tap()
    await expect(title).toBeHidden()
    await openDrawerEntry(page, menuLabel(1))
    await expect(times).toHaveText([...defaults, '07:05 am'])
    await expect(mute).toBeChecked()
  })

  test('settings shows the crossed-out bell while all reminders are cleared, until a time is picked', async ({
    page,
  }) => {
    await practiceScreen(page)
    await openDrawerEntry(page, menuLabel(1))
    const clear = page.getByRole('switch', { name: 'Clear All Notifications' })
    const clearRow = page.locator('.settings-row', { has: clear })
    await expect(clear).not.toBeChecked()
    await expect(clearRow.locator('svg.lucide-bell')).toBeVisible()

    await clear.tap()
    await expect(clear).toBeChecked()
    await expect(clearRow.locator('svg.lucide-bell-off')).toBeVisible()
    await expect(clearRow.locator('svg.lucide-bell')).toHaveCount(0)

    await page.getByRole('button', { name: /^Time 1, / }).tap()
    await pickTime(page, '00:00')
    await expect(page.getByRole('button', { name: /^Time 1, / })).toHaveText('12:00 am')
    await expect(clear).not.toBeChecked()
    await expect(clearRow.locator('svg.lucide-bell')).toBeVisible()
  })

  test('about shows the version and the feedback address, and hands the mail link on', async ({ page }) => {
    const lines = recordConsole(page)
    const errors: Error[] = []
    page.on('pageerror', (e) => errors.push(e))
    await practiceScreen(page)
    await openDrawerEntry(page, menuLabel(3))
    const title = page.getByRole('heading', { level: 1, name: 'About' })
    await expect(title).toBeVisible()
    await expect(slotOf(title)).toHaveClass(/stack-slot--fullscreenDialog/)
    const body = page.getByRole('main')
    await expect(body).toContainText('Version')
    await expect(body.getByText(version, { exact: true })).toBeVisible()

    const feedback = page.getByRole('button', { name: `Feedback ${feedbackEmail}` })
    await expect(feedback).toBeVisible()
    await saveScreenshot(page, 'about')

    // Headless Chromium has no mail handler: the link goes to the browser, which opens nothing.
    await feedback.tap()
    await expect(title).toBeVisible()
    await expect(body.getByText(version, { exact: true })).toBeVisible()
    expect(lines.filter((l) => l.startsWith('Could not launch'))).toEqual([])
    expect(errors.map((e) => e.stack)).toEqual([])

    await page.getByRole('button', { name: 'Back', exact: true }).tap()
    await expect(title).toBeHidden()
    await expect(menuButton(page)).toBeVisible()
  })

  test('the store entry opens the store page of the settings document in a new tab', async ({
    page,
    context,
    server,
  }) => {
    const foreign: string[] = []
    // Nothing leaves the machine: requests to any other origin are recorded, the store page is
    // answered by a stand-in and anything else is refused.
    await context.route(
      (url) => !url.href.startsWith(server.url),
      (route) => {
        const url = route.request().url()
        foreign.push(url)
        if (url !== settingsDocument.playstore_url) return route.abort()
        return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Store</title>' })
      },
    )
    await practiceScreen(page)
    const popup = context.waitForEvent('page')
    await openDrawerEntry(page, menuLabel(2))
    const tab = await popup
    await expect.poll(() => foreign).toContain(settingsDocument.playstore_url)
    await expect(tab).toHaveTitle('Store')
    // The store page is not given a way back into the app.
    expect(await tab.evaluate(() => window.opener)).toBeNull()
    await expect(drawer(page)).toBeHidden()
    await expect(menuButton(page)).toBeVisible()
  })
})
