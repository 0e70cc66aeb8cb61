// The offline app shell in real Chromium: production builds of a small page that registers the app's own
// service worker through src/pwa.ts, published with deploy/publish.sh and served by the content handler.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { type Browser, chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumLaunchOptions } from '../browsers/chromium.ts'
import { type ContentFault, createContentHandler } from '../content/content_server.ts'
import { precachePlugin } from './vite_precache_plugin.ts'

const SETTINGS = '/AppsData/Brivo/categories/category_1/topics/settings_1.json'
const PUBLISH = resolve('deploy/publish.sh')

let base: string
let served: string
let content: string
let browser: Browser
let server: AppServer

/** What the app's server answers at every app path instead of the app, as a network in between might. */
type Outage = null | 'down' | 'unavailable' | 'portal'

interface AppServer {
  url: string
  port: number
  set(outage: Outage): void
  setFault(fault: ContentFault): void
  close(): Promise<void>
}

const PORTAL =
  '<!doctype html><html><head><title>Sign in to the Wi-Fi</title></head><body>Accept</body></html>'

async function startAppServer(port = 0): Promise<AppServer> {
  const handler = createContentHandler({ appDir: served, contentDir: content })
  let outage: Outage = null
  const http: Server = createServer((req, res) => {
    const path = req.url ?? '/'
    if (outage === 'down') return void req.socket.destroy()
    if (outage !== null && !path.startsWith('/AppsData/')) {
      const [status, body] =
        outage === 'portal' ? [200, PORTAL] : [503, '<!doctype html><title>Down</title>Back soon']
      res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
      return void res.end(body)
    }
    handler(req, res)
  })
  await new Promise<void>((done) => http.listen(port, '127.0.0.1', done))
  const actual = (http.address() as AddressInfo).port
  return {
    url: `http://127.0.0.1:${actual}/`,
    port: actual,
    set(next) {
      outage = next
    },
    setFault: handler.setFault,
    close: () =>
      new Promise((done) => {
        http.close(() => done())
        http.closeAllConnections()
      }),
  }
}

/** A build of the small app: its shell names `version`, its style sheet differs by it, later.js does not. */
async function buildApp(version: string): Promise<string> {
  const app = join(base, `app-${version}`)
  const out = join(base, `dist-${version}`)
  mkdirSync(app)
  writeFileSync(
    join(app, 'index.html'),
    `<!doctype html><html><head><meta charset="UTF-8" /><title>Shell ${version}</title></head>` +
      '<body><div id="root"></div><script type="module" src="/main.js"></script></body></html>',
  )
  writeFileSync(join(app, 'main.css'), `#root { color: rgb(1, 2, ${version.slice(1)}); }\n`)
  writeFileSync(
    join(app, 'main.js'),
    `import { appUpdate, registerServiceWorker, updateMoments } from ${JSON.stringify(resolve('src/pwa.ts'))}\n` +
      'import "./main.css"\n' +
      'document.getElementById("root").textContent = "script ran"\n' +
      'registerServiceWorker(false)\n' +
      // A screen loaded on demand, which the first visit never loads, with a style sheet of its own.
      'window.lumoraLater = () => import("./later.js").then((m) => m.later)\n' +
      'window.lumoraUpdate = () => appUpdate.value\n' +
      // What the screen stack tells when the results close.
      'window.lumoraResultsClosed = () => updateMoments.onStackChange({ type: "remove", wasTop: true, ' +
      'entry: { id: 2, kind: "page", screen: { name: "results" } }, newTop: undefined })\n',
  )
  writeFileSync(join(app, 'later.js'), 'import "./later.css"\nexport const later = 1\n')
  writeFileSync(join(app, 'later.css'), '.later { color: rgb(9, 9, 9); }\n')
  // Vitest runs with NODE_ENV=test, under which Vite builds with PROD false and pwa.ts registers nothing.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      root: app,
      configFile: false,
      logLevel: 'silent',
      publicDir: resolve('public'),
      plugins: [precachePlugin()],
      build: { outDir: out, emptyOutDir: true },
    })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
  return out
}

function publish(out: string): void {
  execFileSync(PUBLISH, [out, served], { stdio: 'ignore' })
}

const builds = new Map<string, string>()

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'lumora-sw-'))
  served = join(base, 'served')
  content = join(base, 'content')
  mkdirSync(join(content, 'categories', 'category_1', 'topics'), { recursive: true })
  writeFileSync(join(content, SETTINGS.replace('/AppsData/Brivo/', '')), '{"cat_id": 1}')
  for (const version of ['v1', 'v2', 'v3', 'v4']) builds.set(version, await buildApp(version))
  publish(builds.get('v1')!)
  server = await startAppServer()
  browser = await chromium.launch(chromiumLaunchOptions())
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
  rmSync(base, { recursive: true, force: true })
})

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
    )
  })
}

function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })
}

function fetchStatus(page: Page, path: string): Promise<number | string> {
  return page.evaluate(
    (url) =>
      fetch(url).then(
        (response) => response.status,
        (error: Error) => error.name,
      ),
    path,
  )
}

/** The shell's version, its script's effect, its style and the screen loaded on demand, all working. */
async function expectWholeApp(page: Page, version: string): Promise<void> {
  expect(await page.title()).toBe(`Shell ${version}`)
  const root = page.locator('#root')
  await expect.poll(() => root.textContent()).toBe('script ran')
  expect(await root.evaluate((el) => getComputedStyle(el).color)).toBe(`rgb(1, 2, ${version.slice(1)})`)
  expect(
    await page.evaluate(() => (window as unknown as { lumoraLater(): Promise<number> }).lumoraLater()),
  ).toBe(1)
  expect(
    await page.evaluate(() => {
      const el = document.createElement('p')
      el.className = 'later'
      document.body.append(el)
      return getComputedStyle(el).color
    }),
  ).toBe('rgb(9, 9, 9)')
}

/** Stops the app's server and starts it again on the same port after `offline` has run. */
async function withServerDown(offline: () => Promise<void>): Promise<void> {
  const port = server.port
  await server.close()
  try {
    await offline()
  } finally {
    server = await startAppServer(port)
  }
}

describe('service worker', () => {
  it('keeps the shell for offline starts, always asks the network first and never caches content', async () => {
    const context = await browser.newContext()
    try {
      const page = await context.newPage()
      await page.goto(server.url)
      await controlled(page)
      expect(await fetchStatus(page, SETTINGS)).toBe(200)

      const cached = await cachedPaths(page)
      expect(cached).toContain('/')
      // The build's own script was taken in at install, though the first load ran before the worker did,
      // and so was the rest of the build, loaded on demand or not at all so far.
      expect(cached.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true)
      const later = cached.find((path) => /^\/assets\/later-[\w-]+\.js$/.test(path))
      expect(later).toBeDefined()
      expect(cached.filter((path) => path.startsWith('/AppsData/'))).toEqual([])

      // Content failures reach the app instead of being papered over.
      server.setFault('notFound')
      expect(await fetchStatus(page, SETTINGS)).toBe(404)
      server.setFault(null)

      // With the server gone, a reload still starts the whole app from the cache.
      await withServerDown(async () => {
        await page.reload()
        await expectWholeApp(page, 'v1')
        expect(await fetchStatus(page, SETTINGS)).toBe('TypeError')
        // A chunk imported again after a failed download comes under a query of its own; the cache has
        // it under its name. (A string, so the test's own transform leaves the page's import alone.)
        expect(
          await page.evaluate(`import(${JSON.stringify(`${later}?retry=1`)}).then((m) => m.later)`),
        ).toBe(1)
      })
    } finally {
      await context.close()
    }
  }, 60_000)

  it.each<[string, Outage]>([
    ['an outage page (503)', 'unavailable'],
    ["a captive portal's page (200)", 'portal'],
    ['no answer at all', 'down'],
  ])(
    'starts the cached app in place of %s, and caches nothing of it',
    async (_what, outage) => {
      const context = await browser.newContext()
      try {
        const page = await context.newPage()
        await page.goto(server.url)
        await controlled(page)
        server.set(outage)
        try {
          await page.reload()
          await expectWholeApp(page, 'v1')
          // A route of the app is the same shell.
          await page.goto(new URL('/practice', server.url).href)
          expect(await page.title()).toBe('Shell v1')
        } finally {
          server.set(null)
        }
        // The portal's page was not kept as the shell: offline, the app still starts.
        await withServerDown(async () => {
          await page.reload()
          await expectWholeApp(page, 'v1')
        })
      } finally {
        await context.close()
      }
    },
    60_000,
  )

  it('moves an open page through three deploys in a row, at the moment it names, whole offline after each', async () => {
    const context = await browser.newContext()
    const lines: string[] = []
    try {
      const page = await context.newPage()
      page.on('console', (message) => lines.push(message.text()))
      await page.goto(server.url)
      await controlled(page)
      for (const version of ['v2', 'v3', 'v4']) {
        publish(builds.get(version)!)
        // The page looks for a new build when a practice ends; the worker installs it whole and waits.
        await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { lumoraUpdate(): unknown }).lumoraUpdate()))
          .toBe('ready')
        // Until the moment comes, the page stays on its build, and the earlier build's files stay too.
        expect(await page.title()).not.toBe(`Shell ${version}`)
        expect((await page.evaluate(() => caches.keys())).length).toBe(2)

        const reloaded = page.waitForEvent('load')
        await page.evaluate(() =>
          (window as unknown as { lumoraResultsClosed(): void }).lumoraResultsClosed(),
        )
        await reloaded
        await expectWholeApp(page, version)
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { lumoraUpdate(): unknown }).lumoraUpdate()))
          .toBe('updated')
        // The earlier build went only now, with this one complete.
        expect(await page.evaluate(() => caches.keys())).toHaveLength(1)

        await withServerDown(async () => {
          await page.reload()
          await expectWholeApp(page, version)
        })
      }
      expect(lines.filter((line) => line === 'App updated: this page runs the new version')).toHaveLength(3)
    } finally {
      await context.close()
    }
  }, 120_000)

  it('installs no build whose shell the server does not give, and keeps the one it has', async () => {
    const context = await browser.newContext()
    try {
      const page = await context.newPage()
      await page.goto(server.url)
      await controlled(page)
      const before = await page.evaluate(() => caches.keys())
      // A deploy under way: the new worker is up, its shell not yet (the old one answers).
      const next = await buildApp('v5')
      execFileSync('cp', [join(next, 'sw.js'), join(served, 'sw.js')])
      const failed = await page.evaluate(
        () =>
          new Promise<string>((done) => {
            navigator.serviceWorker.getRegistration().then((registration) => {
              registration?.addEventListener('updatefound', () => {
                const worker = registration.installing
                worker?.addEventListener('statechange', () => {
                  if (worker.state === 'redundant' || worker.state === 'installed') done(worker.state)
                })
              })
              registration?.update().catch(() => done('refused'))
            })
          }),
      )
      expect(failed).toBe('redundant')
      expect(await page.evaluate(() => caches.keys())).toEqual(before)
      publish(next)
    } finally {
      await context.close()
    }
  }, 60_000)
})

describe("service worker's reminder tap", () => {
  /** The messages the worker posts to a page, from now on. */
  async function listen(page: Page): Promise<() => Promise<unknown[]>> {
    await page.evaluate(() => {
      const messages: unknown[] = []
      ;(window as { workerMessages?: unknown[] }).workerMessages = messages
      navigator.serviceWorker.addEventListener('message', (event) => messages.push(event.data))
      navigator.serviceWorker.startMessages()
    })
    return () => page.evaluate(() => (window as { workerMessages?: unknown[] }).workerMessages ?? [])
  }

  it("goes to the app's own window, not to another file of its origin open in a tab opened later", async () => {
    const context = await browser.newContext()
    try {
      const app = await context.newPage()
      await app.goto(server.url)
      await controlled(app)
      // A content file opened so is sandboxed, a window of no origin: the worker cannot even see it.
      const content = await context.newPage()
      await content.goto(new URL(SETTINGS, server.url).href)
      expect(await content.evaluate(() => origin)).toBe('null')
      const file = await context.newPage()
      await file.goto(new URL('/sw.js', server.url).href)
      await file.bringToFront()
      const [toApp, toFile] = [await listen(app), await listen(file)]

      const [worker] = context.serviceWorkers()
      // What a tap on a reminder runs (a tap itself cannot be made from here).
      await worker.evaluate(() => (self as unknown as { openAppWindow(): Promise<void> }).openAppWindow())
      await expect.poll(toApp).toEqual([{ type: 'lumora-reminder-tap' }])
      expect(await toFile()).toEqual([])
    } finally {
      await context.close()
    }
  }, 60_000)
})
