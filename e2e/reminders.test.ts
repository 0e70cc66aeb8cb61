import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  defaultReminderTimes,
  menuLabel,
  type OpenAppOptions,
  openDrawerEntry,
  recordConsole,
  startPractice,
} from './helpers.ts'

const DAY_MS = 86_400_000
const defaultTimes = defaultReminderTimes()
/** What the app logs as it schedules each of the sample's default reminders. */
const setLines = defaultTimes.map(({ hour, minute }) => `Notification Set at ${hour}:${minute}`)

/** The next `count` instants after `fromMs` at which one of the default reminders is due, in UTC. */
function dueInstants(fromMs: number, count: number): number[] {
  const minutes = defaultTimes.map(({ hour, minute }) => hour * 60 + minute).sort((x, y) => x - y)
  const due: number[] = []
  for (let day = fromMs - (fromMs % DAY_MS); due.length < count; day += DAY_MS) {
    for (const m of minutes) if (day + m * 60_000 > fromMs && due.length < count) due.push(day + m * 60_000)
  }
  return due
}

test.use({ timezoneId: 'UTC', permissions: ['notifications'] })

/**
 * Chromium's headless shell (the Chromium from npm that the tests fall back to) has no notification
 * service: whatever the context grants, it answers Notification.permission with "denied", while the
 * Permissions API reports the grant. There the page is told the state granted; a browser that has the
 * service is left as it is. The grant itself is checked, so this cannot hide a missing one.
 */
async function startWithNotificationsGranted(page: Page, options: OpenAppOptions = {}): Promise<void> {
  await page.addInitScript(() => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'denied') return
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'granted' })
  })
  await startPractice(page, options)
  const granted = await page.evaluate(async () => {
    const status = await navigator.permissions.query({ name: 'notifications' })
    return status.state === 'granted' && Notification.permission === 'granted'
  })
  expect(granted, 'notifications granted').toBe(true)
}

test('fires the default reminder at its time while the app is open, and again the next day', async ({
  page,
}) => {
  const lines = recordConsole(page)
  await startWithNotificationsGranted(page)
  await expect.poll(() => lines).toEqual(expect.arrayContaining(setLines))
  const received = () => lines.filter((line) => line === 'Notification Received').length

  // Jumps of the clock, as a phone left alone would make: to a minute before the next one is due...
  const now = await page.evaluate(() => Date.now())
  const [first, second, third] = dueInstants(now, 3)
  await page.clock.fastForward(first - 60_000 - now)
  expect(received()).toBe(0)
  // ...to a second after it...
  await page.clock.fastForward(61_000)
  await expect.poll(received).toBe(1)
  // ...then to the other default time, and to the first one again the next day.
  await page.clock.fastForward(second - first)
  await expect.poll(received).toBe(2)
  await page.clock.fastForward(third - second)
  await expect.poll(received).toBe(3)
})

test('fires none of the scheduled reminders once the user clears them all in the settings', async ({
  page,
}) => {
  const lines = recordConsole(page)
  await startWithNotificationsGranted(page)
  await expect.poll(() => lines).toEqual(expect.arrayContaining(setLines))
  await openDrawerEntry(page, menuLabel(1))
  const clearAll = activeScreen(page).getByRole('switch', { name: 'Clear All Notifications' })
  await clearAll.click()
  await expect(clearAll).toBeChecked()
  await page.clock.fastForward('24:00:00')
  expect(lines).not.toContain('Notification Received')
})

test('schedules no default reminder while the user has cleared them', async ({ page }) => {
  const lines = recordConsole(page)
  await startWithNotificationsGranted(page, { preferences: { clear_notification: true } })
  await page.clock.fastForward('24:00:00')
  expect(lines).not.toContain('Setting Default Notifications')
  expect(lines).not.toContain('Notification Received')
})
