// The app as the guide deploys it (deploy/README.md): builds put live with deploy/publish.sh into a folder
// that Debian's nginx serves over https with the sites deploy/site.sh writes, the content beside it. A
// throw-away certificate, trusted by its key's pin, lets the service worker register as on a real host.
// Also the app on a LAN name over plain http, as `npm start -- --host` serves it to a phone.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, type Page } from '@playwright/test'
import { closedPort } from '../test/support/fixture_server.ts'
import { findNginx, type LumoraSite, startLumoraSite } from '../test/support/nginx.ts'
import { makeCertificate } from '../test/support/tls.ts'
import { chromiumLaunchOptions } from '../tools/browsers/chromium.ts'
import { type ContentServer, startContentServer } from '../tools/content/content_server.ts'
import { expect, viteBuild } from './fixtures.ts'
import {
  activeScreen,
  answerAll,
  databaseAtRest,
  menuLabel,
  openApp,
  openDrawerEntry,
  passCountDown,
  passSplash,
  practiceTitle,
  questionSets,
  recordConsole,
  resultsTitle,
  saveScreenshot,
  startPractice,
  waitForQuestion,
} from './helpers.ts'

const tls = makeCertificate(['lumora.test'])
const LAN_NAME = 'lumora.test'
const VERSIONS = ['v1', 'v2', 'v3', 'v4'] as const
type Version = (typeof VERSIONS)[number]
/** Each build differs in what the about screen shows, so the page tells which one runs. */
const feedbackOf = (version: Version) => `feedback+${version}@lumora.app`

interface Deployment {
  readonly site: LumoraSite
  /** The folder nginx serves the app from, which publish() fills. */
  readonly appDir: string
  publish(version: Version): void
}

const test = base.extend<{ lan: ContentServer }, { deployment: Deployment }>({
  deployment: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const work = mkdtempSync(join(tmpdir(), 'lumora-deploy-'))
      const appDir = join(work, 'srv', 'app')
      const contentDir = join(work, 'srv', 'content')
      cpSync('content', contentDir, { recursive: true })
      const builds = new Map<Version, string>(VERSIONS.map((v) => [v, join(work, `dist-${v}`)]))
      // One at a time: Vite refuses a second build of the project while one runs.
      for (const v of VERSIONS) await viteBuild(builds.get(v)!, { VITE_FEEDBACK_EMAIL: feedbackOf(v) })
      const publish = (version: Version) =>
        execFileSync('deploy/publish.sh', [builds.get(version)!, appDir], { stdio: 'ignore' })
      publish('v1')
      const ports = { https: await closedPort(), http: await closedPort(), content: await closedPort() }
      const site = await startLumoraSite({ appDir, contentDir, cert: tls.cert, key: tls.key, ports })
      await use({ site, appDir, publish })
      await site.stop()
      rmSync(work, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ deployment }, use) => {
    await use(`${deployment.site.appOrigin}/`)
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  lan: async ({}, use) => {
    const server = await startContentServer({ appDir: 'dist', contentDir: 'content', port: 0 })
    await use(server)
    await server.close()
  },
})

const launch = chromiumLaunchOptions()
test.use({
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []),
      `--ignore-certificate-errors-spki-list=${tls.spki}`,
      `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`,
    ],
  },
})
test.skip(findNginx() === undefined && !process.env.CI, 'nginx is not installed (apt-get install nginx)')
// One nginx and one run of deploys for the file: its tests run in order in one worker.
test.describe.configure({ mode: 'default' })

/**
 * The page as hidden (another app in front, the screen locked) or shown again. Headless Chromium keeps
 * every tab visible, so the document says so itself and tells its listeners, as the browser would.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    if (next === 'hidden')
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    else delete (document as { visibilityState?: string }).visibilityState
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

function notice(page: Page) {
  return page.locator('.update-notice')
}

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
    )
  })
}

/** The rows of the summary, as [correct, wrong]; ends back on the practice screen. */
async function storedScores(page: Page): Promise<string[][]> {
  await openDrawerEntry(page, menuLabel(0))
  const summary = activeScreen(page)
  await expect(summary.getByRole('heading', { name: 'Summary' })).toBeVisible()
  const rows = summary.locator('tbody').getByRole('row')
  await expect(rows.first()).toBeVisible()
  const scores: string[][] = []
  for (const row of await rows.all()) scores.push((await row.getByRole('cell').allTextContents()).slice(1, 3))
  await page.goBack()
  await expect(practiceTitle(page)).toBeVisible()
  return scores
}

/** Every screen opens, styled: practice (already up), results, review, summary, settings, about. */
async function everyScreenOpens(page: Page, version: Version, scores: number): Promise<void> {
  // The app's own style sheet is in: the title's face and the green of its buttons.
  expect(await practiceTitle(page).evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(
    /Nunito|Audiowide|Arcon/,
  )
  await openDrawerEntry(page, menuLabel(0))
  await expect(activeScreen(page).getByRole('heading', { name: 'Summary' })).toBeVisible()
  await expect(activeScreen(page).locator('tbody').getByRole('row')).toHaveCount(scores)
  await page.goBack()
  await openDrawerEntry(page, menuLabel(1))
  await expect(activeScreen(page).getByRole('heading', { name: 'Settings' })).toBeVisible()
  await page.goBack()
  await openDrawerEntry(page, menuLabel(3))
  await expect(activeScreen(page).getByText(feedbackOf(version))).toBeVisible()
  await page.goBack()
  await expect(practiceTitle(page)).toBeVisible()
  await answerAll(page, 'right')
  await expect(resultsTitle(page)).toBeVisible()
  // Ads are allowed, and the web has no ad provider: no banner, and no room kept for one.
  await expect(activeScreen(page).locator('.test-ad-banner')).toHaveCount(0)
  await expect(activeScreen(page).locator('.admob-banner')).toHaveCount(1)
  await expect(activeScreen(page).locator('.admob-banner')).toBeHidden()
  const green = await activeScreen(page)
    .getByRole('button', { name: 'RESTART', exact: true })
    .evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(green).toBe('rgb(76, 175, 80)')
  await activeScreen(page).getByRole('button', { name: 'REVIEW', exact: true }).tap()
  await expect(activeScreen(page).getByRole('heading', { name: 'Review Results' })).toBeVisible()
  await page.goBack()
  await expect(resultsTitle(page)).toBeVisible()
  await databaseAtRest(page)
}

test('nginx serves the app over https only, each file with the headers it needs, and the content beside it', async ({
  request,
  deployment,
}) => {
  const { site, appDir } = deployment
  const plain = await request.get(`${site.httpOrigin}/`, { maxRedirects: 0 })
  expect(plain.status()).toBe(301)
  // To the https site on its standard port, as a real host has it.
  expect(plain.headers().location).toBe('https://127.0.0.1/')

  const get = (path: string) =>
    request.get(`${site.appOrigin}${path}`, { ignoreHTTPSErrors: true, maxRedirects: 0 })
  const shell = await get('/')
  expect(shell.status()).toBe(200)
  const headers = shell.headers()
  expect(headers['content-type']).toBe('text/html; charset=utf-8')
  expect(headers['cache-control']).toBe('no-cache')
  expect(headers['strict-transport-security']).toBe('max-age=31536000')
  expect(headers['x-content-type-options']).toBe('nosniff')
  const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/
    .exec(await shell.text())![1]
    .replaceAll('&#39;', "'")
  expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`)
  // A route of the app is the shell; a missing file is a 404, not the shell.
  expect((await get('/practice')).headers()['content-type']).toBe('text/html; charset=utf-8')
  expect((await get('/assets/gone-1234.js')).status()).toBe(404)
  expect((await get('/.env')).status()).toBe(404)

  for (const path of ['/sw.js', '/index.html', '/manifest.webmanifest']) {
    const answer = await get(path)
    expect([path, answer.status(), answer.headers()['cache-control']]).toEqual([path, 200, 'no-cache'])
  }
  const asset = execFileSync('ls', [join(appDir, 'assets')], { encoding: 'utf8' })
    .split('\n')
    .find((f) => f.endsWith('.wasm'))!
  const wasm = await get(`/assets/${asset}`)
  expect(wasm.headers()['content-type']).toBe('application/wasm')
  expect(wasm.headers()['cache-control']).toBe('public, max-age=31536000, immutable')

  const settings = await get('/AppsData/Brivo/categories/category_1/topics/settings_1.json')
  expect(settings.headers()).toMatchObject({
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "sandbox; default-src 'none'; style-src 'unsafe-inline'; img-src data:",
  })
  expect((await get('/AppsData/Brivo/.env')).status()).toBe(404)
})

test('installs over https, starts offline, and takes each of three deploys at the next practice, keeping scores and kept content', async ({
  context,
  page,
  deployment,
}) => {
  const lines = recordConsole(page)
  const online = await startPractice(page)
  await answerAll(page, 'right')
  await expect(resultsTitle(page)).toBeVisible()
  await databaseAtRest(page)
  await controlled(page)
  expect(lines).toContain('Scores kept in OPFS (opfs-sahpool): the engine gives OPFS sync access handles')
  await activeScreen(page).getByRole('button', { name: 'RESTART', exact: true }).tap()
  await passCountDown(page)
  const second = await waitForQuestion(page)

  // Installed: with no network the app starts, on a set it kept.
  await context.setOffline(true)
  const away = await context.newPage()
  await openApp(away)
  await passSplash(away)
  await passCountDown(away)
  expect([online.set, second.set]).toContain((await waitForQuestion(away)).set)
  await away.close()
  await context.setOffline(false)

  let scores = 1
  for (const version of ['v2', 'v3', 'v4'] as const) {
    deployment.publish(version)
    // The open page finishes its practice; with the results it looks for a new build, which installs.
    await answerAll(page, 'wrong')
    await expect(resultsTitle(page)).toBeVisible()
    scores++
    await expect(notice(page)).toHaveText('A new version of Lumora is ready: it starts after this practice.')
    await databaseAtRest(page)
    if (version === 'v2') await saveScreenshot(page, 'update-ready')
    // The next practice starts on the new build.
    await activeScreen(page).getByRole('button', { name: 'RESTART', exact: true }).tap()
    await passSplash(page)
    await expect(notice(page)).toHaveText('Lumora has been updated to its newest version.')
    if (version === 'v2') await saveScreenshot(page, 'updated')
    await passCountDown(page)
    await waitForQuestion(page)
    expect(await storedScores(page)).toHaveLength(scores)

    // Offline after each deploy: the new build starts whole, every screen opens, nothing was lost.
    await context.setOffline(true)
    const offline = await context.newPage()
    await openApp(offline)
    await passSplash(offline)
    await passCountDown(offline)
    await waitForQuestion(offline)
    await everyScreenOpens(offline, version, scores)
    scores++
    await offline.close()
    await context.setOffline(false)
  }
  // One build's files at a time, and never a lost score.
  expect(await page.evaluate(() => caches.keys())).toHaveLength(1)
  expect(lines.filter((line) => line.startsWith('Score not stored'))).toEqual([])
})

test('a page left open learns of a deploy when it comes back into view, and takes it then', async ({
  page,
  deployment,
}) => {
  await startPractice(page)
  await controlled(page)
  deployment.publish('v1')
  // Hidden, then shown again: it looks for a build, finds one, and takes it the next time it comes back.
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  await expect(notice(page)).toHaveText('A new version of Lumora is ready: it starts after this practice.')
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  await passSplash(page)
  await expect(notice(page)).toHaveText('Lumora has been updated to its newest version.')
  await passCountDown(page)
  await waitForQuestion(page)
  await openDrawerEntry(page, menuLabel(3))
  await expect(activeScreen(page).getByText(feedbackOf('v1'))).toBeVisible()
})

test('on a LAN name over plain http, as a phone sees `npm start -- --host`, the app starts and plays a practice', async ({
  page,
  lan,
}) => {
  const lines = recordConsole(page)
  const url = `http://${LAN_NAME}:${lan.port}/`
  const q = await startPractice(page, { url })
  expect(questionSets[q.set]).toBeDefined()
  await answerAll(page, 'right')
  await expect(resultsTitle(page)).toBeVisible()
  // What the browser does not give a page on plain http: the worker, OPFS and Web Locks; the scores are kept
  // for the run.
  expect(await page.evaluate(() => [window.isSecureContext, 'serviceWorker' in navigator])).toEqual([
    false,
    false,
  ])
  expect(lines).toContain(`Root  http://${LAN_NAME}:${lan.port}/AppsData/Brivo`)
  expect(lines.filter((line) => line.startsWith('Scores kept in '))).toEqual([
    'Scores kept in memory for this run: no Web Locks on a page without https, so tabs cannot take turns on stored files',
  ])
  await activeScreen(page).getByRole('button', { name: 'RESTART', exact: true }).tap()
  await passCountDown(page)
  await waitForQuestion(page)
  expect(await storedScores(page)).toHaveLength(1)
  await saveScreenshot(page, 'lan-http-practice')
})
