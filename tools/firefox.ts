import { writeFile } from 'node:fs/promises'
import puppeteer from 'puppeteer-core'
import { type BrowserSession, PHONE_VIEWPORT, type Viewport } from './browser_session.ts'
import { findOnPath } from './executables.ts'

/** FIREFOX_PATH, else Debian's firefox-esr or a firefox on PATH, else undefined. */
export function findFirefox(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.FIREFOX_PATH || findOnPath(['firefox-esr', 'firefox'], env)
}

export interface FirefoxOptions {
  executablePath: string
  viewport?: Viewport
}

/**
 * Starts a headless Firefox in a fresh profile and drives it over WebDriver BiDi (puppeteer-core, which
 * never downloads a browser of its own). The profile puppeteer writes keeps Firefox off the network.
 */
export async function startFirefox({
  executablePath,
  viewport = PHONE_VIEWPORT,
}: FirefoxOptions): Promise<BrowserSession> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    defaultViewport: viewport,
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
      call: <T>(fn: string, args: readonly unknown[] = []) =>
        page.evaluate(`(${fn})(...${JSON.stringify(args)})`) as Promise<T>,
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
