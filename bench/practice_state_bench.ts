// How often the practice screen's state asks for a redraw while a question is shown and the stopwatch
// runs. The stopwatch display redraws by itself; the rest of the screen should not (aim: zero).
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Services } from '../src/apis/services.ts'
import { Category } from '../src/models/category_model.ts'
import { ScreenStack } from '../src/navigation/screen_stack.ts'
import { FetchHttpClient } from '../src/platform/http/fetch_http_client.ts'
import { setPlatform } from '../src/platform/index.ts'
import { MemoryKeyValueStore } from '../src/platform/key_value/key_value_store.memory.ts'
import { memoryPlatform } from '../src/platform/memory.ts'
import { _PracticeScreenState } from '../src/screens/practice_screen_state.ts'
import { Settings } from '../src/settings/settings.ts'
import { Notifications } from '../src/util/notifications.ts'
import { Preferences } from '../src/util/preferences.ts'
import type { BudgetRow } from './budget.ts'

/** Half a second off the stopwatch's whole seconds, so the count of its reports does not hang on a race. */
const MEASURE_MS = 3500
/** Longer than the count-down and a local fetch; the bench gives up rather than hang. */
const START_LIMIT_MS = 10_000

// The sample content pack, served as the content server lays it out.
const CONTENT = fileURLToPath(new URL('../content', import.meta.url))

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}

/** The text the stopwatch display draws. */
function displayText(ms: number): string {
  return `${twoDigits(Math.floor(ms / 3_600_000))}:${twoDigits(Math.floor(ms / 60_000) % 60)}:${twoDigits(Math.floor((ms % 60_000) / 1000))}`
}

export default async function run(): Promise<BudgetRow[]> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    let body: Buffer
    try {
      if (!/^\/categories\/category_1\/topics\/[a-z_0-9]+\.json$/.test(path)) throw new Error(path)
      body = readFileSync(join(CONTENT, path))
    } catch {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    res.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const log = console.log
  console.log = () => {}
  let state: _PracticeScreenState | undefined
  try {
    const store = new MemoryKeyValueStore([['intro_shown', 'true']])
    const device = memoryPlatform({ keyValueStore: store })
    setPlatform(device)
    await Notifications.configureLocalTimeZone(device.zoneClock)
    await Notifications.initNotifications(device.notifications)
    await Preferences.init(store)
    Services.root = root
    Services.init(new FetchHttpClient())

    const stack = new ScreenStack()
    const category = new Category({ id: 1, categoryName: 'Lumora' })
    const entry = await stack.pushInitial({ name: 'practice', category })
    state = new _PracticeScreenState(category, stack.handle(entry.id), new Settings())
    const practice = state

    // What the stopwatch display does at each report: hand its text to the state.
    let reports = 0
    practice._stopWatchTimer.subscribe((ms) => {
      reports++
      practice._onTimerEachTick(displayText(ms))
    })

    const started = performance.now()
    while (practice.viewMode !== 'QUESTION' || !practice._stopWatchTimer.isRunning) {
      if (performance.now() - started > START_LIMIT_MS)
        throw new Error(`no question shown: ${practice.viewMode}`)
      await wait(50)
    }

    let notifications = 0
    const unsubscribe = practice.subscribe(() => notifications++)
    const reportsBefore = reports
    const t0 = performance.now()
    await wait(MEASURE_MS)
    const seconds = (performance.now() - t0) / 1000
    const quiet = notifications
    // The count hears the state: a tap on an option redraws the screen.
    practice._onOptionTap(0)
    unsubscribe()
    if (notifications === quiet) throw new Error('an option tap asked for no redraw: the count hears nothing')
    if (reports === reportsBefore) throw new Error('the stopwatch never reported: no time ran')

    console.log = log
    console.log(`question shown, stopwatch running for ${seconds.toFixed(2)} s`)
    console.log(
      `state notifications: ${(quiet / seconds).toFixed(2)} per second (${quiet} in all; ` +
        `${notifications - quiet} at the option tap that followed)`,
    )
    console.log(
      `stopwatch reports:   ${reports - reportsBefore} in ${seconds.toFixed(2)} s, one at each whole second`,
    )
    console.log(`elapsed text kept:   ${practice._elapsedTime}`)
    return [
      {
        what: 'Practice state redraws while a question is shown and the time runs',
        figure: `${(quiet / seconds).toFixed(2)} per second (${quiet} in ${seconds.toFixed(1)} s)`,
      },
    ]
  } finally {
    console.log = log
    await state?.dispose()
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
}
