import { expect, test } from '@playwright/test'
import { COUNT_DOWN_SECONDS, menuLabel, rightOption, TODAY } from '../helpers.ts'
import { EnginePage } from './engine_page.ts'
import {
  answerAll,
  button,
  countDown,
  dismissIntro,
  ENGINES,
  expectPermissionAskedInFirstTap,
  expectQuietConsole,
  expectStorageLine,
  firstTime,
  intro,
  motto,
  muteSwitch,
  openDrawerEntry,
  passCountDown,
  passSplash,
  pickSevenOhFivePm,
  resultsTitle,
  reviewTitle,
  sendFeedback,
  settingsTitle,
  shownQuestion,
  splashTitle,
  stopWatch,
  summaryRows,
  summaryTitle,
} from './road.ts'
import { type JourneyServer, startJourneyServer } from './server.ts'

/**
 * The main road of the app in the engines besides Chromium: Firefox (Gecko), in a normal and in a
 * private window, and WebKitGTK (the engine of Safari and of the iOS shell's web view), whose automation
 * sessions start with fresh storage. One journey per engine and window, from the splash through a whole
 * practice, its results and review, a restart, the stored score, the settings and a reminder time picked
 * in the time dialog, with a reload that keeps what the engine keeps; on the way, the storage the
 * database settles on and the reminder permission asked inside the first tap. The Chromium journeys
 * cover each screen in depth; this one shows that the same road works everywhere.
 */

let server: JourneyServer

test.beforeAll(async () => {
  server = await startJourneyServer()
})

test.afterAll(async () => {
  await server?.close()
})

for (const engine of ENGINES) {
  test(`the main road works in ${engine.title}: practice, results, review, restart, the stored score, settings, a picked reminder time and permission asked in a tap`, async () => {
    const missing = engine.missing()
    // CI installs every engine; a developer's machine may lack one, and says so.
    if (missing && process.env.CI) throw new Error(`${engine.title}: ${missing}`)
    if (missing) console.warn(`${engine.title}: ${missing}; its journey is skipped.`)
    test.skip(missing !== undefined, `${engine.title}: ${missing}`)

    const session = await engine.start()
    console.log(`${engine.title}: ${session.engine}`)
    const page = new EnginePage(session, engine.name)
    try {
      await page.goto(server.url)

      // Splash, then the practice screen; a first run offers the intro before the count-down.
      await page.expectShown(splashTitle)
      await page.expectShown(motto)
      await page.screenshot('splash')
      await passSplash(page)
      await expectStorageLine(page, engine)
      // Nine seconds reading the intro: the count-down stands at 3 behind it, and no time is counted.
      await page.expectShown(intro)
      await page.runClock(9000)
      await page.expectShown(countDown(COUNT_DOWN_SECONDS))
      // The intro's button is the first tap: the permission the start could not get is asked in it.
      await dismissIntro(page)
      await expectPermissionAskedInFirstTap(page, engine)

      await passCountDown(page)
      const first = await shownQuestion(page)
      expect(first.index).toBe(0)
      await page.expectState(stopWatch, 'text', '00:00:00')
      await page.screenshot('question')
      const counts = await answerAll(page)
      expect(counts).toEqual({ right: 7, wrong: 3 })

      expect(await page.rows('table.results-screen__counts tr')).toEqual([
        ['Correct', '7'],
        ['Wrong', '3'],
      ])
      await page.screenshot('results')

      await page.tap(button('REVIEW'))
      await page.expectShown(reviewTitle)
      await expect
        .poll(async () => (await page.rows('.review-screen__list li')).length, { message: 'review rows' })
        .toBe(first.setSize)
      await page.screenshot('review')
      await page.tap(button('DONE'))
      await page.expectShown(resultsTitle)

      await page.tap(button('RESTART'))
      await page.expectGone(resultsTitle)
      await passCountDown(page)
      expect((await shownQuestion(page)).index).toBe(0)

      // The finished practice is listed, whatever storage the engine gives the database.
      const stored = [[TODAY, '7', '3', '70%']]
      expect(await summaryRows(page)).toEqual(stored)
      await page.screenshot('summary')
      await page.tap(button('Back'))
      await page.expectGone(summaryTitle)

      await openDrawerEntry(page, menuLabel(1))
      await page.expectShown(settingsTitle)
      await page.expectState(muteSwitch, 'checked', false)
      await page.tap(muteSwitch)
      await page.expectState(muteSwitch, 'checked', true)
      await pickSevenOhFivePm(page)
      await page.screenshot('settings')

      await page.tap(button('Close'))
      await page.expectGone(settingsTitle)
      await sendFeedback(page)
      // A load shows no resource that failed: Firefox once refused the entry chunk's preload link.
      expect((await page.errors()).filter((e) => e.includes('failed to load'))).toEqual([])
      await expectQuietConsole(page, 'from the start through a practice, the settings and the feedback')
      // Asked once in a tap, not at every tap; a prompt that nobody answered is still up.
      await expectPermissionAskedInFirstTap(page, engine)

      // A reload keeps what this engine stores: the score, the mute switch, the picked time.
      await page.reload()
      await passSplash(page)
      await expectStorageLine(page, engine)
      // The intro comes with every start until the user asks not to see it again.
      await dismissIntro(page)
      expect(await summaryRows(page)).toEqual(engine.storage.keptAcrossReload ? stored : [])
      await page.tap(button('Back'))
      await page.expectGone(summaryTitle)
      await openDrawerEntry(page, menuLabel(1))
      await page.expectState(muteSwitch, 'checked', true)
      await page.expectState(firstTime, 'text', '07:05 pm')

      // The practice begun at RESTART, taken up again; its time survives a reload, also the seconds
      // since the last answer, which the page keeps at once as it goes.
      await page.tap(button('Close'))
      await page.expectGone(settingsTitle)
      await passCountDown(page)
      const going = await shownQuestion(page)
      await page.runClock(2000)
      const chosen = button(rightOption(going))
      await page.tap(chosen)
      await page.expectState(chosen, 'description', 'Correct')
      await page.runClock(4000)
      await page.expectState(stopWatch, 'text', '00:00:06')
      await page.reload()
      await passSplash(page)
      await dismissIntro(page)
      await passCountDown(page)
      expect(await shownQuestion(page)).toEqual(going)
      await page.expectState(chosen, 'description', 'Correct')
      await page.expectState(stopWatch, 'text', '00:00:06')
      await expectQuietConsole(page, 'after a reload and the practice taken up again')
    } catch (error) {
      await page.screenshot('failure', { atRest: false }).catch(() => {})
      const lines = await page.consoleLines().catch(() => [])
      console.error(`The page's console in ${engine.title}:\n${lines.join('\n')}`)
      throw error
    } finally {
      await session.close()
    }
  })
}
