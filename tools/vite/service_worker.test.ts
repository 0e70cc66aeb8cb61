// The offline app shell in real Chromium: a production build of a small page that registers the app's own
// service worker through src/pwa.ts, served by the content server.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { type Browser, chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumLaunchOptions } from '../browsers/chromium.ts'
import { type ContentServer, startContentServer } from '../content/content_server.ts'
import { precachePlugin } from './vite_precache_plugin.ts'

const SETTINGS = '/AppsData/Brivo/categories/category_1/topics/settings_1.json'

let base: string
let dist: string
let content: string
let browser: Browser
let server: ContentServer

function shell(version: string): string {
  return (
    `<!doctype html><html><head><meta charset="UTF-8" /><title>Shell ${version}</title></head>` +
    '<body><div id="root"></div><script type="module" src="/main.js"></script></body></html>'
  )
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'lumora-sw-'))
  const app = join(base, 'app')
  dist = join(base, 'dist')
  content = join(base, 'content')
  mkdirSync(app)
  writeFileSync(join(app, 'index.html'), shell('v1'))
  writeFileSync(
    join(app, 'main.js'),
    `import { registerServiceWorker } from ${JSON.stringify(resolve('src/pwa.ts'))}\n` +
      'document.getElementById("root").textContent = "script ran"\n' +
      'registerServiceWorker(false)\n' +
      // A screen loaded on demand, which the first visit never loads.
      'if (window.lumoraNever) import("./later.js")\n',
  )
  writeFileSync(join(app, 'later.js'), 'export const later = 1\n')
  mkdirSync(join(content, 'categories', 'category_1', 'topics'), { recursive: true })
  writeFileSync(join(content, SETTINGS.replace('/AppsData/Brivo/', '')), '{"cat_id": 1}')
  // Vitest runs with NODE_ENV=test, under which Vite builds with PROD false and pwa.ts registers nothing.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await buildApp(app)
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
  server = await startContentServer({ appDir: dist, contentDir: content })
  browser = await chromium.launch(chromiumLaunchOptions())
}, 60_000)

async function buildApp(app: string): Promise<void> {
  await build({
    root: app,
    configFile: false,
    logLevel: 'silent',
    publicDir: resolve('public'),
    plugins: [precachePlugin()],
    build: { outDir: dist, emptyOutDir: true },
  })
}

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

describe('service worker', () => {
  it('keeps the shell for offline starts, always asks the network first and never caches content', async () => {
    const context = await browser.newContext()
    try {
      const page = await context.newPage()
      await page.goto(server.url)
      await controlled(page)
      expect(await fetchStatus(page, SETTINGS)).toBe(200)

      const cached = await cachedPaths(page)
      expect(cached).toEqual(expect.arrayContaining(['/', '/index.html']))
      // The build's own script was taken in at install, though the first load ran before the worker did,
      // and so was the rest of the build, loaded on demand or not at all so far.
      expect(cached.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true)
      expect(cached.some((path) => /^\/assets\/later-[\w-]+\.js$/.test(path))).toBe(true)
      expect(cached.filter((path) => path.startsWith('/AppsData/'))).toEqual([])

      // Content failures reach the app instead of being papered over.
      server.setFault('notFound')
      expect(await fetchStatus(page, SETTINGS)).toBe(404)
      server.setFault(null)

      // With the server gone, a reload still starts the app from the cache, and content fetches fail.
      const port = server.port
      await server.close()
      await page.reload()
      expect(await page.title()).toBe('Shell v1')
      expect(await page.locator('#root').textContent()).toBe('script ran')
      expect(await fetchStatus(page, SETTINGS)).toBe('TypeError')

      // Back online, a reload shows the new build at once, not the cached shell.
      writeFileSync(join(dist, 'index.html'), shell('v2').replace('/main.js', findScript(cached)))
      server = await startContentServer({ appDir: dist, contentDir: content, port })
      await page.reload()
      expect(await page.title()).toBe('Shell v2')
      expect(await page.locator('#root').textContent()).toBe('script ran')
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

function findScript(cached: string[]): string {
  const script = cached.find((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))
  if (!script) throw new Error('no build script cached')
  return script
}
