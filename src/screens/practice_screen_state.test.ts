/*
 * Runs the practice controller against a real local HTTP server while replacing the device
 * services with in-memory ones. Each practice gets a freshly loaded copy of the app's modules, a
 * screen stack and a scripted random draw; the tests then tap, move the fake clock and compare
 * snapshots, stack entries, logs and requests. Network replies arrive in real time but the
 * count-down and the stopwatch run on fake timers, so a test waits for the fetches first and
 * advances the clock afterwards. Practices that must survive a kill share one in-memory SQLite
 * driver, which is what carries progress, scores and kept content from one run to the next.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest'
import { openDatabase } from '../../test/support/database.ts'
import {
  closedPort,
  type Fixture,
  type FixtureServer,
  startFixtureServer,
} from '../../test/support/fixture_server.ts'
import { stopWatchText } from '../components/stop_watch.tsx'
import { Category } from '../models/category_model.ts'
import { type ScreenEntry, ScreenStack } from '../navigation/screen_stack.ts'
import { MemoryAdsSdk } from '../platform/ads/ads_sdk.memory.ts'
import { MemoryAudioPlayer } from '../platform/audio/audio_player.memory.ts'
import { FetchHttpClient } from '../platform/http/fetch_http_client.ts'
import { MemoryKeyValueStore } from '../platform/key_value/key_value_store.memory.ts'
import { memoryPlatform } from '../platform/memory.ts'
import { MemoryNotificationScheduler } from '../platform/notifications/notification_scheduler.memory.ts'
import { NativeNotificationScheduler } from '../platform/notifications/notification_scheduler.native.ts'
import type { NotificationScheduler } from '../platform/notifications/notification_scheduler.ts'
import { MemorySqliteDriver } from '../platform/sqlite/sqlite_driver.memory.ts'
import type { SqliteDriver } from '../platform/sqlite/sqlite_driver.ts'
import { MemoryZoneClock } from '../platform/time/zone_clock.memory.ts'
import { MemoryVibrator } from '../platform/vibrator/vibrator.memory.ts'
import { Settings } from '../settings/settings.ts'
import type { IntroDialogRequest } from '../util/dialog_utils.ts'

// ---- content server ----

const TOPICS = '/categories/category_1/topics'
const SETTINGS = `${TOPICS}/settings_1.json`
/**
 * Set numbers count from 0, so the six sets of the default document are questions_0.json to
 * questions_5.json.
 */
const setPath = (n: number) => `${TOPICS}/questions_${n}.json`
const JSON_UTF8 = { 'content-type': 'application/json; charset=utf-8' }

/**
 * The overrides are spread over the top level of the document and are not merged deeper. A test
 * that changes one reminder time must therefore give the whole local_notification object again,
 * title and body included, or those fields are gone from the served document.
 */
function settingsDoc(overrides: Record<string, unknown> = {}): Fixture {
  const doc = {
    cat_id: 1,
    category_name: 'Lumora',
    topic_name: 'Light',
    num_sets: 6,
    ad: {
      android: { admob_banner_id: 'android-banner', admob_fs_ad_id: 'android-fs' },
      ios: { admob_banner_id: 'ios-banner', admob_fs_ad_id: 'ios-fs' },
    },
    local_notification: {
      title: 'Practice',
      body: 'Time for a quiz',
      default_time1: '10:00',
      default_time2: '19:30',
    },
    menu: [],
    intro: {
      title: 'How to practise',
      description_list: ['Read', 'Tap'],
      btn_text: 'GOT IT',
      dont_show_message: "Don't show",
    },
    ...overrides,
  }
  return { headers: JSON_UTF8, body: JSON.stringify(doc) }
}

/**
 * Option 1 is the right answer to every question made here, so answer(1) scores a correct answer
 * and answer(0) or answer(2) a wrong one. The text names both set and position, which lets a test
 * tell from "Set 2 question 1" which set was drawn and how far the practice has come. With ids at
 * set * 100 + i, sets of fewer than 100 questions never share an id: set 3 holds 300 to 310.
 */
function questionSet(set: number, count: number): Fixture {
  const questions = Array.from({ length: count }, (_, i) => ({
    id: set * 100 + i,
    question: `Set ${set} question ${i}`,
    answer_index: 1,
    options: [{ value: 'A' }, { value: 'B' }, { value: 'C' }],
  }))
  return { headers: JSON_UTF8, body: JSON.stringify(questions) }
}

/** Set sizes by set number: 2, 1, 10, 11 questions, then an empty set and a missing one. */
const SET_SIZES = [2, 1, 10, 11, 0]
/** A draw of `_random` that picks set `n` out of the default document's six. */
const pick = (n: number, numSets = 6) => (n + 0.5) / numSets

/**
 * One server is shared by all tests. What it serves and the requests it has counted belong to the
 * current test, because serveContent resets it before each one.
 */
let server: FixtureServer

/** What every test starts with: the default settings document and the sets of `SET_SIZES`. */
function serveContent(): void {
  server.reset()
  server.serve(SETTINGS, settingsDoc())
  // The array index is the set number. Five sizes give sets 0 to 4, while the settings document
  // promises six sets, so a draw of set 5 asks for a file that is not served.
  SET_SIZES.forEach((size, set) => {
    server.serve(setPath(set), questionSet(set, size))
  })
}

// ---- the app around one practice screen ----

/** A fresh copy of the app's modules, so the static holders and the reminder streams start afresh. */
async function loadApp() {
  // The registry has to be emptied before the imports below, or they would return the modules the
  // previous practice used, with its closed reminder streams and its static settings. Classes
  // imported at the top of this file are not reloaded by this, so anything with static state must
  // be reached through the object returned here.
  vi.resetModules()
  const [
    state,
    services,
    platformIndex,
    preferences,
    notifications,
    dialogs,
    stopWatch,
    appData,
    util,
    dbManager,
    savedPractice,
    results,
  ] = await Promise.all([
    import('./practice_screen_state.ts'),
    import('../apis/services.ts'),
    import('../platform/index.ts'),
    import('../util/preferences.ts'),
    import('../util/notifications.ts'),
    import('../util/dialog_utils.ts'),
    import('../util/stop_watch_utls.ts'),
    import('../util/appdata.ts'),
    import('../util/util.ts'),
    import('../util/db_manager.ts'),
    import('../persistence/saved_practice.ts'),
    import('./practice_results_state.ts'),
  ])
  // The exports are flattened into one object, so tests write app.Notifications or app.DBManager
  // without knowing the module. If two modules exported the same name, the one spread later would
  // win without any error.
  return {
    ...state,
    ...services,
    ...platformIndex,
    ...preferences,
    ...notifications,
    ...dialogs,
    ...stopWatch,
    ...appData,
    ...util,
    ...dbManager,
    ...savedPractice,
    ...results,
  }
}

/**
 * Each option has a default that gives an ordinary first start: set 0 drawn, no stored
 * preferences, no database, reminders kept in memory and an intro dialog that closes at once.
 */
interface PracticeOptions {
  /** The values `_random` returns, one per draw; the last one repeats. */
  draws?: number[]
  /** Stored preferences, by key. */
  prefs?: Record<string, unknown>
  /** scores.db, for the practices that outlive the app; none unless given. */
  db?: SqliteDriver
  /** The device's scheduler, where a test gives it one; the in-memory one otherwise. */
  notifications?: NotificationScheduler
  /** The content root, where not the test's server. */
  root?: string
  /** The intro dialog stays open until the test calls the function it is given. */
  holdIntro?: (close: () => void) => void
}

let log: MockInstance<typeof console.log>
/**
 * Filled by openPractice and emptied after each test, so a practice is disposed of even when its
 * test fails halfway.
 */
const practices: { dispose(): Promise<void> }[] = []

/**
 * Stands in for the start of the app. The platform, notifications, preferences, database and
 * content root are set up before the controller is built, because its constructor starts loading
 * right away. The preferences store is new on each call; a test that opens a second practice to
 * imitate a restart carries over what is in options.db and must pass any preferences again.
 */
async function openPractice(options: PracticeOptions = {}) {
  const app = await loadApp()
  const audio = new MemoryAudioPlayer()
  const vibrator = new MemoryVibrator()
  const scheduler = new MemoryNotificationScheduler()
  const ads = new MemoryAdsSdk()
  const store = new MemoryKeyValueStore(
    Object.entries(options.prefs ?? {}).map(([key, value]) => [key, JSON.stringify(value)] as const),
  )
  // The zone clock starts at 08:00 UTC on 5 January 2024, so both default reminder times, 10:00
  // and 19:30, still lie ahead on that day.
  const zoneClock = new MemoryZoneClock(Date.UTC(2024, 0, 5, 8, 0), 'UTC')
  const notifications = options.notifications ?? scheduler
  app.setPlatform(memoryPlatform({ keyValueStore: store, notifications, zoneClock, ads, audio, vibrator }))
  await app.Notifications.configureLocalTimeZone(zoneClock)
  await app.Notifications.initNotifications(notifications)
  await app.Preferences.init(store)
  if (options.db) {
    await openDatabase(options.db, app.DBManager)
  }
  app.Services.root = options.root ?? server.origin
  app.Services.init(new FetchHttpClient())
  const intros: IntroDialogRequest[] = []
  // Replaces the real dialog by a record of the request. Without holdIntro the returned promise
  // resolves at once, as if the user had closed the intro immediately; with it, the promise stays
  // pending until the test calls the function it was handed, and whatever waits for the dialog
  // waits too.
  app.DialogUtils.presenter = async (request) => {
    intros.push(request)
    const hold = options.holdIntro
    if (hold) await new Promise<void>((close) => hold(close))
  }

  const settings = new Settings()
  const stack = new ScreenStack()
  const entry = await stack.pushInitial({
    name: 'practice',
    category: new Category({ id: 1, categoryName: 'Lumora' }),
  })
  const draws = options.draws ?? [pick(0)]
  let drawn = 0
  // Each call uses up one draw, and Math.min keeps the index on the last entry once the list runs
  // out. With draws [pick(2), pick(0)] the first set drawn is 2 and each later one is 0, which is
  // how a test tells a new practice from the one before.
  const random = () => draws[Math.min(drawn++, draws.length - 1)]
  const state = new app._PracticeScreenState(
    new Category({ id: 1, categoryName: 'Lumora' }),
    stack.handle(entry.id),
    settings,
    random,
  )
  practices.push(state)

  // The view modes in the order the screen would draw them, each change once.
  const modes: string[] = [state.getSnapshot().viewMode]
  // Counts each notification, including those that leave the view mode as it was, while modes
  // grows when the mode differs from the last one noted. Both begin after the constructor has run,
  // so the first entry of modes is read directly.
  let redraws = 0
  state.subscribe(() => {
    redraws++
    const mode = state.getSnapshot().viewMode
    if (modes[modes.length - 1] !== mode) modes.push(mode)
  })

  return {
    app,
    state,
    settings,
    stack,
    audio,
    vibrator,
    scheduler,
    ads,
    intros,
    modes,
    redraws: () => redraws,
    /** Waits for the fetches, then lets the three-second count-down run out. */
    async startQuestions() {
      // The order matters. The count-down starts when the settings have arrived, so advancing the
      // clock before the fetches settle would use up time that does not count. The flush at the
      // end lets the promise callbacks set off by the timers finish before the test looks at the
      // state.
      await state.whenSettled()
      vi.advanceTimersByTime(3000)
      await flush()
    },
    /** Answers the shown question with `option` and moves on. */
    answer(option: number) {
      // NEXT without a chosen option does not move on, so the choice comes first. On the last
      // question the same two taps open the results.
      state._onOptionTap(option)
      state._onNextTap()
    },
    // Gives undefined while another screen is on top, so a test that expects DONE to have worked
    // fails on the missing value instead of reading fields of the wrong screen.
    results(): Extract<ScreenEntry['screen'], { name: 'results' }> | undefined {
      const top = stack.top!.screen
      return top.name === 'results' ? top : undefined
    },
  }
}

/** Lets every pending promise callback and I/O callback run; no timer is involved. */
/**
 * The device's notification plugin as Android 13+ answers it: one permission dialog at a time, and a
 * schedule call while the dialog is open (the plugin asks for the permission itself) is refused.
 */
function oneRequestAtATime() {
  // Records permission requests, answers and accepted schedule calls in the order they happen. The
  // tests compare the whole list, so a reminder scheduled too early or out of turn shows up as a
  // different sequence.
  const calls: string[] = []
  let refused = 0
  let granted = false
  let pendingAnswer: ((display: 'granted' | 'denied') => void) | undefined
  const plugin = {
    createChannel: async () => {},
    addListener: async () => ({ remove: async () => {} }),
    checkExactNotificationSetting: async () => ({ exact_alarm: 'granted' as const }),
    getPending: async () => ({ notifications: [] }),
    cancel: async () => {},
    removeAllDeliveredNotifications: async () => {},
    requestPermissions: () => {
      calls.push('requestPermissions')
      // The promise is left open and its resolver kept, so the dialog counts as open from this
      // call until the test calls answer.
      return new Promise<{ display: 'granted' | 'denied' }>((resolve) => {
        pendingAnswer = (display) => resolve({ display })
      })
    },
    schedule: async (options: { notifications: { id: number }[] }) => {
      // A defined pendingAnswer means the dialog is still open. Scheduling is refused then, and
      // also after a denial or when nobody has asked yet, since granted is false in both cases.
      // Refusals are counted as well as thrown, so a caller that swallows the error is still
      // noticed.
      if (pendingAnswer !== undefined || !granted) {
        refused++
        throw new Error('Notification permission not granted')
      }
      calls.push(...options.notifications.map((n) => `schedule ${n.id}`))
      return { notifications: [] }
    },
  }
  return {
    plugin: plugin as unknown as ConstructorParameters<typeof NativeNotificationScheduler>[0],
    calls,
    // A getter is needed because refused is a number: copying it into the returned object would
    // freeze it at 0. The calls array is shared by reference and needs none.
    get refused() {
      return refused
    },
    answer(display: 'granted' | 'denied') {
      granted = display === 'granted'
      calls.push(`answer ${display}`)
      const answer = pendingAnswer
      // The dialog is marked closed before its promise is resolved. Code that continues after the
      // answer and schedules at once would otherwise meet a dialog that still looks open and be
      // refused.
      pendingAnswer = undefined
      answer?.(display)
    },
  }
}

async function flush(): Promise<void> {
  // setImmediate is not among the faked timers, so each round is a real turn of the event loop in
  // which I/O callbacks and promise chains can proceed. Five rounds allow for chains that need
  // several turns. The fake clock does not move, so no count-down step can happen here.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}

const logged = () => log.mock.calls.map((args) => args.join(' '))

/** The count-down values the screen draws from now on, each change once. */
function countDownShown(state: {
  /**
   * Asks for no more than the two members it uses. Recording begins with the first notification
   * after the call, so it must be called before the count-down under test starts; a 3 that was
   * already on show is noted once some later change is announced during the count-down.
   */
  subscribe(l: () => void): unknown
  getSnapshot(): { viewMode: string; secondsToStart: number }
}) {
  const shown: number[] = []
  state.subscribe(() => {
    const { viewMode, secondsToStart } = state.getSnapshot()
    if (viewMode === 'COUNT_DOWN' && shown.at(-1) !== secondsToStart) shown.push(secondsToStart)
  })
  return shown
}

beforeAll(async () => {
  // Started once for the whole run, since each practice reads the server's origin when it opens.
  // Tests are kept apart by resetting the content, not by new servers.
  server = await startFixtureServer()
  // The app's modules are transformed once here, so that no test pays for it within its own time limit.
  await loadApp()
}, 60_000)

afterAll(async () => {
  await server.close()
})

beforeEach(() => {
  serveContent()
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  // The list is explicit so that setImmediate stays real; were it faked, flush would never return.
  // performance is faked along with the timers, so a time read from it agrees with the count-down
  // steps. Date is not faked either, and advancing the clock leaves it alone.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] })
})

afterEach(async () => {
  server.releaseAll()
  // Disposal comes before the real timers return, so a practice clears its timers through the same
  // fake functions that made them. splice(0) empties the list while handing over its contents, so
  // the next test starts with none.
  for (const practice of practices.splice(0)) await practice.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// ---- tests ----

describe('a practice from start to finish', () => {
  it('counts down while loading, shows each question in turn and opens the results on DONE', async () => {
    const p = await openPractice({ draws: [pick(0)] })
    expect(p.state.viewMode).toBe('COUNT_DOWN')
    await p.startQuestions()
    expect(p.state.viewMode).toBe('QUESTION')
    expect(p.state.getSnapshot().question?.question).toBe('Set 0 question 0')
    expect(p.state._isFinalQuestion()).toBe(false)

    p.answer(1)
    expect(p.state.getSnapshot().question?.question).toBe('Set 0 question 1')
    expect(p.state._isFinalQuestion()).toBe(true)
    // No stopwatch display is drawn here, so the test hands over the text the display would have
    // reported. The results take this text as it stands and do not read the stopwatch.
    p.state._onTimerEachTick('00:00:41')
    p.answer(0)

    const results = p.results()
    expect(results?.timeTaken).toBe('00:00:41')
    expect(results?.questions).toBe(p.state._questions)
    // Option 1 was right and option 0 wrong, and both choices are stored on the questions
    // themselves. The results screen receives that same list and needs no separate record of the
    // answers.
    expect(results?.questions.map((q) => q.userSelectedOptionIndex)).toEqual([1, 0])
    expect(p.stack.entries[1].kind).toBe('page')
    // The practice stays underneath on its last question, nothing marked.
    expect(p.state.viewMode).toBe('QUESTION')
    expect(p.state._currentIndex).toBe(1)
    expect(p.state._tappedIndex).toBe(-1)
    expect(p.modes).toEqual(['COUNT_DOWN', 'QUESTION'])
  })

  // Settings are held back for five seconds of fake time to show that the count-down does not run
  // before they arrive. From then on the steps add up to 1000 + 1000 + 999 = 2999 ms, which still
  // shows 1, and the last millisecond brings the question.
  it('counts 3, 2, 1 from the arrival of the settings and starts the practice three seconds later', async () => {
    const p = await openPractice()
    const releaseSettings = server.hold(SETTINGS)
    await server.arrived(SETTINGS)
    // Time before the settings arrive does not count.
    vi.advanceTimersByTime(5000)
    expect(p.state.getSnapshot()).toMatchObject({ viewMode: 'COUNT_DOWN', secondsToStart: 3 })
    releaseSettings()
    await p.state.whenSettled()

    const shown: number[] = [p.state.getSnapshot().secondsToStart]
    vi.advanceTimersByTime(1000)
    shown.push(p.state.getSnapshot().secondsToStart)
    vi.advanceTimersByTime(1000)
    shown.push(p.state.getSnapshot().secondsToStart)
    vi.advanceTimersByTime(999)
    expect(shown).toEqual([3, 2, 1])
    expect(p.state.viewMode).toBe('COUNT_DOWN')
    expect(p.state._stopWatchTimer.isRunning).toBe(false)

    vi.advanceTimersByTime(1)
    await flush()
    expect(p.state.viewMode).toBe('QUESTION')
    expect(p.state._startingTimer).toBeUndefined()
    expect(p.state._stopWatchTimer.isRunning).toBe(true)
  })

  it('shows LOADING after the count-down until the question set arrives', async () => {
    const p = await openPractice()
    const releaseSet = server.hold(setPath(0))
    await server.arrived(setPath(0))
    // Progress stays hidden while the set is still on its way, even though the settings have
    // arrived; it appears together with the question.
    expect(p.state.showProgress).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(p.state.viewMode).toBe('LOADING')
    releaseSet()
    await p.state.whenSettled()
    expect(p.state.viewMode).toBe('QUESTION')
    expect(p.state.showProgress).toBe(true)
    expect(p.modes).toEqual(['COUNT_DOWN', 'LOADING', 'QUESTION'])
  })

  it('restarts with a new set and a stopwatch from zero when RESTART runs the restart action', async () => {
    const p = await openPractice({ draws: [pick(1), pick(0)] })
    await p.startQuestions()
    vi.advanceTimersByTime(7000)
    expect(p.state._stopWatchTimer.value).toBe(7000)
    const firstList = p.state._questions
    p.answer(2)
    await flush()
    expect(p.state._stopWatchTimer.value).toBe(0)
    expect(p.state._stopWatchTimer.isRunning).toBe(false)

    const results = p.results()!
    // onDone is the restart action that the practice put into the results entry. It is called
    // before the screen closes, as the button does, and LOADING is already on show when the close
    // has finished.
    results.onDone()
    await p.stack.close()
    expect(p.state.viewMode).toBe('LOADING')
    await p.startQuestions()
    expect(p.state.getSnapshot().question?.question).toBe('Set 0 question 0')
    expect(p.state._questions).not.toBe(firstList)
    // RESTART must build a new list and leave the old one untouched, because the results screen
    // was given the old list and its choices are the user's finished answers.
    expect(firstList[0].userSelectedOptionIndex).toBe(2)
    expect(p.state._stopWatchTimer.isRunning).toBe(true)
    expect(p.state._stopWatchTimer.value).toBe(0)
    expect(p.modes).toEqual(['COUNT_DOWN', 'QUESTION', 'LOADING', 'COUNT_DOWN', 'QUESTION'])
  })

  it('shows DONE at once on a set of one question', async () => {
    const p = await openPractice({ draws: [pick(1)] })
    await p.startQuestions()
    expect(p.state.getSnapshot().isFinalQuestion).toBe(true)
    p.answer(1)
    expect(p.results()?.questions).toHaveLength(1)
  })
})

// The count shown goes wrong most easily when a count-down replaces another, so each way to start
// one again is put through the same check. The second function in a row prepares the state and the
// third starts the new count-down; recording begins between the two, so values from the earlier
// count-down stay out.
describe('every count-down', () => {
  type Practice = Awaited<ReturnType<typeof openPractice>>
  /** How a new count-down comes about: what leads up to it, and the step that starts it. */
  const again: [string, (p: Practice) => Promise<void>, (p: Practice) => Promise<void>][] = [
    [
      'RESTART',
      async (p) => {
        await p.startQuestions()
        p.answer(1)
        p.answer(1)
      },
      async (p) => {
        p.results()!.onDone()
        await p.stack.close()
      },
    ],
    [
      'a tap on the count-down',
      async (p) => {
        await p.state.whenSettled()
        // Two seconds in, the old count-down stands at 1. The new one has to begin at 3 again and
        // not carry on from there.
        vi.advanceTimersByTime(2000)
      },
      async (p) => void p.state._init(false),
    ],
    [
      'a retry from the failure view that fails again',
      async (p) => {
        // The failing reply stays in place for the retry, so the second load fails as well. The
        // count-down runs all the same, since a failure is shown once it is over.
        server.serve(SETTINGS, { status: 503, body: '' })
        await p.startQuestions()
        expect(p.state.viewMode).toBe('FAILED')
      },
      async (p) => void p.state._init(false),
    ],
    ['a tapped reminder', (p) => p.startQuestions(), async (p) => p.scheduler.tap()],
  ]

  it('shows 3, 2, 1 on the first count-down and never 0', async () => {
    const p = await openPractice()
    const shown = countDownShown(p.state)
    await p.startQuestions()
    expect(p.state.viewMode).toBe('QUESTION')
    expect(shown).toEqual([3, 2, 1])
    // The stored value ends at 1: the step that would have made it 0 starts the practice and
    // leaves the number alone.
    expect(p.state._secondsToStart).toBe(1)
  })

  it.each(again)('starts at 3 after %s, shows 2 and 1 and never 0', async (_, before, begin) => {
    const p = await openPractice()
    await before(p)
    const shown = countDownShown(p.state)
    await begin(p)
    await p.startQuestions()
    expect(shown).toEqual([3, 2, 1])
    expect(p.state._secondsToStart).toBe(1)
  })

  it('counts the three seconds from the arrival of the settings, whatever the redraw at its arrival costs', async () => {
    // The intro shown before ("don't show again"): nothing holds the count-down.
    const p = await openPractice({ prefs: { intro_shown: true } })
    let arrivedAt: number | undefined
    // A slow drawing of the screen as the settings come in: 80 ms of the main thread.
    p.state.subscribe(() => {
      // Reacts once, to the first notification after the topic name is known. Advancing the clock
      // inside the listener imitates a slow draw, and arrivedAt must be set first so that
      // notifications caused by the advance do not run this again.
      if (arrivedAt !== undefined || p.app.AppData.appSettings.topicName === undefined) return
      arrivedAt = performance.now()
      vi.advanceTimersByTime(80)
    })
    await p.state.whenSettled()
    expect(arrivedAt).toBeDefined()
    // Measured from the arrival, not from now. If the settings come at 0 ms, the slow draw has
    // moved the clock to 80, so this advances by 2919 and stops at 2999, one millisecond short of
    // the start.
    vi.advanceTimersByTime(arrivedAt! + 2999 - performance.now())
    expect(p.state.viewMode).toBe('COUNT_DOWN')
    vi.advanceTimersByTime(1)
    expect(p.state.viewMode).toBe('QUESTION')
  })
})

/** Set 2: the first question answered wrong at 2.5 s, the second right at 4 s, then 6 s unsaved. */
async function answerTwo(p: Practice): Promise<void> {
  // The saved time is that of the last change, 2500 + 1500 = 4000 ms, while the stopwatch itself
  // reads 10000 at the end. The second question is answered but NEXT is not tapped, so the
  // practice stands on index 1 with option 1 marked.
  await p.startQuestions()
  vi.advanceTimersByTime(2500)
  p.answer(2)
  vi.advanceTimersByTime(1500)
  p.state._onOptionTap(1)
  vi.advanceTimersByTime(6000)
}

describe('the intro', () => {
  it.each([
    ['a new practice', undefined],
    ['a resumed practice', 4000],
  ])('holds the count-down and the stopwatch of %s while it is open', async (_, savedMs) => {
    const db = new MemorySqliteDriver()
    if (savedMs !== undefined) {
      // The resumed case first needs a practice worth resuming in the shared database. Its intro
      // counts as shown already, whereas the second start gets fresh preferences and offers the
      // intro again.
      const first = await openPractice({ db, draws: [pick(2)], prefs: { intro_shown: true } })
      await answerTwo(first)
      await kill(first)
    }
    let close: (() => void) | undefined
    const p = await openPractice({ db, draws: [pick(0)], holdIntro: (c) => (close = c) })
    const shown = countDownShown(p.state)
    await p.state.whenSettled()
    await flush()
    expect(p.intros).toHaveLength(1)
    // Nine seconds of reading: the count-down stands at 3 behind the dialog, the stopwatch does not run.
    vi.advanceTimersByTime(9000)
    expect(p.state.getSnapshot()).toMatchObject({ viewMode: 'COUNT_DOWN', secondsToStart: 3 })
    expect(p.state._stopWatchTimer.isRunning).toBe(false)
    close!()
    await flush()
    // The three seconds start when the dialog closes. None of the nine seconds spent reading are
    // taken off, so 2999 ms later the count-down still stands.
    vi.advanceTimersByTime(2999)
    expect(p.state.viewMode).toBe('COUNT_DOWN')
    vi.advanceTimersByTime(1)
    await flush()
    expect(p.state.viewMode).toBe('QUESTION')
    expect(shown).toEqual([3, 2, 1])
    // A resumed practice goes on from its saved 4000 ms and a new one from 0. The clock has not
    // moved since the questions appeared, so the value is exactly the starting one.
    expect(p.state._stopWatchTimer.value).toBe(savedMs ?? 0)
    expect(p.state._stopWatchTimer.isRunning).toBe(true)
  })
})

describe('answering', () => {
  it.each([
    ['a right first choice', 1, false],
    ['a wrong first choice', 2, true],
  ])('keeps %s final and vibrates only when it is wrong', async (_, first, vibrates) => {
    const p = await openPractice()
    await p.startQuestions()
    p.state._onOptionTap(first)
    // The second tap goes to an option of the other kind: wrong after a right first choice, right
    // after a wrong one. Both the mark and the stored index must stay with the first tap. All
    // three taps tick, but the vibration of 500 comes at most once.
    p.state._onOptionTap(first === 1 ? 2 : 1)
    p.state._onOptionTap(first)
    await flush()
    expect(p.state.getSnapshot()).toMatchObject({ tappedIndex: first, isTappedIndexCorrect: !vibrates })
    expect(p.state._questions[0].userSelectedOptionIndex).toBe(first)
    expect(p.audio.played).toHaveLength(3)
    expect(p.vibrator.vibrations).toEqual(vibrates ? [500] : [])
  })

  it('loads the tick sound during the count-down, before the first tap', async () => {
    const p = await openPractice()
    await p.state.whenSettled()
    expect(p.state.viewMode).toBe('COUNT_DOWN')
    expect(p.audio.preloaded).toEqual([p.app.Utils.tickSoundUrl])
    expect(p.audio.played).toEqual([])
  })

  it('plays no tick sound while muted and still vibrates on a wrong choice', async () => {
    const p = await openPractice()
    await p.startQuestions()
    p.settings.updateMuteSound(true)
    p.state._onOptionTap(0)
    p.state._onNextTap()
    await flush()
    expect(p.audio.played).toEqual([])
    expect(p.vibrator.vibrations).toEqual([500])
  })

  it('only ticks when NEXT is tapped before an option is chosen', async () => {
    const p = await openPractice()
    await p.startQuestions()
    const before = p.state.getSnapshot()
    p.state._onNextTap()
    p.state._onNextTap()
    expect(p.audio.played).toHaveLength(2)
    // Compares identity, not content. The snapshot object must be the very same one, because a
    // reader that subscribes to the state would redraw for a new object even if its values were
    // equal.
    expect(p.state.getSnapshot()).toBe(before)
    expect(p.state._currentIndex).toBe(0)
    expect(p.stack.entries).toHaveLength(1)
  })

  it('moves forward with nothing marked on the next question', async () => {
    const p = await openPractice({ draws: [pick(2)] })
    await p.startQuestions()
    p.answer(0)
    expect(p.state.getSnapshot()).toMatchObject({ tappedIndex: -1, isTappedIndexCorrect: false })
    expect(p.state._currentQuestion).toBe(p.state._questions[1])
  })

  // The expected values follow index / count + 0.1. For ten questions that gives 0 + 0.1 = 0.1 on
  // the first and 0.9 + 0.1 = 1.0 on the last; for eleven the last gives 10 / 11 + 0.1, about
  // 1.009, so whatever draws the ring must cope with a value above 1.
  it.each([
    ['the first of ten', 2, 0, 0.1],
    ['the last of ten', 2, 9, 1.0],
    ['the last of eleven, beyond a full ring', 3, 10, 10 / 11 + 0.1],
  ])('shows the progress of %s', async (_, set, answered, progress) => {
    const p = await openPractice({ draws: [pick(set)] })
    await p.startQuestions()
    for (let i = 0; i < answered; i++) p.answer(1)
    expect(p.state.getSnapshot().progress).toBeCloseTo(progress, 10)
  })

  it('stores the stopwatch text without redrawing and does not redraw while the time runs', async () => {
    const p = await openPractice()
    await p.startQuestions()
    const redraws = p.redraws()
    const snapshot = p.state.getSnapshot()
    vi.advanceTimersByTime(5000)
    // The text is kept for the results and announced to nobody. The stopwatch display draws
    // itself, and a notification here would redraw the whole practice for each second that passes.
    p.state._onTimerEachTick('00:00:05')
    expect(p.state._elapsedTime).toBe('00:00:05')
    expect(p.redraws()).toBe(redraws)
    expect(p.state.getSnapshot()).toBe(snapshot)
  })
})

// The draw is scaled by the number of sets and rounded down. With three sets, 0.34 gives 1.02 and
// so set 1, and 0.9999 gives 2.9997 and so set 2; the set after the last one is never asked for.
describe('drawing the set', () => {
  it.each([
    [1, [0.999], [0]],
    [3, [0, 0.34, 0.9999], [0, 1, 2]],
  ])('with numSets %i fetches sets %j', async (numSets, draws, sets) => {
    server.serve(SETTINGS, settingsDoc({ num_sets: numSets }))
    const p = await openPractice({ draws })
    for (let i = 0; i < draws.length; i++) {
      await p.state.whenSettled()
      // Starts the next draw on all rounds but the last, so the number of fetched sets equals the
      // number of draws.
      if (i < draws.length - 1) void p.state._init(false)
    }
    const fetched = server.requests.filter((path) => path !== SETTINGS)
    expect(fetched).toEqual(sets.map(setPath))
  })

  it.each([
    ['0', { num_sets: 0 }],
    ['unset', { num_sets: null }],
  ])('treats numSets %s as a failed load that a retry can mend', async (_, overrides) => {
    server.serve(SETTINGS, settingsDoc(overrides))
    const p = await openPractice()
    await p.startQuestions()
    expect(p.state.viewMode).toBe('FAILED')
    // With no sets to choose from, no question file is requested at all; the load ends as a
    // failure after the settings.
    expect(server.requests).toEqual([SETTINGS])

    server.serve(SETTINGS, settingsDoc())
    void p.state._init(false)
    await p.startQuestions()
    expect(p.state.viewMode).toBe('QUESTION')
  })
})

describe('failures and retry', () => {
  it('logs "Failure", keeps the settings it had and shows FAILED after the count-down', async () => {
    server.serve(SETTINGS, { status: 500, body: '' })
    const p = await openPractice()
    // Taken before the fetch has settled, so the later identity check proves that a failed load
    // leaves the settings object in place and does not swap in an empty one.
    const before = p.app.AppData.appSettings
    await p.state.whenSettled()
    expect(logged()).toContain('Failure')
    expect(p.state.viewMode).toBe('COUNT_DOWN')
    expect(p.state.showProgress).toBe(true)
    vi.advanceTimersByTime(3000)
    expect(p.state.viewMode).toBe('FAILED')
    expect(p.app.AppData.appSettings).toBe(before)
    expect(server.requests).toEqual([SETTINGS])
  })

  it.each([
    ['empty', 4],
    ['missing', 5],
  ])('shows FAILED for an %s question set', async (_, set) => {
    const p = await openPractice({ draws: [pick(set)] })
    await p.startQuestions()
    expect(p.state.viewMode).toBe('FAILED')
  })

  it('recovers on retry from FAILED, with the time starting from zero', async () => {
    const p = await openPractice({ draws: [pick(4), pick(0)] })
    await p.startQuestions()
    vi.advanceTimersByTime(4000)
    // The stopwatch starts at the end of the count-down even when the load failed, so four seconds
    // on the failure view are counted. A retry has to reset it, or the new practice would begin
    // with those four seconds.
    expect(p.state._stopWatchTimer.value).toBe(4000)
    void p.state._init(false)
    await p.startQuestions()
    expect(p.state.viewMode).toBe('QUESTION')
    expect(p.state._stopWatchTimer.value).toBe(0)
    expect(p.state._stopWatchTimer.isRunning).toBe(true)
  })
})

describe('a tapped reminder', () => {
  it('starts a new practice at once while a question is shown', async () => {
    const p = await openPractice({ draws: [pick(2), pick(0)] })
    await p.startQuestions()
    p.answer(1)
    p.state._onOptionTap(0)
    vi.advanceTimersByTime(9000)

    p.scheduler.tap()
    expect(logged()).toContain('Notification tapped')
    // Checked without any await after the tap: the question leaves the screen in the same call,
    // and no option of the old practice can be tapped while the new one loads.
    expect(p.state.viewMode).toBe('LOADING')
    await p.state.whenSettled()
    expect(p.state.getSnapshot()).toMatchObject({ viewMode: 'COUNT_DOWN', secondsToStart: 3 })
    await p.startQuestions()
    expect(p.state.getSnapshot()).toMatchObject({ viewMode: 'QUESTION', tappedIndex: -1 })
    expect(p.state.getSnapshot().question?.question).toBe('Set 0 question 0')
    expect(p.state._currentIndex).toBe(0)
    expect(p.state._stopWatchTimer.value).toBe(0)
  })

  // Delivery and a tap arrive on different streams. A delivery must not disturb the practice,
  // which the unchanged snapshot and the single settings request show.
  it('only logs a reminder delivered in the foreground', async () => {
    const p = await openPractice()
    await p.startQuestions()
    const snapshot = p.state.getSnapshot()
    p.scheduler.deliver()
    expect(logged()).toContain('Notification Received')
    expect(p.state.getSnapshot()).toBe(snapshot)
    expect(server.count(SETTINGS)).toBe(1)
  })
})

describe('overlapping initialisations', () => {
  // The first practice draws set 2 and is left waiting for it while a second one draws set 0. When
  // the old reply comes at last, the two questions of set 0 and the choice made on them must stay,
  // and the ten of set 2 must not replace them.
  it('drops a question set that arrives after a newer practice has begun', async () => {
    const p = await openPractice({ draws: [pick(2), pick(0)] })
    const releaseOld = server.hold(setPath(2))
    await server.arrived(setPath(2))
    vi.advanceTimersByTime(1500)

    void p.state._init(false)
    await p.startQuestions()
    expect(p.state.getSnapshot().question?.question).toBe('Set 0 question 0')
    p.state._onOptionTap(1)

    releaseOld()
    await flush()
    expect(p.state._questions).toHaveLength(2)
    expect(p.state.getSnapshot()).toMatchObject({ viewMode: 'QUESTION', tappedIndex: 1 })
  })

  it('drops a settings document that arrives after a newer one', async () => {
    server.serve(SETTINGS, settingsDoc({ topic_name: 'Old' }))
    const p = await openPractice()
    const releaseOld = server.hold(SETTINGS)
    await server.arrived(SETTINGS)
    server.serve(SETTINGS, settingsDoc({ topic_name: 'New' }))
    void p.state._init(false)
    await p.state.whenSettled()
    expect(p.app.AppData.appSettings.topicName).toBe('New')
    releaseOld()
    await flush()
    await p.state.whenSettled()
    expect(p.app.AppData.appSettings.topicName).toBe('New')
    // One request for set 0 means that the overtaken load stops after its settings: it neither
    // stores the document nor goes on to fetch questions.
    expect(server.count(setPath(0))).toBe(1)
  })

  it('runs one count-down at a time, never below zero, timed from the newest settings', async () => {
    const p = await openPractice()
    await p.state.whenSettled()
    const shown: number[] = []
    p.state.subscribe(() => shown.push(p.state.getSnapshot().secondsToStart))
    vi.advanceTimersByTime(1500)

    void p.state._init(false)
    await p.state.whenSettled()
    // The first count-down was 1500 ms old when the second load began. If its timer had survived,
    // the practice would start early; instead the full 3000 ms pass after the newer settings.
    vi.advanceTimersByTime(2999)
    expect(p.state.viewMode).toBe('COUNT_DOWN')
    vi.advanceTimersByTime(1)
    expect(p.state.viewMode).toBe('QUESTION')
    // Ten more seconds give any leftover timer the chance to fire and push the count below zero or
    // start the practice a second time.
    vi.advanceTimersByTime(10_000)
    expect(Math.min(...shown)).toBeGreaterThanOrEqual(0)
    expect(p.state._startingTimer).toBeUndefined()
  })
})

describe('closing the screen', () => {
  it('leaves the state alone after dispose: timers, fetch results and reminder events', async () => {
    const p = await openPractice()
    const releaseSet = server.hold(setPath(0))
    await server.arrived(setPath(0))
    const snapshot = p.state.getSnapshot()
    const redraws = p.redraws()
    await p.state.dispose()

    vi.advanceTimersByTime(10_000)
    releaseSet()
    await flush()
    // Disposing of the practice closes the reminder streams, and a closed subject refuses new
    // events by throwing. This is why disposal belongs to the end of the screen's life and not to
    // a mere redraw.
    expect(() => p.scheduler.tap()).toThrow()
    expect(p.state.isClosed).toBe(true)
    // Snapshot identity and the redraw count both have to stand still: after disposal, neither the
    // count-down nor the late question set may change or announce anything.
    expect(p.state.getSnapshot()).toBe(snapshot)
    expect(p.redraws()).toBe(redraws)
    expect(p.state._questions).toEqual([])
    expect(p.state._stopWatchTimer.isClosed).toBe(true)
    expect(p.app.Notifications.selectNotificationSubject.isClosed).toBe(true)
    expect(p.app.Notifications.didReceiveLocalNotificationSubject.isClosed).toBe(true)
    expect(p.state._startingTimer).toBeUndefined()
  })
})

describe('first-time chores', () => {
  it('asks for permission, offers the intro and schedules both default reminders once', async () => {
    const p = await openPractice({ draws: [pick(0)] })
    await p.startQuestions()
    await flush()
    expect(p.scheduler.permissionRequests).toBe(1)
    expect(p.intros).toEqual([
      expect.objectContaining({
        btnText: 'GOT IT',
        descriptionList: ['Read', 'Tap'],
        dontShowMessage: "Don't show",
        title: 'How to practise',
      }),
    ])
    expect(p.scheduler.scheduled.map((r) => [r.id, r.hour, r.minute])).toEqual([
      [0, 10, 0],
      [1, 19, 30],
    ])
    expect(logged()).toContain('Setting Default Notifications')

    // The three further starts, by RESTART, by a direct call and by a reminder, stay within one
    // run of the app. The chores are done once per run, so all the counts below remain as they
    // were after the first start.
    p.answer(1)
    p.answer(1)
    p.results()!.onDone()
    await p.state.whenSettled()
    void p.state._init(false)
    await p.state.whenSettled()
    p.scheduler.tap()
    await p.state.whenSettled()
    await flush()
    expect(p.scheduler.permissionRequests).toBe(1)
    expect(p.intros).toHaveLength(1)
    expect(p.scheduler.scheduled).toHaveLength(2)
  })

  it('schedules nothing without the permission, says so once, and schedules both once it is granted later', async () => {
    const p = await openPractice()
    p.scheduler.permissionGranted = false
    await p.startQuestions()
    await flush()
    expect(p.scheduler.scheduled).toEqual([])
    expect(logged().filter((line) => line.startsWith('Reminders not scheduled'))).toEqual([
      'Reminders not scheduled: notification permission not granted',
    ])

    // The grant arrives after the first attempt was given up. The reminders must then be scheduled
    // without a new practice or another question to the user.
    p.scheduler.grantLater()
    await flush()
    expect(p.scheduler.scheduled.map((r) => [r.id, r.hour, r.minute])).toEqual([
      [0, 10, 0],
      [1, 19, 30],
    ])
  })

  it.each([
    ['granted', ['requestPermissions', 'answer granted', 'schedule 0', 'schedule 1']],
    ['denied', ['requestPermissions', 'answer denied']],
  ] as const)(
    'on a device that answers one permission request at a time (%s), schedules only after the answer, one after another',
    async (answer, expected) => {
      const device = oneRequestAtATime()
      const p = await openPractice({ notifications: new NativeNotificationScheduler(device.plugin) })
      await p.startQuestions()
      await flush()
      // While the dialog is open no schedule call may be made, although the practice itself has
      // already started; the permission does not hold up the questions.
      expect(device.calls).toEqual(['requestPermissions'])
      device.answer(answer)
      await flush()
      expect(device.calls).toEqual(expected)
      // An attempt during the open dialog would not appear in calls, so the count of refusals is
      // checked as well.
      expect(device.refused).toBe(0)
    },
  )

  it('still asks for permission when the first settings fetch fails, but offers nothing else', async () => {
    server.serve(SETTINGS, { status: 404, body: '' })
    const p = await openPractice()
    await p.state.whenSettled()
    await flush()
    // The permission does not depend on the settings document, but the intro text and the reminder
    // times come from it, so those two chores do not happen without it.
    expect(p.scheduler.permissionRequests).toBe(1)
    expect(p.intros).toEqual([])
    expect(p.scheduler.scheduled).toEqual([])
  })

  // A reminder is tapped while the first load still waits for its settings. The first load is then
  // outdated and must not do the chores, yet they may not be lost either: the newer load does
  // them, and the late reply adds no second round.
  it('hands its chores to a newer initialisation that overtakes the first one', async () => {
    const p = await openPractice()
    const releaseFirst = server.hold(SETTINGS)
    await server.arrived(SETTINGS)
    p.scheduler.tap()
    await p.state.whenSettled()
    await flush()
    releaseFirst()
    await flush()
    expect(p.scheduler.permissionRequests).toBe(1)
    expect(p.intros).toHaveLength(1)
    expect(p.scheduler.scheduled).toHaveLength(2)
  })

  // Each row names the stored preferences and the outcomes that matter for it; an outcome that is
  // left out is not checked. Stored times go into slots by their place in the list, and "7:5" is
  // read as 7 hours and 5 minutes without needing leading zeros.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [
      'clear-notifications set: no default reminders',
      { clear_notification: true },
      { reminders: [], intro: 1 },
    ],
    [
      'intro already shown: logged, no dialog',
      { intro_shown: true },
      {
        intro: 0,
        log: 'Intro Alert already Shown',
        reminders: [
          [0, 10, 0],
          [1, 19, 30],
        ],
      },
    ],
    [
      'a stored time list: those times in their slots',
      { time_list: ['7:5', '22:45', '6:00'] },
      {
        reminders: [
          [0, 7, 5],
          [1, 22, 45],
          [2, 6, 0],
        ],
      },
    ],
    [
      'an empty stored list: the defaults',
      { time_list: [] },
      {
        reminders: [
          [0, 10, 0],
          [1, 19, 30],
        ],
      },
    ],
  ])('follows the preferences with %s', async (_, prefs, expected) => {
    const p = await openPractice({ prefs })
    await p.state.whenSettled()
    await flush()
    if (expected.reminders)
      expect(p.scheduler.scheduled.map((r) => [r.id, r.hour, r.minute])).toEqual(expected.reminders)
    if (expected.intro !== undefined) expect(p.intros).toHaveLength(expected.intro as number)
    if (expected.log) expect(logged()).toContain(expected.log)
    // The line is logged unless the user has cleared the notifications, and so also when a stored
    // time list supplies the times in place of the defaults.
    expect(logged().includes('Setting Default Notifications')).toBe(!prefs.clear_notification)
  })

  // Both times have to be read before either is scheduled. Otherwise a bad second time would leave
  // the user with one reminder out of two.
  it.each([
    ['the first', { default_time1: '25:00', default_time2: '19:30' }],
    ['the second', { default_time1: '10:00', default_time2: 'half past seven' }],
  ])('schedules neither default reminder when %s default time does not parse', async (_, times) => {
    server.serve(SETTINGS, settingsDoc({ local_notification: { title: 'Practice', body: 'Quiz', ...times } }))
    const p = await openPractice()
    await p.state.whenSettled()
    await flush()
    expect(p.scheduler.scheduled).toEqual([])
  })

  it('copies the stored mute and clear preferences into the settings and logs them', async () => {
    const p = await openPractice({ prefs: { mute_sound: true } })
    await flush()
    expect(logged()).toContain('muteSound true, clearNotifications false')
    expect(p.settings.muteSound).toBe(true)
    expect(p.settings.clearNotifications).toBe(false)
  })

  // The last column is the number of notifications expected. Storing a value equal to the current
  // one must stay silent, so readers of the settings do not redraw at every start.
  it.each([
    ['a stored mute the settings do not hold yet', { mute_sound: true }, 1],
    ['stored choices the settings hold already', { mute_sound: false, clear_notification: false }, 0],
  ])('tells the settings’ readers of %s, and only of a change', async (_, prefs, notifications) => {
    const p = await openPractice({ prefs })
    let notified = 0
    p.settings.subscribe(() => notified++)
    await p.state.whenSettled()
    await flush()
    expect(notified).toBe(notifications)
  })

  // A value of the wrong type ends the chores: no dialog appears and no reminder is scheduled, but
  // the practice goes on to its count-down. The string "yes" is not taken for true.
  it('changes nothing when a preference holds a value of the wrong type', async () => {
    const p = await openPractice({ prefs: { mute_sound: 'yes', clear_notification: 3, intro_shown: 'no' } })
    await p.state.whenSettled()
    await flush()
    expect(p.settings.muteSound).toBe(false)
    expect(p.intros).toEqual([])
    expect(p.scheduler.scheduled).toEqual([])
    expect(p.state.viewMode).toBe('COUNT_DOWN')
  })
})

type Practice = Awaited<ReturnType<typeof openPractice>>

/** The app is killed: what it had written stays, and nothing more is written or run. */
async function kill(p: Practice): Promise<void> {
  // Writes that are already under way get to finish, as they would have reached the disk; disposal
  // then stops the timers and everything else that could still write.
  await flush()
  await p.state.dispose()
}

/** The results screen that DONE opened; unless told otherwise it stores the score, as its start does. */
async function openResults(p: Practice, store = true) {
  // Builds the controller that the results screen would have, from the data DONE put on the stack.
  // With store false it is built but not started, which leaves the moment between the tap on DONE
  // and the writing of the score. The entry is returned because it stays readable after the screen
  // has closed.
  const r = p.results()!
  const results = new p.app._PracticeResultsScreenState(
    p.stack.handle(p.stack.top!.id),
    p.settings,
    r.questions,
    r.onDone,
    r.timeTaken,
    r.practiceId,
  )
  if (store) await results._init()
  return r
}

describe('a practice that outlives the app', () => {
  /** The question sets fetched so far. */
  const setsFetched = () => server.requests.filter((path) => path !== SETTINGS)

  /** The stopwatch display, which hands the practice the text it shows. */
  function showStopWatch(p: Practice): void {
    // Needed where a test checks the final time, since without a display nothing passes the text
    // on and the results would not get the real time.
    p.state._stopWatchTimer.subscribe((ms) => p.state._onTimerEachTick(stopWatchText(ms)))
  }

  it('resumes on the saved question, with its choices, and the stopwatch going on from the saved time', async () => {
    const db = new MemorySqliteDriver()
    const first = await openPractice({ db, draws: [pick(2)] })
    await answerTwo(first)
    await kill(first)

    // This start would draw set 0. Finding set 2 instead proves that the practice came from the
    // database, and the request list below confirms that no set was fetched for it.
    const second = await openPractice({ db, draws: [pick(0)] })
    const shown = countDownShown(second.state)
    await second.startQuestions()
    // The settings document is fetched again; no new set is drawn.
    expect(server.count(SETTINGS)).toBe(2)
    expect(setsFetched()).toEqual([setPath(2)])
    expect(second.app.AppData.appSettings.topicName).toBe('Light')
    expect(shown).toEqual([3, 2, 1])
    expect(second.state.getSnapshot()).toMatchObject({
      viewMode: 'QUESTION',
      tappedIndex: 1,
      isTappedIndexCorrect: true,
      trouble: undefined,
    })
    expect(second.state.getSnapshot().question?.question).toBe('Set 2 question 1')
    // The second question was answered without NEXT, so both choices are restored and the third is
    // still -1. The log line counts questions from 1 where the stored index counts from 0, hence
    // "question 2 of 10" for index 1.
    expect(second.state._questions.map((q) => q.userSelectedOptionIndex).slice(0, 3)).toEqual([2, 1, -1])
    expect(logged()).toContain('Practice resumed: set 2, question 2 of 10, 4000 ms')
    expect(second.state._stopWatchTimer.value).toBe(4000)
    vi.advanceTimersByTime(1000)
    expect(second.state._stopWatchTimer.value).toBe(5000)
    // The first-time chores still come with the resumed practice.
    await flush()
    expect(second.scheduler.permissionRequests).toBe(1)
    expect(second.intros).toHaveLength(1)
  })

  it('gives the results the whole time, before and after the kill', async () => {
    const db = new MemorySqliteDriver()
    const first = await openPractice({ db, draws: [pick(2)] })
    await answerTwo(first)
    await kill(first)
    const second = await openPractice({ db })
    showStopWatch(second)
    await second.startQuestions()
    // The resumed question is already answered, so NEXT alone moves on. Eight questions remain, at
    // one second each: 4 saved seconds + 8 = 12, and the six unsaved seconds before the kill are
    // not part of it.
    second.state._onNextTap()
    for (let i = 2; i < 10; i++) {
      vi.advanceTimersByTime(1000)
      second.answer(1)
    }
    expect((await openResults(second)).timeTaken).toBe('00:00:12')
  })

  it('keeps resuming when the count-down of the resumed practice is tapped', async () => {
    const db = new MemorySqliteDriver()
    const first = await openPractice({ db, draws: [pick(2)] })
    await answerTwo(first)
    await kill(first)
    const second = await openPractice({ db, draws: [pick(0)] })
    await second.state.whenSettled()
    vi.advanceTimersByTime(1500)
    // A tap on the prompt of a resumed practice restarts its count-down and keeps the saved
    // progress. For a new practice the same tap begins another one, which a later test covers.
    second.state._onPromptTap()
    await second.startQuestions()
    expect(second.state.getSnapshot().question?.question).toBe('Set 2 question 1')
    expect(second.state._stopWatchTimer.value).toBe(4000)
  })

  // The saved practice may be given up only once its score is written. Killed before that, it
  // comes back on its answered last question and DONE can be tapped again; killed after it, a new
  // practice begins. In both cases the third start must find a single row with one right and one
  // wrong answer.
  it.each([
    ['killed before the score is stored', false],
    ['killed once the score is stored', true],
  ])('stores the score of a practice exactly once when DONE is %s', async (_, stored) => {
    const db = new MemorySqliteDriver()
    const first = await openPractice({ db, draws: [pick(0)] })
    await first.startQuestions()
    first.answer(1)
    first.answer(0)
    await openResults(first, stored)
    await kill(first)

    const second = await openPractice({ db, draws: [pick(1)] })
    await second.startQuestions()
    if (!stored) {
      // On its last question, answered: DONE once more stores it.
      expect(second.state.getSnapshot()).toMatchObject({ isFinalQuestion: true, tappedIndex: 0 })
      expect(second.state.getSnapshot().question?.question).toBe('Set 0 question 1')
      second.state._onNextTap()
      await openResults(second)
    } else {
      expect(second.state.getSnapshot().question?.question).toBe('Set 1 question 0')
    }
    await kill(second)
    const third = await openPractice({ db, draws: [pick(1)] })
    const rows = await third.app.DBManager.getScores()
    expect(rows.map((row) => [row.correct, row.wrong])).toEqual([[1, 1]])
  })

  it.each<[string, (p: Practice) => Promise<void>]>([
    [
      'RESTART',
      async (p) => {
        p.answer(1)
        p.answer(1)
        await openResults(p)
        p.results()!.onDone()
        await p.stack.close()
      },
    ],
    ['a tapped reminder', async (p) => p.scheduler.tap()],
    ['a tap on the count-down of a new practice', async (p) => p.state._onPromptTap()],
  ])('resumes nothing after %s, before the new practice has its set', async (_, end) => {
    const db = new MemorySqliteDriver()
    const first = await openPractice({ db, draws: [pick(0), pick(2)] })
    await first.startQuestions()
    first.state._onOptionTap(1)
    // The new practice's set is held back and the app is killed while waiting for it. That is the
    // gap in which the old progress could still be found, so it must be gone before the new set
    // arrives.
    const release = server.hold(setPath(2))
    await end(first)
    await server.arrived(setPath(2))
    await kill(first)
    release()

    const second = await openPractice({ db, draws: [pick(3)] })
    await second.startQuestions()
    expect(second.state.getSnapshot().question?.question).toBe('Set 3 question 0')
    expect(logged().some((line) => line.startsWith('Practice resumed'))).toBe(false)
  })

  // The database is altered between the two runs. 86400000 ms are exactly 24 hours, so the first
  // row checks the age limit; the second stores text where the question index should be a number.
  // Neither may stop the app from starting a practice.
  it.each<[string, string]>([
    ['saved 24 hours ago', 'update saved_practice set saved_at = saved_at - 86400000'],
    ['unreadable', 'update saved_practice set progress = \'{"current_index": "two"}\''],
  ])('drops a saved practice that is %s, with a log line, and starts a new one', async (_, change) => {
    const db = new MemorySqliteDriver()
    const first = await openPractice({ db, draws: [pick(2)] })
    await answerTwo(first)
    await kill(first)
    ;(await db.raw('scores.db')).exec(change)

    const second = await openPractice({ db, draws: [pick(0)] })
    await second.startQuestions()
    expect(second.state.getSnapshot()).toMatchObject({ tappedIndex: -1 })
    expect(second.state.getSnapshot().question?.question).toBe('Set 0 question 0')
    expect(second.state._stopWatchTimer.value).toBe(0)
    expect(logged().find((line) => line.startsWith('Saved practice dropped: '))).toBeDefined()
  })
})

describe('the way back from the results', () => {
  it('starts a new practice under the results screen that is left without RESTART, and stores nothing twice', async () => {
    const db = new MemorySqliteDriver()
    const p = await openPractice({ db, draws: [pick(1), pick(0)] })
    await p.startQuestions()
    vi.advanceTimersByTime(3000)
    p.answer(1)
    const r = await openResults(p)
    // Underneath, the finished practice takes no more answers.
    p.state._onOptionTap(0)
    // Both taps reach a practice that has been handed to the results. Were NEXT to work, a second
    // results screen would lie on the stack; were the option accepted, the last line of this test
    // would find 0 in place of 1.
    p.state._onNextTap()
    expect(p.stack.entries).toHaveLength(2)

    // Closing without calling onDone is the way back with no RESTART. The practice notices that it
    // is on top again and starts anew, so the user never returns to a finished question.
    await p.stack.close()
    expect(p.state.viewMode).toBe('LOADING')
    await p.startQuestions()
    expect(p.state.getSnapshot().question?.question).toBe('Set 0 question 0')
    expect(p.state._stopWatchTimer.value).toBe(0)
    expect((await p.app.DBManager.getScores()).map((s) => [s.correct, s.wrong])).toEqual([[1, 0]])
    expect(r.questions.map((q) => q.userSelectedOptionIndex)).toEqual([1])
  })
})

describe('a practice on kept content', () => {
  type Outage = 'out of reach' | 'answering 500' | 'answering 500 for the set only'
  /** Makes the server fail as `outage` says; gives the content root the next practice uses. */
  async function fail(outage: Outage): Promise<string> {
    // The reset also removes the content served before each test, so what the chosen outage does
    // not serve again is absent. For the unreachable case the returned address points to a port
    // where nothing listens, which makes the connection itself fail and not the reply.
    server.reset()
    if (outage === 'out of reach') return `http://127.0.0.1:${await closedPort()}`
    if (outage === 'answering 500 for the set only') server.serve(SETTINGS, settingsDoc())
    for (let set = 0; set < 6; set++) server.serve(setPath(set), { status: 500, body: 'oops' })
    if (outage === 'answering 500') server.serve(SETTINGS, { status: 500, body: 'oops' })
    return server.origin
  }

  it.each<[Outage, string, boolean]>([
    ['out of reach', 'unreachable', true],
    ['answering 500', 'server', true],
    ['answering 500 for the set only', 'server', false],
  ])('runs on kept copies when the server is %s, marked as %s', async (outage, trouble, keptSettings) => {
    const db = new MemorySqliteDriver()
    // The online run exists to fill the database: it leaves copies of the settings and of set 2,
    // and of no other set.
    const online = await openPractice({ db, draws: [pick(2)] })
    await online.startQuestions()
    expect(online.state.getSnapshot()).toMatchObject({ trouble: undefined, keptSet: false })
    await kill(online)

    const root = await fail(outage)
    // Set 0 is drawn but was never kept. The practice falls back to set 2, the one set in the
    // database, so the question shown below comes from set 2 although the draw said otherwise.
    const kept = await openPractice({ db, draws: [pick(0)], root })
    // A new practice: the saved one is left for another test.
    kept.scheduler.tap()
    await kept.startQuestions()
    expect(kept.state.getSnapshot()).toMatchObject({
      viewMode: 'QUESTION',
      trouble,
      keptSet: true,
      topicName: 'Light',
    })
    expect(kept.state.getSnapshot().question?.question).toBe('Set 2 question 0')
    // When the server fails for the sets alone, the settings come fresh from it. The line about
    // kept settings must then be missing, while the one about the kept set is logged in all three
    // cases.
    expect(logged().includes('Using kept settings: category 1')).toBe(keptSettings)
    expect(logged()).toContain('Using kept set: category 1, set 2')
    for (let i = 0; i < 10; i++) kept.answer(1)
    await openResults(kept)
    expect((await kept.app.DBManager.getScores()).map((s) => [s.correct, s.wrong])).toEqual([[10, 0]])
  })

  it.each<[string, Outage | undefined, string | undefined]>([
    ['the server is back', undefined, undefined],
    ['the server is still out of reach', 'out of reach', 'unreachable'],
    ['the server answers 500', 'answering 500', 'server'],
  ])('resumes a practice begun offline with the mark of this start when %s', async (_, outage, trouble) => {
    const db = new MemorySqliteDriver()
    const online = await openPractice({ db, draws: [pick(2)] })
    await online.startQuestions()
    await kill(online)
    const offline = await openPractice({ db, draws: [pick(0)], root: await fail('out of reach') })
    offline.scheduler.tap()
    await offline.startQuestions()
    expect(offline.state.getSnapshot().trouble).toBe('unreachable')
    offline.answer(1)
    await kill(offline)

    // Content is served again first, for the case in which the server is back. In the other two
    // cases the call to fail on the next line clears it once more.
    serveContent()
    const resumed = await openPractice({ db, root: outage ? await fail(outage) : server.origin })
    await resumed.startQuestions()
    // One answer has moved the practice to its second question. No fake time passed after the
    // questions appeared, so the saved time is 0 ms.
    expect(logged()).toContain('Practice resumed: set 2, question 2 of 10, 0 ms')
    // The mark tells how this start fared with the server and is not restored with the practice:
    // begun as unreachable, it is cleared, kept or changed to "server" depending on the present
    // reply.
    expect(resumed.state.getSnapshot()).toMatchObject({ viewMode: 'QUESTION', trouble })
  })
})
