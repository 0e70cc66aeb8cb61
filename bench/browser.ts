// What the browser benchmarks share: a production build of the app and of the anchor pages (bare React,
// bench/anchor/) in one temporary folder, served by the app's own content server, and the Chromium the
// tests drive, at phone size.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { chromiumLaunchOptions } from '../tools/browsers/chromium.ts'
import { startContentServer } from '../tools/content/content_server.ts'

const PROJECT = fileURLToPath(new URL('..', import.meta.url))
const ANCHOR = join(PROJECT, 'bench', 'anchor')

export const PHONE = { width: 412, height: 839 }

export interface Served {
  /** The app, with a trailing slash. */
  url: string
  /** The anchor page `name` ("index", "table", "options", "db"), on the same origin as the app. */
  anchor(name: string, query?: string): string
  close(): Promise<void>
}

/**
 * Builds the app and the anchor pages into a temporary folder and serves both from one server, with the
 * sample content unless told another folder.
 */
export async function serveBuilds(contentDir = join(PROJECT, 'content')): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
  await build({
    root: PROJECT,
    configFile: join(PROJECT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  })
  const inputs = Object.fromEntries(
    readdirSync(ANCHOR)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [f.replace(/\.html$/, ''), join(ANCHOR, f)]),
  )
  await build({
    root: ANCHOR,
    configFile: false,
    base: '/anchor/',
    logLevel: 'silent',
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      outDir: join(outDir, 'anchor'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: inputs },
    },
  })
  const server = await startContentServer({ appDir: outDir, contentDir, port: 0 })
  return {
    url: server.url,
    anchor: (name, query = '') => `${server.url}anchor/${name}.html${query}`,
    async close() {
      await server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

export async function launch(): Promise<Browser> {
  const options = chromiumLaunchOptions()
  return chromium.launch({ ...options, headless: true })
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

/**
 * A fresh context (empty cache, no service worker, no storage but `storage`) at phone size with touch, its
 * CPU slowed `cpu` times; `init` runs in the page before its own scripts.
 */
export async function phonePage(
  browser: Browser,
  cpu = 1,
  init?: string,
  storage?: { origin: string; localStorage: { name: string; value: string }[] },
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    // Playwright writes it from a page of its own before this context's page opens.
    storageState: storage ? { cookies: [], origins: [storage] } : undefined,
  })
  if (init) await context.addInitScript(init)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return { context, page, cdp }
}

/**
 * CDP sessions on the page's dedicated workers (the database worker), through the browser's session:
 * Playwright gives none for a worker, so the messages go through Target.sendMessageToTarget.
 */
export async function workerSessions(
  browser: Browser,
  pageCdp: CDPSession,
): Promise<{ sessions: WorkerSession[]; detach(): Promise<void> }> {
  const { targetInfo } = await pageCdp.send('Target.getTargetInfo')
  const root = await browser.newBrowserCDPSession()
  const { targetInfos } = await root.send('Target.getTargets')
  const sessions: WorkerSession[] = []
  const replies = new Map<string, (reply: { result?: unknown; error?: { message: string } }) => void>()
  root.on('Target.receivedMessageFromTarget', (e) => {
    const reply = JSON.parse(e.message) as { id?: number; result?: unknown; error?: { message: string } }
    if (reply.id !== undefined) replies.get(`${e.sessionId}:${reply.id}`)?.(reply)
  })
  let next = 0
  for (const t of targetInfos) {
    if (t.type !== 'worker' || t.parentId !== targetInfo.targetId) continue
    const { sessionId } = await root.send('Target.attachToTarget', { targetId: t.targetId, flatten: false })
    sessions.push({
      url: t.url,
      send: (method, params = {}) =>
        new Promise((resolve, reject) => {
          const id = ++next
          replies.set(`${sessionId}:${id}`, (reply) => {
            replies.delete(`${sessionId}:${id}`)
            if (reply.error) reject(new Error(`${method}: ${reply.error.message}`))
            else resolve(reply.result)
          })
          root
            .send('Target.sendMessageToTarget', {
              sessionId,
              message: JSON.stringify({ id, method, params }),
            })
            .catch(reject)
        }),
    })
  }
  return { sessions, detach: () => root.detach() }
}

export interface WorkerSession {
  url: string
  send(method: string, params?: object): Promise<unknown>
}

interface HeapUsage {
  usedSize: number
  /** Array buffers' and external strings' storage (not WebAssembly memory). */
  backingStorageSize?: number
}

/** The JS heap of the page and of its workers (used, plus array buffers), after a garbage collection each. */
export async function heapWithWorkers(
  browser: Browser,
  cdp: CDPSession,
): Promise<{ page: number; workers: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  const own = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage
  let workers = 0
  const { sessions, detach } = await workerSessions(browser, cdp)
  try {
    for (const w of sessions) {
      await w.send('HeapProfiler.collectGarbage')
      const u = (await w.send('Runtime.getHeapUsage')) as HeapUsage
      workers += u.usedSize + (u.backingStorageSize ?? 0)
    }
  } finally {
    await detach()
  }
  return { page: own.usedSize + (own.backingStorageSize ?? 0), workers }
}

export function median(values: readonly number[]): number {
  return percentile(values, 0.5)
}

/** The value below which the share `p` of the values lie (nearest rank, interpolated). */
export function percentile(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b)
  if (s.length === 0) return Number.NaN
  const at = (s.length - 1) * p
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return s[lo] + (s[hi] - s[lo]) * (at - lo)
}

export const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`

/** The lowest and highest of the values: "min–max", each as `format` writes it. */
export function range(
  values: readonly number[],
  format: (v: number) => string = (v) => Math.round(v).toLocaleString('en-US'),
): string {
  return `${format(Math.min(...values))}–${format(Math.max(...values))}`
}
export const ratio = (value: number, anchor: number) => `${(value / anchor).toFixed(2)}×`

/**
 * Page script (as text for addInitScript) giving `__afterPaint(callback)`: calls back once the next frame
 * has been painted (a task queued from the frame's animation callback runs after its paint).
 */
export const AFTER_PAINT = `
window.__afterPaint = (callback) => requestAnimationFrame(() => {
  const channel = new MessageChannel()
  channel.port1.onmessage = () => callback(performance.now())
  channel.port2.postMessage(null)
})
`

/**
 * Page script giving `__armTapToPaint(selector)`: from then on, the time from the next pointerdown to the
 * painted frame in which `selector` first matches becomes `window.__tapToPaint` (a promise of
 * milliseconds). Arm it again before each tap; a selector that already matches when armed would time
 * nothing, so arming then fails.
 */
export const TAP_TO_PAINT = `${AFTER_PAINT}
let armed
window.__armTapToPaint = (selector) => {
  if (document.querySelector(selector)) throw new Error(selector + ' matches before the tap')
  window.__tapToPaint = new Promise((resolve) => { armed = { selector, resolve, tapped: undefined } })
}
addEventListener('pointerdown', (e) => { if (armed && armed.tapped === undefined) armed.tapped = e.timeStamp }, { capture: true })
addEventListener('DOMContentLoaded', () => new MutationObserver(() => {
  if (!armed || armed.tapped === undefined || !document.querySelector(armed.selector)) return
  const { tapped, resolve } = armed
  armed = undefined
  __afterPaint((painted) => resolve(painted - tapped))
}).observe(document.body, { childList: true, subtree: true }))
`

/** Taps with `tap` and returns the time to the painted frame in which `selector` first matches. */
export async function tapToPaint(page: Page, selector: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(
    (s) => (window as unknown as { __armTapToPaint(s: string): void }).__armTapToPaint(s),
    selector,
  )
  await tap()
  return page.evaluate(() => (window as unknown as { __tapToPaint: Promise<number> }).__tapToPaint)
}
