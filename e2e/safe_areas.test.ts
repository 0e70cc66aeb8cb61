import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  answerAll,
  consoleLine,
  dismissIntro,
  menuButton,
  menuLabel,
  openApp,
  openDrawerEntry,
  passCountDown,
  passSplash,
  restart,
  resultsTitle,
  saveScreenshot,
  settle,
  waitForQuestion,
} from './helpers.ts'

// Android 15 and later draw the app edge to edge: the status bar and the navigation bar lie over the page,
// which the web view reports as safe-area insets.
const INSETS = { top: 24, bottom: 48, left: 0, right: 0 }

// A short phone, so that every screen's content is longer than the room it has and scrolls.
test.use({ viewport: { width: 412, height: 480 } })

test.beforeEach(async ({ page }) => {
  // Chromium gives env(safe-area-inset-*) these values, as the web view on such a phone does.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: INSETS } as never)
})

/**
 * Scrolls every scrolling box of the screen on top to its end, then lists what it draws below the top of
 * the navigation bar: text, controls, pictures, table rows, where no scrolling box around them cuts them off.
 */
async function drawnUnderNavigationBar(page: Page): Promise<string[]> {
  return page.evaluate((bottomInset) => {
    const screen = document.querySelector('.stack-slot:not([inert])')
    if (!screen) return ['no screen']
    const scrollers = [screen, ...screen.querySelectorAll('*')].filter((el) => {
      const style = getComputedStyle(el)
      return /auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight
    })
    for (const el of scrollers) el.scrollTop = el.scrollHeight
    const limit = innerHeight - bottomInset + 0.5
    const drawn: string[] = []
    for (const el of screen.querySelectorAll<HTMLElement>('*')) {
      const leaf = el.children.length === 0 && (el.textContent ?? '').trim() !== ''
      if (!leaf && !el.matches('button, input, img, svg, canvas, [role="img"], [role="switch"], tr')) continue
      if (el.parentElement?.closest('svg')) continue
      const rect = el.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0) continue
      let top = rect.top
      let bottom = rect.bottom
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const clip = box.getBoundingClientRect()
        top = Math.max(top, clip.top)
        bottom = Math.min(bottom, clip.bottom)
      }
      if (bottom > top && bottom > limit) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? ''
        drawn.push(`${el.tagName.toLowerCase()}.${el.className} "${name}" ends at ${Math.round(bottom)}`)
      }
    }
    return drawn
  }, INSETS.bottom)
}

async function expectAboveNavigationBar(page: Page, screen: string): Promise<void> {
  await settle(page)
  // Polled: lists that draw only their visible rows draw the last ones after the scroll.
  await expect.poll(() => drawnUnderNavigationBar(page), { message: screen }).toEqual([])
  await saveScreenshot(page, `safe_area_${screen}`)
}

test.describe('edge to edge', () => {
  test("every screen's content, scrolled to its end, ends above the navigation bar", async ({ page }) => {
    await openApp(page, { introShown: false })
    await expectAboveNavigationBar(page, 'splash')
    await passSplash(page)
    await dismissIntro(page)
    await passCountDown(page)
    await waitForQuestion(page)
    await expectAboveNavigationBar(page, 'practice')

    await answerAll(page, 'wrong')
    await expectAboveNavigationBar(page, 'results')
    await page.getByRole('button', { name: 'REVIEW ' }).tap()
    await expect(page.getByRole('heading', { level: 1, name: 'Review Results' })).toBeVisible()
    await expectAboveNavigationBar(page, 'review')
    await page.getByRole('button', { name: 'DONE' }).tap()
    await expect(resultsTitle(page)).toBeVisible()

    // Scores for the summary's table.
    for (let run = 0; run < 4; run++) {
      await restart(page)
      await answerAll(page, 'right')
    }
    await restart(page)
    const loaded = consoleLine(page, (t) => t === 'scores 5')
    await openDrawerEntry(page, menuLabel(0))
    await loaded
    await expect(page.getByRole('table')).toBeVisible()
    // Five scores fill a phone held sideways.
    await page.setViewportSize({ width: 412, height: 300 })
    await expectAboveNavigationBar(page, 'summary')
    await page.setViewportSize({ width: 412, height: 480 })
    await page.getByRole('button', { name: 'Back', exact: true }).tap()
    await expect(menuButton(page)).toBeVisible()

    await openDrawerEntry(page, menuLabel(1))
    await expect(page.getByRole('button', { name: /^Time 2, / })).toBeVisible()
    await expectAboveNavigationBar(page, 'settings')
    await page.getByRole('button', { name: 'Close', exact: true }).tap()
    await expect(menuButton(page)).toBeVisible()

    await openDrawerEntry(page, menuLabel(3))
    await expectAboveNavigationBar(page, 'about')
  })
})
