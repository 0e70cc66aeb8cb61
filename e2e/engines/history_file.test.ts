import { expect, test } from '@playwright/test'
import { menuLabel, TODAY } from '../helpers.ts'
import { EnginePage } from './engine_page.ts'
import {
  answerAll,
  button,
  dismissIntro,
  ENGINES,
  openDrawerEntry,
  passCountDown,
  passSplash,
  resultsTitle,
  settingsTitle,
  summaryRows,
} from './road.ts'
import { type JourneyServer, startJourneyServer } from './server.ts'

/**
 * "Your history" in Firefox and WebKitGTK: the storage line, the install offer, the history exported
 * in one session and imported into the fresh storage of the next. Neither engine offers an install
 * prompt (no `beforeinstallprompt`), so the journey checks that nothing is offered, then hands the app
 * the event Chromium would fire and checks the offer and its prompt. Neither driver gives a download
 * or a file picker: the exported file is read from the Blob the app's download link is made of, and
 * the import is handed to the app's file input as the picker would (a File in its `files`, `change`).
 */

const storageLine = { role: 'paragraph', nameMatches: '^Your (scores are kept for sure|browser may clear)' }
const installButton = button('Install Lumora')
const historyMessage = { role: 'status', nameMatches: '^(Exported|Imported|Nothing new)' }

/**
 * What each engine does with the storage requests. Firefox asks the user whether the site may keep its
 * data, with a prompt nobody answers in a headless run, so the request stays pending and no line comes;
 * WebKitGTK answers at once, and its StorageManager gives no estimate of the space used.
 */
const STORAGE: Record<string, { answered: boolean; spaceUsed: boolean }> = {
  firefox: { answered: false, spaceUsed: true },
  webkit: { answered: true, spaceUsed: false },
}

let server: JourneyServer

test.beforeAll(async () => {
  server = await startJourneyServer()
})

test.afterAll(async () => {
  await server?.close()
})

for (const engine of ENGINES.filter((e) => e.name !== 'firefox_private')) {
  test(`your history in ${engine.title}: storage line, install offer, export, import into fresh storage`, async () => {
    const missing = engine.missing()
    if (missing && process.env.CI) throw new Error(`${engine.title}: ${missing}`)
    test.skip(missing !== undefined, `${engine.title}: ${missing}`)

    let exported: { name: string; text: string } | undefined
    const first = await engine.start()
    let page = new EnginePage(first, `${engine.name}_history`)
    try {
      await page.goto(server.url)
      await passSplash(page)
      await dismissIntro(page)
      await passCountDown(page)
      await answerAll(page)
      await page.expectShown(resultsTitle)
      // Asked once the first score is stored; the answer, whatever the engine gives, in one line.
      const { answered, spaceUsed } = STORAGE[engine.name]
      const persistLines = async () =>
        (await page.consoleLines()).filter((l) => l.startsWith('Persistent storage:'))
      if (answered) {
        await expect
          .poll(persistLines, { message: 'the answer to the request for persistent storage' })
          .toEqual([expect.stringMatching(/^Persistent storage: (granted|not granted)$/)])
      }
      await page.tap(button('RESTART'))
      await page.expectGone(resultsTitle)

      await openDrawerEntry(page, menuLabel(1))
      await page.expectShown(settingsTitle)
      await page.expectShown(storageLine)
      expect((await page.state(storageLine)).text).toMatch(
        spaceUsed ? /\. Space used: [\d.]+ (KB|MB)\.$/ : /^Your [^.]*\.$/,
      )
      // Firefox's prompt is still up: the request is unanswered, and said so by no line.
      if (!answered) expect(await persistLines()).toEqual([])
      expect((await page.state(installButton)).count).toBe(0)
      await first.call(`() => {
        const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
          prompt: async () => { window.promptShown = (window.promptShown ?? 0) + 1 },
          userChoice: Promise.resolve({ outcome: 'accepted' }),
        })
        window.dispatchEvent(event)
      }`)
      await page.tap(installButton)
      await page.expectGone(installButton)
      expect(await first.call('() => window.promptShown')).toBe(1)

      // The content policy lets no script read a blob: URL, so the Blob is taken as the link is made.
      await first.call(`() => {
        const make = URL.createObjectURL
        URL.createObjectURL = (blob) => {
          window.exported = blob.text()
          return make(blob)
        }
        document.addEventListener('click', (e) => {
          const link = e.target instanceof Element ? e.target.closest('a[download]') : null
          if (link) window.exportedName = link.download
        }, { capture: true })
      }`)
      await page.tap(button('Export history'))
      await page.expectState(historyMessage, 'text', 'Exported 1 score and 10 answers.')
      exported = await first.call<{ name: string; text: string }>(
        '() => window.exported.then((text) => ({ name: window.exportedName, text }))',
      )
      expect(exported.name).toMatch(/^lumora-history-\d{4}-\d{2}-\d{2}\.json$/)
      expect(JSON.parse(exported.text)).toMatchObject({ format: 'lumora-history', version: 1 })
      await page.screenshot('settings')
    } finally {
      await first.close()
    }

    // A new session: the storage is fresh.
    const second = await engine.start()
    page = new EnginePage(second, `${engine.name}_history_import`)
    try {
      await page.goto(server.url)
      await passSplash(page)
      await dismissIntro(page)
      await openDrawerEntry(page, menuLabel(1))
      await page.expectShown(settingsTitle)
      const give = (text: string) =>
        second.call(
          `(name, text) => {
            const input = document.querySelector('input[type="file"]')
            const files = new DataTransfer()
            files.items.add(new File([text], name, { type: 'application/json' }))
            input.files = files.files
            input.dispatchEvent(new Event('change', { bubbles: true }))
          }`,
          [exported!.name, text],
        )
      await give(exported!.text)
      await page.expectState(historyMessage, 'text', 'Imported 1 score and 10 answers.')
      await give(exported!.text)
      await page.expectState(
        historyMessage,
        'text',
        'Nothing new to import; 1 score and 10 answers were here already.',
      )
      await give('{"format":"lumora-history","version":1,"scores":[{"uid":"<b>x</b>"}]}')
      await page.expectState(
        { role: 'alert' },
        'text',
        'Not imported, nothing changed. $.scores[0].uid: expected 8 to 64 letters, digits, "-" or "_"',
      )
      await page.screenshot('settings')
      await page.tap(button('Close'))
      await page.expectGone(settingsTitle)
      expect(await summaryRows(page)).toEqual([[TODAY, '7', '3', '70%']])
    } catch (error) {
      const lines = await page.consoleLines().catch(() => [])
      console.error(`The page's console in ${engine.title}:\n${lines.join('\n')}`)
      throw error
    } finally {
      await second.close()
    }
  })
}
