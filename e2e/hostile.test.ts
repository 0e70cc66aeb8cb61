import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  answerAll,
  consoleLine,
  dismissIntro,
  drawer,
  menuButton,
  openApp,
  openDrawer,
  optionButtons,
  passCountDown,
  passSplash,
  progressRing,
  readContent,
  recordConsole,
  saveScreenshot,
  settle,
} from './helpers.ts'

const hostile = readContent('e2e/fixtures/hostile')
const hostileQuestions = hostile.questionSets[0]
const menuNames = hostile.settings.menu.map((m) => m.menu_diplay_name)
const SCRIPT_URL = hostile.settings.playstore_url

/** Set by every payload of the fixture, should any of it ever run. */
function pwned(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)
}

/** Markup that went live: a policy report means an inline handler or script reached the page. */
function policyReports(lines: readonly string[]): string[] {
  return lines.filter((l) => /Content Security Policy|Refused to (execute|load|run)/i.test(l))
}

async function openHostileApp(page: Page): Promise<void> {
  await openApp(page, { introShown: false })
  await passSplash(page, hostile)
  await dismissIntro(page, hostile)
}

/** Any element or attribute that could run or load something, inside `scope`. */
const ACTIVE =
  'img, script, iframe, object, embed, style, link, a, [onerror], [onload], [onclick], [href], [src]'

test.describe('hostile content', () => {
  test.beforeEach(({ server }) => {
    server.setContentDir(hostile.dir)
  })

  test('shows markup in questions and options as plain text and runs none of it', async ({ page }) => {
    const lines = recordConsole(page)
    await openHostileApp(page)
    await passCountDown(page)

    const [first] = hostileQuestions
    await expect(activeScreen(page).getByRole('main').getByRole('heading', { level: 2 })).toHaveText(
      first.question,
    )
    await expect(optionButtons(page)).toHaveText([...first.options])
    const list = activeScreen(page).getByRole('main').getByRole('list')
    await expect(list.locator(ACTIVE)).toHaveCount(0)
    // A long topic ends in an ellipsis between the menu button and the progress ring.
    await settle(page)
    const title = await page.getByRole('heading', { level: 1 }).boundingBox()
    const menu = await menuButton(page).boundingBox()
    const ring = await progressRing(page).boundingBox()
    expect(title!.x).toBeGreaterThanOrEqual(menu!.x + menu!.width)
    expect(title!.x + title!.width).toBeLessThanOrEqual(ring!.x)
    await saveScreenshot(page, 'hostile_question')

    // The image, the script-hidden text, then the link.
    await answerAll(page, ['wrong', 'right', 'wrong'], { content: hostile })
    expect(await pwned(page)).toBeUndefined()
    // Up to here every text was plain text; nothing even tried to run. (From the review on the policy
    // reports each handler the sanitiser's parser meets in its own script-less document, so they no
    // longer tell anything: the live page is checked instead.)
    expect(policyReports(lines)).toEqual([])

    await page.getByRole('button', { name: 'REVIEW ' }).tap()
    const review = page.getByRole('region', { name: 'Questions' })
    await expect(review).toBeVisible()
    const rows = review.getByRole('listitem')
    await expect(rows).toHaveCount(hostileQuestions.length)

    expect(await pwned(page)).toBeUndefined()
    await expect(review.locator(ACTIVE)).toHaveCount(0)
    await expect(page.locator('[onerror], [onload], [onclick]')).toHaveCount(0)
    await expect(page.locator('a[href^="javascript:" i]')).toHaveCount(0)

    // Questions are text; answers are sanitised fragments whose inline formatting still shows.
    const [q1, q2, q3] = hostileQuestions
    await expect(rows).toHaveText([
      `${q1.question}Correct Answer: boldYour Answer:`,
      `${q2.question}Correct Answer: PlainYour Answer: Plain`,
      `${q3.question}Correct Answer: PictureYour Answer: tap me`,
    ])
    const bold = rows.nth(0).locator('b', { hasText: /^bold$/ })
    await expect(bold).toHaveCount(1)
    expect(Number(await bold.evaluate((b) => getComputedStyle(b).fontWeight))).toBeGreaterThanOrEqual(700)
    await saveScreenshot(page, 'hostile_review')
  })

  test('draws menu entries as text and does not open a store link with a script URL', async ({
    page,
    context,
  }) => {
    const lines = recordConsole(page)
    const pages: Page[] = []
    context.on('page', (p) => pages.push(p))
    await openHostileApp(page)
    const start = page.url()

    const panel = await openDrawer(page)
    const rows = panel.getByRole('button')
    await expect(rows).toHaveText(menuNames)
    await expect(rows.locator(ACTIVE)).toHaveCount(0)
    await saveScreenshot(page, 'hostile_drawer')

    const refused = consoleLine(page, (t) => t === `Could not launch ${SCRIPT_URL}`)
    await rows.nth(0).tap()
    await refused
    await expect(drawer(page)).toBeHidden()

    // An entry of no known kind only closes the drawer.
    const logged = consoleLine(page, (t) => t === '7')
    await (await openDrawer(page)).getByRole('button').nth(1).tap()
    await logged
    await expect(drawer(page)).toBeHidden()
    await expect(menuButton(page)).toBeVisible()

    expect(await pwned(page)).toBeUndefined()
    expect(pages).toEqual([])
    expect(page.url()).toBe(start)
    expect(policyReports(lines)).toEqual([])
  })

  for (const url of ['data:text/html,<script>opener.__pwned=1</script>', 'file:///etc/passwd']) {
    test(`does not open a store link to ${url.slice(0, url.indexOf(':') + 1)}`, async ({
      page,
      context,
      server,
    }) => {
      // Outside test-results, which another run of the journeys may clear at any time.
      const dir = mkdtempSync(join(tmpdir(), 'lumora-hostile-'))
      try {
        cpSync(hostile.dir, dir, { recursive: true })
        const file = join(dir, 'categories', 'category_1', 'topics', 'settings_1.json')
        const doc = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
        writeFileSync(file, JSON.stringify({ ...doc, playstore_url: url, appstore_url: url }))
        server.setContentDir(dir)

        const pages: Page[] = []
        context.on('page', (p) => pages.push(p))
        await openHostileApp(page)
        const start = page.url()

        const refused = consoleLine(page, (t) => t === `Could not launch ${url}`)
        await (await openDrawer(page)).getByRole('button').nth(0).tap()
        await refused
        await expect(menuButton(page)).toBeVisible()
        expect(await pwned(page)).toBeUndefined()
        expect(pages).toEqual([])
        expect(page.url()).toBe(start)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    })
  }
})
