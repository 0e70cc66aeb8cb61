import { expect, test } from '@playwright/test'
import { unreported } from '../../src/lib/unreported.ts'
import { menuLabel } from '../helpers.ts'
import { EnginePage } from './engine_page.ts'
import type { ElementQuery } from './page_support.ts'
import { button, dismissIntro, ENGINES, openDrawerEntry, passSplash, summaryTitle } from './road.ts'
import { startJourneyServer } from './server.ts'

/**
 * A screen whose code fails to download, in Firefox and WebKitGTK: the failure prompt, and a retry that
 * loads the screen once the server answers again. Both engines answer a second import of the chunk
 * with the first one's failure, without asking the server, so a retry loads the screen only by asking
 * for its chunk under a URL of its own.
 */

const failurePrompt = button('Loading Failed Tap to Retry')

/**
 * Waits for `query`'s element, running the page clock on a little at a time: React holds a screen that
 * suspended before it shows what replaces it, on the page's timers.
 */
async function untilShown(page: EnginePage, query: ElementQuery): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.runClock(50)
        return (await page.state(query)).count
      },
      { message: 'shows, with the page clock running', intervals: [50] },
    )
    .toBe(1)
}

for (const engine of ENGINES.filter((e) => e.name !== 'firefox_private')) {
  test(`a screen whose code failed to download loads at a retry in ${engine.title}`, async () => {
    const missing = engine.missing()
    if (missing && process.env.CI) throw new Error(`${engine.title}: ${missing}`)
    test.skip(missing !== undefined, `${engine.title}: ${missing}`)

    const server = await startJourneyServer()
    server.fail(/^\/assets\/practice_summary-[\w-]+\.js$/)
    const session = await engine.start()
    const page = new EnginePage(session, `${engine.name}_screen_failure`)
    try {
      await page.goto(server.url)
      await passSplash(page)
      await dismissIntro(page)
      await openDrawerEntry(page, menuLabel(0))
      await untilShown(page, failurePrompt)
      await page.screenshot('prompt')
      expect((await page.consoleLines()).filter((l) => l.startsWith('Screen not shown: '))).toHaveLength(1)

      server.fail(undefined)
      await page.tap(failurePrompt)
      await untilShown(page, summaryTitle)
      await page.expectGone(failurePrompt)
    } catch (error) {
      await page.screenshot('failure', { atRest: false }).catch(unreported)
      const lines = await page.consoleLines().catch(() => [])
      console.error(`The page's console in ${engine.title}:\n${lines.join('\n')}`)
      throw error
    } finally {
      await session.close()
      await server.close()
    }
  })
}
