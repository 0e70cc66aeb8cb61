import { writeFile } from 'node:fs/promises'
import puppeteer, { type Page } from 'puppeteer-core'
import { type BrowserSession, PHONE_VIEWPORT, type Viewport } from './browser_session.ts'
import { findOnPath } from './executables.ts'

/** FIREFOX_PATH, else Debian's firefox-esr or a firefox on PATH, else undefined. */
export function findFirefox(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.FIREFOX_PATH || findOnPath(['firefox-esr', 'firefox'], env)
}

export interface FirefoxOptions {
  executablePath: string
  viewport?: Viewport
  /** The whole browser in private browsing, as a private window is: storage ends with the session. */
  privateBrowsing?: boolean
}

/**
 * Starts a headless Firefox in a fresh profile and drives it over WebDriver BiDi (puppeteer-core, which
 * never downloads a browser of its own). The profile puppeteer writes keeps Firefox off the network.
 */
export async function startFirefox({
  executablePath,
  viewport = PHONE_VIEWPORT,
  privateBrowsing = false,
}: FirefoxOptions): Promise<BrowserSession> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    defaultViewport: viewport,
    extraPrefsFirefox: privateBrowsing ? { 'browser.privatebrowsing.autostart': true } : {},
    // The tests end the browser themselves; a signal to the runner must not leave it behind either.
    handleSIGINT: true,
    handleSIGTERM: true,
  })
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage())
    await page.setViewport(viewport)
    const engine = await browser.version()
    return {
      engine,
      async goto(url) {
        await page.goto(url, { waitUntil: 'load' })
      },
      async reload() {
        await page.reload({ waitUntil: 'load' })
      },
      call: <T>(fn: string, args: readonly unknown[] = []) => callInPage<T>(page, fn, args),
      tapAt: (x, y) => page.mouse.click(x, y),
      type: (text) => page.keyboard.type(text),
      async screenshot(path) {
        await writeFile(path, await page.screenshot({ type: 'png' }))
      },
      close: () => browser.close(),
    }
  } catch (error) {
    await browser.close()
    throw error
  }
}

interface EvaluateResult {
  type: 'success' | 'exception'
  result?: { type: string; value?: unknown }
  exceptionDetails?: { text: string }
}

/** The main frame's script realm as puppeteer-core 24 keeps it: not part of its typed API. */
interface BidiRealm {
  evaluate(expression: string, awaitPromise: boolean, options: object): Promise<EvaluateResult>
}

/**
 * Calls `fn` in the page as a script that the user did not start. Puppeteer's own `evaluate` asks
 * WebDriver BiDi for user activation with every call, and Firefox grants it: each check of the page
 * would count as a tap, and the app could ask for permission without one.
 */
async function callInPage<T>(page: Page, fn: string, args: readonly unknown[]): Promise<T> {
  const realm = (page.mainFrame() as unknown as { browsingContext?: { defaultRealm?: BidiRealm } })
    .browsingContext?.defaultRealm
  if (!realm)
    throw new Error("puppeteer-core no longer exposes the frame's BiDi realm (tools/browsers/firefox.ts)")
  const expression = `(async () => JSON.stringify((await (${fn})(...${JSON.stringify(args)})) ?? null))()`
  const outcome = await realm.evaluate(expression, true, { resultOwnership: 'none', userActivation: false })
  if (outcome.type === 'exception') throw new Error(`in the page: ${outcome.exceptionDetails?.text}`)
  return JSON.parse(String(outcome.result?.value)) as T
}
