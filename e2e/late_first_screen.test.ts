import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  countDownButton,
  openApp,
  passCountDown,
  practiceTitle,
  SPLASH_MS,
  splashTitle,
  untilShown,
  waitForQuestion,
} from './helpers.ts'

// A first visit: the practice screen's code comes from the server, not the offline cache.
test.use({ serviceWorkers: 'block' })

/** Holds the practice screen's chunk at the server until the returned release is called. */
async function holdPracticeChunk(page: Page): Promise<{ asked: Promise<void>; release: () => void }> {
  let release!: () => void
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  let asked!: () => void
  const wasAsked = new Promise<void>((resolve) => {
    asked = resolve
  })
  await page.route(/\/assets\/practice_screen-[\w-]+\.js$/, async (route) => {
    asked()
    await released
    await route.continue()
  })
  return { asked: wasAsked, release }
}

/**
 * Notes, at every change of the page, whether the screen on top shows nothing: `window.__blankSeen`
 * counts such moments.
 */
async function watchForBlank(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __blankSeen: number }
    w.__blankSeen = 0
    const check = () => {
      const top = document.querySelector('.stack-slot:not([inert])')
      if (!top || (top.textContent ?? '').trim() === '') w.__blankSeen++
    }
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true, attributes: true })
  })
}

test('the splash stays up past its two seconds until the practice screen’s code has arrived, then the practice draws', async ({
  page,
}) => {
  const chunk = await holdPracticeChunk(page)
  await openApp(page)
  await watchForBlank(page)
  // Asked for while the splash is up, before its time is over.
  await chunk.asked

  await page.clock.runFor(SPLASH_MS)
  // Well past the hand-over, the splash is still the screen on top.
  await page.clock.runFor(3000)
  await expect(activeScreen(page).getByRole('heading', { name: 'Lumora', exact: true })).toBeVisible()
  await expect(activeScreen(page).getByText('Practice Makes Perfect', { exact: true })).toBeVisible()

  chunk.release()
  await expect(practiceTitle(page)).toBeVisible()
  await expect(splashTitle(page)).toBeHidden()
  await passCountDown(page)
  await waitForQuestion(page)
  expect(await page.evaluate(() => (window as unknown as { __blankSeen: number }).__blankSeen)).toBe(0)
})

test('offline before the practice screen’s code has arrived: the splash hands over to a retry, which shows the practice once online again', async ({
  context,
  page,
}) => {
  const chunk = await holdPracticeChunk(page)
  await openApp(page)
  await chunk.asked
  await context.setOffline(true)
  chunk.release()

  await page.clock.runFor(SPLASH_MS)
  const retry = activeScreen(page).getByRole('button', { name: 'Loading Failed Tap to Retry', exact: true })
  await untilShown(page, retry)
  await expect(splashTitle(page)).toBeHidden()

  await context.setOffline(false)
  await retry.tap()
  await untilShown(page, countDownButton(page, 3))
  await passCountDown(page)
  expect((await waitForQuestion(page)).index).toBe(0)
  await expect(practiceTitle(page)).toBeVisible()
})
