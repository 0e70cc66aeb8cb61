import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { type BrowserSession, PHONE_VIEWPORT, type Viewport } from './browser_session.ts'
import { findOnPath } from './executables.ts'

/** What driving WebKitGTK takes: its WebDriver, the MiniBrowser it starts, and an X server to show it on. */
export interface WebKitTools {
  driver: string
  browser: string
  xvfb: string
}

// Debian's webkit2gtk-driver (libwebkit2gtk-4.1) and the other builds keep MiniBrowser in
// /usr/lib/<multiarch>/<build>/.
const WEBKIT_BUILDS = ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']
const LIB = '/usr/lib'

function findMiniBrowser(): string | undefined {
  let dirs = [LIB]
  try {
    dirs = [LIB, ...readdirSync(LIB).map((name) => join(LIB, name))]
  } catch {
    // no /usr/lib: not a system with WebKitGTK
  }
  for (const build of WEBKIT_BUILDS) {
    for (const dir of dirs) {
      const candidate = join(dir, build, 'MiniBrowser')
      if (existsSync(candidate)) return candidate
    }
  }
  return undefined
}

/**
 * WEBKIT_WEBDRIVER, WEBKIT_MINIBROWSER and XVFB, else WebKitWebDriver and Xvfb on PATH and the
 * MiniBrowser of the installed WebKitGTK; each missing one is named in `missing`.
 */
export function findWebKit(env: NodeJS.ProcessEnv = process.env): { tools?: WebKitTools; missing: string[] } {
  const driver = env.WEBKIT_WEBDRIVER || findOnPath(['WebKitWebDriver'], env)
  const browser = env.WEBKIT_MINIBROWSER || findMiniBrowser()
  const xvfb = env.XVFB || findOnPath(['Xvfb'], env)
  const missing = [
    ...(driver ? [] : ['WebKitWebDriver']),
    ...(browser ? [] : ['MiniBrowser']),
    ...(xvfb ? [] : ['Xvfb']),
  ]
  return driver && browser && xvfb ? { tools: { driver, browser, xvfb }, missing } : { missing }
}

/**
 * MiniBrowser's toolbar keeps its window at least 447 px wide. Shrunk to nothing by a GTK stylesheet,
 * it lets the web view take a phone's width.
 */
const GTK_CSS = `headerbar, toolbar, entry, button, box {
  min-width: 0; min-height: 0; margin: 0; padding: 0; border: 0; font-size: 1px;
}
`

export interface WebKitOptions {
  tools: WebKitTools
  viewport?: Viewport
}

/**
 * Starts MiniBrowser through WebKitWebDriver (W3C WebDriver) on an X server of its own, its web view
 * sized to `viewport`. MiniBrowser has no headless mode; Xvfb stands in for a screen. Each session
 * starts with fresh storage.
 */
export async function startWebKit({
  tools,
  viewport = PHONE_VIEWPORT,
}: WebKitOptions): Promise<BrowserSession> {
  const owned: ChildProcess[] = []
  const configDir = mkdtempSync(join(tmpdir(), 'lumora-webkit-'))
  // Each process started here leads a process group of its own, so ending the driver's group also ends
  // the MiniBrowser it started and that browser's web and network processes. Also when this process
  // ends without closing the session (a test runner's worker torn down).
  const cleanUp = () => {
    process.off('exit', cleanUp)
    for (const child of owned.reverse()) {
      try {
        if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM')
      } catch {
        // already gone
      }
    }
    rmSync(configDir, { recursive: true, force: true })
  }
  process.once('exit', cleanUp)
  try {
    mkdirSync(join(configDir, 'gtk-3.0'))
    writeFileSync(join(configDir, 'gtk-3.0', 'gtk.css'), GTK_CSS)
    const xvfb = spawn(tools.xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      detached: true,
    })
    owned.push(xvfb)
    const display = await displayOf(xvfb)

    const port = await freePort()
    const driver = spawn(tools.driver, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: configDir, GDK_BACKEND: 'x11' },
      stdio: 'ignore',
      detached: true,
    })
    owned.push(driver)
    const client = new WebDriverClient(`http://127.0.0.1:${port}`)
    await client.waitUntilReady(driver)

    const created = await client.command<{ sessionId: string; capabilities: { browserVersion: string } }>(
      'POST',
      '/session',
      {
        capabilities: {
          alwaysMatch: { 'webkitgtk:browserOptions': { binary: tools.browser, args: ['--automation'] } },
        },
      },
    )
    const session = `/session/${created.sessionId}`
    await client.command('POST', `${session}/timeouts`, { pageLoad: 30_000, script: 30_000 })
    const call = <T>(fn: string, args: readonly unknown[] = []) => client.callAsync<T>(session, fn, args)
    await fitViewport(client, session, viewport, call)

    return {
      engine: `WebKitGTK/${created.capabilities.browserVersion}`,
      async goto(url) {
        await client.command('POST', `${session}/url`, { url })
      },
      async reload() {
        await client.command('POST', `${session}/refresh`, {})
      },
      call,
      async tapAt(x, y) {
        await client.command('POST', `${session}/actions`, {
          actions: [
            {
              type: 'pointer',
              id: 'pointer',
              parameters: { pointerType: 'mouse' },
              actions: [
                { type: 'pointerMove', duration: 0, x, y, origin: 'viewport' },
                { type: 'pointerDown', button: 0 },
                { type: 'pointerUp', button: 0 },
              ],
            },
          ],
        })
      },
      async type(text) {
        await client.command('POST', `${session}/actions`, {
          actions: [
            {
              type: 'key',
              id: 'keyboard',
              actions: [...text].flatMap((value) => [
                { type: 'keyDown', value },
                { type: 'keyUp', value },
              ]),
            },
          ],
        })
      },
      async screenshot(path) {
        const png = await client.command<string>('GET', `${session}/screenshot`)
        writeFileSync(path, Buffer.from(png, 'base64'))
      },
      async close() {
        try {
          await client.command('DELETE', session)
        } finally {
          cleanUp()
        }
      },
    }
  } catch (error) {
    cleanUp()
    throw error
  }
}

/**
 * Sizes the window so that the web view inside it is `viewport`: the window's own frame and what is
 * left of the toolbar are measured, then added.
 */
async function fitViewport(
  client: WebDriverClient,
  session: string,
  viewport: Viewport,
  call: <T>(fn: string) => Promise<T>,
): Promise<void> {
  const inner = () => call<Viewport>('() => ({ width: innerWidth, height: innerHeight })')
  await client.command('POST', `${session}/window/rect`, viewport)
  const first = await inner()
  await client.command('POST', `${session}/window/rect`, {
    width: viewport.width + (viewport.width - first.width),
    height: viewport.height + (viewport.height - first.height),
  })
  const fitted = await inner()
  if (fitted.width !== viewport.width || fitted.height !== viewport.height) {
    throw new Error(
      `MiniBrowser's view is ${fitted.width}x${fitted.height}, not ${viewport.width}x${viewport.height}`,
    )
  }
}

/** Reads the display number that Xvfb writes to its fd 3 once it is ready. */
function displayOf(xvfb: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    const fd3 = xvfb.stdio[3] as NodeJS.ReadableStream
    fd3.setEncoding('utf8')
    fd3.on('data', (chunk: string) => {
      text += chunk
      if (text.includes('\n')) resolve(`:${text.trim()}`)
    })
    let stderr = ''
    xvfb.stderr?.setEncoding('utf8')
    xvfb.stderr?.on('data', (chunk: string) => {
      stderr += chunk
    })
    xvfb.once('error', reject)
    xvfb.once('exit', (code) =>
      reject(new Error(`Xvfb ended (${code}) before it was ready: ${stderr.trim()}`)),
    )
  })
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()))
    })
  })
}

interface WebDriverError {
  error: string
  message: string
}

/** The few W3C WebDriver commands the journeys use, over fetch. */
class WebDriverClient {
  constructor(private readonly _base: string) {}

  async waitUntilReady(driver: ChildProcess): Promise<void> {
    for (let tries = 0; tries < 100; tries++) {
      if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`)
      try {
        const { ready } = await this.command<{ ready: boolean }>('GET', '/status')
        if (ready) return
      } catch {
        // not listening yet
      }
      await sleep(100)
    }
    throw new Error('WebKitWebDriver did not get ready')
  }

  async command<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const response = await fetch(this._base + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const { value } = (await response.json()) as { value: T | WebDriverError }
    if (!response.ok) {
      const { error, message } = value as WebDriverError
      throw new Error(`WebDriver ${method} ${path}: ${error}: ${message}`)
    }
    return value as T
  }

  /** Runs `fn` in the page; a promise it returns is waited for, and its failure comes back as one. */
  async callAsync<T>(session: string, fn: string, args: readonly unknown[]): Promise<T> {
    const script = `const done = arguments[arguments.length - 1]
const args = Array.prototype.slice.call(arguments, 0, -1)
Promise.resolve()
  .then(() => (${fn})(...args))
  .then((value) => done({ value: value === undefined ? null : value }), (e) => done({ error: String((e && e.stack) || e) }))`
    const outcome = await this.command<{ value: T } | { error: string }>('POST', `${session}/execute/async`, {
      script,
      args,
    })
    if ('error' in outcome) throw new Error(`in the page: ${outcome.error}`)
    return outcome.value
  }
}
