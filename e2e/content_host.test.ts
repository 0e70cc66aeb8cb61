// The production topology: the app on one origin, its content on a host of its own served by nginx
// with the config we ship (deploy/nginx.conf), and the app built for that host.
import { readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { closedPort } from '../test/support/fixture_server.ts'
import { expect, nginxMissing, contentHostTest as test } from './fixtures.ts'
import {
  answerAll,
  contentResponse,
  failureButton,
  loadingStatus,
  nextPaint,
  openApp,
  openDrawer,
  passCountDown,
  passSplash,
  practiceTitle,
  questionText,
  recordConsole,
  restart,
  saveScreenshot,
  startPractice,
  TOPIC_NAME,
  waitForQuestion,
} from './helpers.ts'

test.skip(nginxMissing, 'nginx is not installed (apt-get install nginx); CI installs it')
// One build and one nginx for the file: its tests run in order in one worker.
test.describe.configure({ mode: 'default' })

const SETTINGS = /^settings_1\.json$/
const A_SET = /^questions_\d+\.json$/
const TOPICS = 'categories/category_1/topics'

/** Writes a file the way a deployment does: whole, under its name at once. */
function publish(path: string, text: string): void {
  writeFileSync(`${path}.new`, text)
  renameSync(`${path}.new`, path)
}

test('plays a practice on content that nginx serves from another origin', async ({ page, contentHost }) => {
  const settingsResponse = contentResponse(page, SETTINGS)
  const setResponse = contentResponse(page, A_SET)
  // The drawer is drawn, closed, with the practice screen: its image comes in with the documents.
  const imageResponse = contentResponse(page, /^drawer_prism\.png$/)
  const q = await startPractice(page)
  await expect(questionText(page, q)).toBeVisible()
  const appOrigin = new URL(page.url()).origin

  const settings = await settingsResponse
  expect(new URL(settings.url()).origin).toBe(contentHost.gate.origin)
  expect(contentHost.gate.origin).not.toBe(appOrigin)
  const headers = await settings.allHeaders()
  expect(headers).toMatchObject({
    'content-type': 'application/json; charset=utf-8',
    'content-encoding': 'gzip',
    'access-control-allow-origin': appOrigin,
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  })
  expect(headers.vary).toMatch(/Accept-Encoding/)
  expect(headers.etag).toBeTruthy()
  expect((await (await setResponse).allHeaders())['content-encoding']).toBe('gzip')

  // The drawer's images come from the content host too; the icons' masks need its CORS header.
  const panel = await openDrawer(page)
  await expect(panel.locator('.drawer__header-image')).toHaveAttribute('data-load', 'ready')
  await expect(panel.locator('.menu-icon[data-load="ready"]')).toHaveCount(4)
  const image = await (await imageResponse).allHeaders()
  expect(image['content-type']).toBe('image/png')
  expect(image['cache-control']).toBe('public, max-age=3600')
  await saveScreenshot(page, 'content-host-drawer')
})

test('reads a changed settings document at the next practice, with no old copy in between', async ({
  page,
  contentHost,
}) => {
  await startPractice(page)
  await expect(practiceTitle(page)).toBeVisible()
  const file = join(contentHost.dir, TOPICS, 'settings_1.json')
  const revised = `${TOPIC_NAME}, revised`
  publish(
    file,
    readFileSync(file, 'utf8').replace(`"topic_name": "${TOPIC_NAME}"`, `"topic_name": "${revised}"`),
  )

  await answerAll(page, 'right')
  const again = contentResponse(page, SETTINGS)
  await restart(page)
  const response = await again
  expect(response.status()).toBe(200)
  // Asked for in full: no cached copy was offered for the server to confirm.
  expect(await response.request().headerValue('if-none-match')).toBeNull()
  await expect(practiceTitle(page, revised)).toBeVisible()
})

test('offers a retry when nginx answers 404 for the question set, and recovers once it is back', async ({
  page,
  contentHost,
}) => {
  const topics = join(contentHost.dir, TOPICS)
  const sets = readdirSync(topics).filter((name) => A_SET.test(name))
  const kept = new Map(sets.map((name) => [name, readFileSync(join(topics, name), 'utf8')]))
  for (const name of sets) rmSync(join(topics, name))
  const lines = recordConsole(page)

  await openApp(page)
  await passSplash(page)
  await passCountDown(page)
  await expect(failureButton(page)).toBeVisible()
  // The 404 reached the app with its status: nginx sends the CORS header with errors too.
  expect(lines).toContain('code: 404')
  expect(lines.filter((line) => line.startsWith('Read failed: '))).toEqual([])
  await saveScreenshot(page, 'content-host-404')

  for (const [name, text] of kept) publish(join(topics, name), text)
  await failureButton(page).tap()
  await passCountDown(page)
  await waitForQuestion(page)
})

test('waits for a slow content host, counting down meanwhile, and starts when the set arrives', async ({
  page,
  contentHost,
}) => {
  contentHost.gate.hold((path) => A_SET.test(path.split('/').pop() ?? ''))
  await openApp(page)
  await passSplash(page)
  await expect(practiceTitle(page)).toBeVisible()
  await expect.poll(() => contentHost.gate.held.length).toBe(1)
  // The count-down's three seconds run from its paint.
  await nextPaint(page)

  await page.clock.runFor(3000)
  await expect(loadingStatus(page)).toBeVisible()
  // Most of the client's time-out goes by, and the practice still waits.
  await page.clock.runFor(11_000)
  await expect(loadingStatus(page)).toBeVisible()
  await expect(failureButton(page)).toHaveCount(0)

  contentHost.gate.release()
  const q = await waitForQuestion(page)
  await expect(questionText(page, q)).toBeVisible()
})

test('gives up on a content host that does not answer within the time-out, and offers a retry', async ({
  page,
  contentHost,
}) => {
  contentHost.gate.hold((path) => A_SET.test(path.split('/').pop() ?? ''))
  const lines = recordConsole(page)
  await openApp(page)
  await passSplash(page)
  await expect(practiceTitle(page)).toBeVisible()
  await expect.poll(() => contentHost.gate.held.length).toBe(1)

  await page.clock.runFor(3000 + 15_000)
  await expect(failureButton(page)).toBeVisible()
  const failed = lines.filter((line) => line.startsWith('Read failed: '))
  expect(failed).toHaveLength(1)
  expect(failed[0]).toMatch(
    new RegExp(
      `^Read failed: ${contentHost.contentRoot}/${TOPICS}/questions_\\d\\.json: no response \\(No response from .* within 15000 ms\\)$`,
    ),
  )

  contentHost.gate.release()
  await failureButton(page).tap()
  await passCountDown(page)
  await waitForQuestion(page)
})

test('is refused the content from an app origin that nginx does not allow, and says why', async ({
  page,
  contentHost,
  server,
}) => {
  const lines = recordConsole(page)
  // The same build from the same server, under another name: another origin, which nginx does not list.
  await openApp(page, { url: server.url.replace('127.0.0.1', 'localhost') })
  await passSplash(page)
  await passCountDown(page)
  await expect(failureButton(page)).toBeVisible()
  expect(lines.some((line) => line.startsWith('code: '))).toBe(false)
  expect(lines).toContain(
    `Read failed: ${contentHost.contentRoot}/${TOPICS}/settings_1.json: no response (Failed to fetch)`,
  )
})

test("connects only to its own origin and the content host's, and takes images from https hosts", async ({
  page,
  contentHost,
}) => {
  await openApp(page)
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  const directives = new Map(policy!.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
  expect(directives.get('connect-src')).toEqual(["'self'", contentHost.gate.origin, 'data:'])
  expect(directives.get('img-src')).toEqual(["'self'", 'https:', contentHost.gate.origin, 'data:', 'blob:'])

  const elsewhere = `http://127.0.0.1:${await closedPort()}/AppsData/Brivo/x.json`
  const outcome = await page.evaluate(async (url) => {
    const violation = new Promise<string>((resolve) =>
      document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), {
        once: true,
      }),
    )
    const refused = await fetch(url).then(
      () => false,
      () => true,
    )
    return { refused, directive: await violation }
  }, elsewhere)
  expect(outcome).toEqual({ refused: true, directive: 'connect-src' })
})
