import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { activeScreen, menuLabel, type OpenAppOptions, openDrawerEntry, startPractice } from './helpers.ts'

// The page clock starts at 12:00 UTC, so of the sample's default times (10:00 and 19:30) the next one
// due is today's 19:30.
/** Every console line the page writes from now on. */
function consoleLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  return lines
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
  const lines = consoleLines(page)
  await startWithNotificationsGranted(page)
  await expect.poll(() => lines).toContain('Notification Set at 19:30')
  expect(lines).toContain('Notification Set at 10:0')
  const received = () => lines.filter((line) => line === 'Notification Received').length

  await page.clock.fastForward('07:29:00')
  expect(received()).toBe(0)
  await page.clock.fastForward('01:01')
  await expect.poll(received).toBe(1)

  // 10:00 the next morning, then 19:30 again.
  await page.clock.fastForward('14:30:00')
  await expect.poll(received).toBe(2)
  await page.clock.fastForward('09:30:00')
  await expect.poll(received).toBe(3)
})

test('fires none of the scheduled reminders once the user clears them all in the settings', async ({
  page,
}) => {
  const lines = consoleLines(page)
  await startWithNotificationsGranted(page)
  await expect.poll(() => lines).toContain('Notification Set at 19:30')
  await openDrawerEntry(page, menuLabel(1))
  const clearAll = activeScreen(page).getByRole('switch', { name: 'Clear All Notifications' })
  await clearAll.click()
  await expect(clearAll).toBeChecked()
  await page.clock.fastForward('24:00:00')
  expect(lines).not.toContain('Notification Received')
})

test('schedules no default reminder while the user has cleared them', async ({ page }) => {
  const lines = consoleLines(page)
  await startWithNotificationsGranted(page, { preferences: { clear_notification: true } })
  await page.clock.fastForward('24:00:00')
  expect(lines).not.toContain('Setting Default Notifications')
  expect(lines).not.toContain('Notification Received')
})
