/*
 * Drives the saving, resuming and scoring of practices end to end against an in-memory SQLite
 * driver and in-memory browser tabs. A test usually writes through a `PracticeSaver`, waits for
 * `finish`, and then reads back through `SavedPractice.load` with a tab that was reloaded, closed
 * or opened beside the first. The current database, tab and console spy are module variables which
 * `beforeEach` renews, so no rows or claims pass from one test to the next. Where a write has to
 * fail, the driver is wrapped so that statements matching a pattern are rejected before they reach
 * SQLite.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { openDatabase, storedRows } from '../../test/support/database.ts'
import { ScoreTable } from '../models/db_question_model.ts'
import { Option, Question } from '../models/question.ts'
import { MemoryAppWindow } from '../platform/app_window/app_window.memory.ts'
import { setPlatform } from '../platform/index.ts'
import { memoryPlatform } from '../platform/memory.ts'
import { MemorySqliteDriver } from '../platform/sqlite/sqlite_driver.memory.ts'
import type { SqliteDriver, SqliteExecutor } from '../platform/sqlite/sqlite_driver.ts'
import { DBManager } from '../util/db_manager.ts'
import { AnswerHistory } from './answer_history.ts'
import {
  type PracticeProgress,
  PracticeSaver,
  type PracticeSetup,
  SAVED_PRACTICE_MAX_AGE_MS,
  SavedPractice,
} from './saved_practice.ts'

/**
 * Savers and loads are given this fixed time in place of the real clock, so a practice's age comes
 * out exact to the millisecond. `Date.UTC` counts months from zero, which makes the 2 March.
 */
const NOW = Date.UTC(2025, 2, 14, 12, 0)
const HOUR = 3_600_000

/**
 * Builds new objects at each call, because choices are written onto the questions themselves. The
 * right answers alternate: three questions have answer indexes 0, 1, 0. With three options apiece,
 * a choice from 0 to 2 fits, and -1 stands for unanswered.
 */
function questions(count = 3): Question[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Question({
        id: i + 1,
        question: `Question ${i + 1}`,
        answerIndex: i % 2,
        options: [new Option({ value: 'A' }), new Option({ value: 'B' }), new Option({ value: 'C' })],
      }),
  )
}

/**
 * The overrides are spread last and so win over the defaults. The default category 1 is also the
 * one `loadAfterReload` asks for, so overriding `categoryId` makes a practice that cannot be
 * resumed there.
 */
function setup(id = 'p1', overrides: Partial<PracticeSetup> = {}): PracticeSetup {
  return {
    practiceId: id,
    categoryId: 1,
    setIndex: 2,
    topicName: 'Light & Colour',
    offline: false,
    questions: questions(),
    ...overrides,
  }
}

/** The questions answered with `choices`, all from set 2 of category 1. */
const answeredAs = (choices: number[]) =>
  questions().map((question, i) => {
    // Choices [1, 2, 0] against the answers 0, 1, 0 make questions 1 and 2 wrong and question 3
    // right, which is the score of 1 correct and 2 wrong that the tests store along with these
    // answers.
    question.userSelectedOptionIndex = choices[i]
    return { question, origin: { categoryId: 1, setNumber: 2 } }
  })

const progress = (currentIndex: number, elapsedMs: number, choices: number[]): PracticeProgress => ({
  currentIndex,
  elapsedMs,
  choices,
})

/** A driver that notes each statement's first words and can be made to fail one. */
function watched(driver: SqliteDriver) {
  const statements: string[] = []
  // Read again at each statement, so setting or clearing it takes effect at once on a database
  // that is already open.
  let failOn: RegExp | undefined
  const note = (executor: SqliteExecutor): SqliteExecutor => ({
    run: async (sql, params) => {
      // Noted before the failure check, so a statement made to fail is in the list too. The throw
      // happens inside an async function and reaches the caller as a rejected promise, with the
      // real executor not called.
      statements.push(sql)
      if (failOn?.test(sql)) throw new Error('disk I/O error')
      return executor.run(sql, params)
    },
    // Reads pass straight through, neither noted nor failed, so a test can still look at the
    // stored rows while its writes are failing.
    all: (sql, params) => executor.all(sql, params),
    runBatch: async (sql, rows) => {
      statements.push(sql)
      if (failOn?.test(sql)) throw new Error('disk I/O error')
      return executor.runBatch(sql, rows)
    },
  })
  return {
    statements,
    failOn: (pattern: RegExp | undefined) => {
      failOn = pattern
    },
    driver: {
      open: async (name: string) => {
        const handle = await driver.open(name)
        return {
          ...note(handle),
          // The executor handed to the body is wrapped as well. Without that, the delete and
          // insert of a begin, which run inside a transaction, would be neither noted nor open to
          // failure.
          transaction: <T>(body: (tx: SqliteExecutor) => Promise<T>) =>
            handle.transaction((tx) => body(note(tx))),
          close: () => handle.close(),
        }
      },
    } satisfies SqliteDriver,
  }
}

let memory: MemorySqliteDriver
/** The tab the tests run in, unless they say another; `tab.other(...)` is a second tab of the browser. */
let tab: MemoryAppWindow
let log: MockInstance<typeof console.log>

/**
 * The default is evaluated at each call, so it is the `memory` of the running test. Tests call
 * this again to put a wrapped driver over the same data, or another database altogether, behind
 * `DBManager`.
 */
async function open(driver: SqliteDriver = memory): Promise<void> {
  await openDatabase(driver)
}

/** What the tab's start takes up once its page is loaded again (the claims of the page before gone with it). */
async function loadAfterReload(now = NOW) {
  // The order matters: `load` is called without a window here and takes the platform's, so the
  // reloaded tab must be installed first. The module's `tab` moves on too, and later steps of the
  // test use the new page.
  tab = tab.reload()
  setPlatform(memoryPlatform({ appWindow: tab }))
  return SavedPractice.load(1, now)
}

/** Saves a practice as begun at `at`, and waits until it is written. */
async function saveOnce(begun: PracticeSetup, at: PracticeProgress, savedAt = NOW): Promise<PracticeSaver> {
  // The clock is asked at each write, so both the begin and the last progress carry `savedAt`. The
  // begin starts writing and the progress from `finish` waits behind it, which makes an insert
  // followed by an update. The saver comes back stopped but still holding its claim, which is why
  // a reload or a close has to come before the practice can be taken up again.
  const saver = new PracticeSaver(begun.practiceId, () => savedAt)
  saver.begin(begun, at)
  await saver.finish(at)
  return saver
}

beforeEach(async () => {
  // The platform has to be in place before a test makes a saver, since a `PracticeSaver` without
  // an explicit window takes the platform's at construction and keeps it.
  tab = new MemoryAppWindow('tab-a')
  setPlatform(memoryPlatform({ appWindow: tab }))
  memory = new MemorySqliteDriver()
  // Keeps the output quiet and records the lines for the tests that check them. `afterEach`
  // restores the real function, so each test counts its log lines from zero.
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  await open()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('saving and resuming a practice', () => {
  it('gives back the set, the choices, the current question and the time of the latest save', async () => {
    const saver = new PracticeSaver('p1', () => NOW)
    saver.begin(setup(), progress(0, 0, [-1, -1, -1]))
    // These calls follow one another without an await, so the begin is still being written when
    // they come. The save at 2500 ms is replaced by the one at 4100 ms, and that by the 6000 ms of
    // `finish`, which is the time expected back.
    saver.save(progress(0, 2500, [1, -1, -1]))
    saver.save(progress(1, 4100, [1, -1, -1]))
    await saver.finish(progress(1, 6000, [1, 2, -1]))

    // Loading an hour later shows that taking a practice up changes its window but not its
    // `savedAt`, which stays at the last save.
    const record = await loadAfterReload(NOW + HOUR)
    expect(record).toMatchObject({
      practiceId: 'p1',
      categoryId: 1,
      setIndex: 2,
      topicName: 'Light & Colour',
      offline: false,
      currentIndex: 1,
      elapsedMs: 6000,
      savedAt: NOW,
    })
    expect(record!.questions.map((q) => [q.question, q.answerIndex, q.userSelectedOptionIndex])).toEqual([
      ['Question 1', 0, 1],
      ['Question 2', 1, 2],
      ['Question 3', 0, -1],
    ])
  })

  it.each([
    ['a set, which names no origins', undefined],
    [
      'a practice of mistakes, with where each question came from',
      [
        { categoryId: 1, setNumber: 3 },
        { categoryId: 1, setNumber: 0 },
        { categoryId: 2, setNumber: 3 },
      ],
    ],
  ])('gives back %s', async (_, origins) => {
    // With no origins the second argument is undefined, so `setup` falls back to its empty
    // overrides. The saved JSON then has no `origins` key, and the record read back has none
    // either.
    await saveOnce(setup('p1', origins && { origins }), progress(0, 0, [-1, -1, -1]))
    const record = await loadAfterReload(NOW)
    expect(record?.origins).toEqual(origins)
  })

  it('writes one change at a time and, of the changes that came meanwhile, only the latest', async () => {
    const { driver, statements } = watched(memory)
    await open(driver)
    // Opening the database ran statements of its own through the wrapped driver; they are cleared
    // so that the list holds just the saver's.
    statements.length = 0
    const saver = new PracticeSaver('p1', () => NOW)
    saver.begin(setup(), progress(0, 0, [-1, -1, -1]))
    // Ten saves from 100 to 1000 ms, then 1200 ms from `finish`, all arrive while the begin is
    // under way. Each takes the place of the one waiting, so the eleven changes end as a single
    // update.
    for (let ms = 100; ms <= 1000; ms += 100) saver.save(progress(0, ms, [-1, -1, -1]))
    await saver.finish(progress(0, 1200, [0, -1, -1]))
    // The begin (which also ends the tab's earlier practice), then one update.
    expect(statements.map((sql) => sql.split(' ', 1)[0])).toEqual(['delete', 'insert', 'update'])
    // Comes after the check of the statements, because taking a practice up runs an update too,
    // and that would be noted as well.
    expect((await loadAfterReload(NOW))!.elapsedMs).toBe(1200)
  })

  it('keeps the set of a begin that waits behind a write, with the newest progress', async () => {
    const saver = new PracticeSaver('p2', () => NOW)
    // A progress for a practice with no row yet: its update matches nothing, but it keeps the
    // saver busy, so the begin that follows has to wait.
    saver.save(progress(0, 0, [-1, -1, -1]))
    saver.begin(setup('p2'), progress(0, 0, [-1, -1, -1]))
    // Merged into the waiting begin, which keeps its setup and takes the 700 ms, then the 900 ms
    // of `finish`. Were the begin simply replaced by a later progress, no row would be inserted
    // and there would be nothing to load.
    saver.save(progress(0, 700, [2, -1, -1]))
    await saver.finish(progress(0, 900, [2, -1, -1]))
    expect(await loadAfterReload(NOW)).toMatchObject({
      practiceId: 'p2',
      elapsedMs: 900,
      choices: [2, -1, -1],
    })
  })

  // The age is the absolute distance between the two times, and the limit itself is already too
  // old. Exactly 24 hours is dropped in either direction, while one millisecond less, as in the
  // next test, is still resumed.
  it.each([
    ['a day old', NOW + SAVED_PRACTICE_MAX_AGE_MS, 'saved 24 hours ago or more'],
    ['saved a day ahead of the clock', NOW - SAVED_PRACTICE_MAX_AGE_MS, 'saved 24 hours ago or more'],
  ])('drops a practice %s, with a log line', async (_, now, reason) => {
    await saveOnce(setup(), progress(0, 0, [-1, -1, -1]))
    expect(await loadAfterReload(now)).toBeUndefined()
    expect(log).toHaveBeenCalledWith(`Saved practice dropped: ${reason}`)
    // Gone for good, also for a clock that comes back.
    expect(await loadAfterReload(NOW)).toBeUndefined()
  })

  it('resumes a practice saved a moment less than a day ago', async () => {
    await saveOnce(setup(), progress(0, 0, [-1, -1, -1]))
    expect(await loadAfterReload(NOW + SAVED_PRACTICE_MAX_AGE_MS - 1)).toBeDefined()
  })

  // Each row names the column to damage, the text to find, what to put there and a part of the
  // expected log line. The patterns rely on the exact `JSON.stringify` output, without spaces and
  // in key order. The options pattern stops at the first closing bracket, so it empties question 0
  // alone, hence the path in its reason.
  it.each<[string, 'practice' | 'progress', string | RegExp, string, string]>([
    ['unparsable text', 'practice', /^.*$/s, '{"format": 1, "questions": [', '$'],
    ['a format of another app version', 'practice', '"format":1', '"format":2', '$.format: unknown format'],
    [
      'a question without options',
      'practice',
      /"options":\[[^\]]*\]/,
      '"options":[]',
      '$.questions[0].options',
    ],
    [
      'a choice past the options',
      'progress',
      '"choices":[1,',
      '"choices":[7,',
      '$.choices[0]: 7 does not fit',
    ],
    [
      'a choice after the current one',
      'progress',
      '"choices":[1,-1,-1]',
      '"choices":[1,-1,0]',
      '$.choices[2]',
    ],
    [
      'a current question past the set',
      'progress',
      '"current_index":1',
      '"current_index":9',
      '$.current_index',
    ],
    [
      'choices of another length',
      'progress',
      '"choices":[1,',
      '"choices":[1,-1,',
      '$.choices: one per question',
    ],
  ])('drops a practice saved with %s, with a log line saying why', async (_, column, find, put, reason) => {
    // A sound starting point that each row breaks in one place. With index 1 current, question 0
    // needs a choice from 0 to 2, question 1 may still be -1, and question 2 must be -1. So a 7 at
    // the first place is refused, and so is a 0 at the last.
    await saveOnce(setup(), progress(1, 2000, [1, -1, -1]))
    const db = await memory.raw('scores.db')
    const text = db.selectValue(`select ${column} from saved_practice`) as string
    const broken = text.replace(find, put)
    // `replace` returns the text unchanged when it finds nothing. If the saved format changes so
    // that a pattern no longer fits, the test stops here rather than going on with an undamaged
    // row.
    expect(broken).not.toBe(text)
    db.exec({ sql: `update saved_practice set ${column} = ?`, bind: [broken] })

    expect(await loadAfterReload(NOW)).toBeUndefined()
    const line = log.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('Saved practice dropped: '))
    expect(line).toContain(reason)
    // The practice must be deleted, not just passed over: a failed delete would not reach the
    // caller of `load`, so the rows are counted directly.
    expect(db.selectValue('select count(*) from saved_practice')).toBe(0)
  })

  it('drops a practice of another category', async () => {
    await saveOnce(setup('p1', { categoryId: 2 }), progress(0, 0, [-1, -1, -1]))
    expect(await loadAfterReload(NOW)).toBeUndefined()
    expect(log).toHaveBeenCalledWith('Saved practice dropped: category 2')
  })

  it('replaces an earlier practice when a new one begins, and a late write of the old one changes nothing', async () => {
    const old = new PracticeSaver('old', () => NOW)
    old.begin(setup('old'), progress(0, 0, [-1, -1, -1]))
    await old.finish(progress(0, 100, [-1, -1, -1]))
    // Beginning in the same tab deletes the row of `old`. The set index 0, against the default 2,
    // tells the two practices apart in the result.
    await saveOnce(setup('new', { setIndex: 0 }), progress(0, 0, [-1, -1, -1]))
    const late = new PracticeSaver('old', () => NOW)
    // This saver has no begin, so it sends a plain update for `old`. The row is gone, the update
    // matches nothing, and `new` keeps its index 0.
    await late.finish(progress(2, 9000, [1, 1, 1]))
    expect(await loadAfterReload(NOW)).toMatchObject({
      practiceId: 'new',
      setIndex: 0,
      currentIndex: 0,
    })
  })

  it('writes nothing more once stopped', async () => {
    const saver = await saveOnce(setup(), progress(0, 0, [-1, -1, -1]))
    saver.stop()
    // A stopped saver turns the change away before queuing it, and `finish` then returns the
    // promise of the last real write, which is already settled.
    saver.save(progress(2, 5000, [0, 0, 0]))
    await saver.finish(progress(2, 6000, [0, 0, 0]))
    expect((await loadAfterReload(NOW))!.currentIndex).toBe(0)
  })

  it('goes on, unsaved, when a write fails, says so once, and saves again at the next change', async () => {
    const { driver, failOn } = watched(memory)
    await open(driver)
    failOn(/^insert or replace/)
    const saver = new PracticeSaver('p1', () => NOW)
    saver.begin(setup(), progress(0, 0, [-1, -1, -1]))
    await saver.finish(progress(0, 10, [-1, -1, -1]))
    const again = new PracticeSaver('p1', () => NOW)
    again.begin(setup(), progress(0, 0, [-1, -1, -1]))
    await again.finish(progress(0, 20, [-1, -1, -1]))
    // One line from each of the two savers. The insert fails and is logged; the update from
    // `finish` then runs without error, though it matches no row, so it adds no line.
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('Practice not saved: '))).toHaveLength(2)
    failOn(undefined)
    await saveOnce(setup(), progress(0, 0, [-1, -1, -1]))
    expect(await loadAfterReload(NOW)).toBeDefined()
  })

  it('saves and resumes nothing, quietly, without a database', async () => {
    DBManager.db = undefined
    // With no database behind it, `_write` returns early instead of throwing. `finish` therefore
    // still resolves, and there is no failure to log.
    await DBManager.init({ open: () => Promise.reject(new Error('no storage')) })
    await saveOnce(setup(), progress(0, 0, [-1, -1, -1]))
    expect(await loadAfterReload(NOW)).toBeUndefined()
    await SavedPractice.end('p1')
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('Practice not saved'))).toEqual([])
  })
})

describe('the score of a saved practice', () => {
  it('is stored in the same transaction that ends the practice', async () => {
    await saveOnce(setup(), progress(2, 9000, [1, 2, 0]))
    await SavedPractice.storeScore(new ScoreTable('2025-03-14', 2, 1), 'p1')
    expect(await storedRows()).toEqual([['2025-03-14', 2, 1]])
    expect(await loadAfterReload(NOW)).toBeUndefined()
  })

  it('is not stored when the practice cannot be ended, and the practice stays to be finished again', async () => {
    const { driver, failOn } = watched(memory)
    await open(driver)
    await saveOnce(setup(), progress(2, 9000, [1, 2, 0]))
    // As a kill between the insert and the commit: the transaction never completes.
    failOn(/^delete from saved_practice where practice_id/)
    await expect(SavedPractice.storeScore(new ScoreTable('2025-03-14', 2, 1), 'p1')).rejects.toThrow()
    expect(await storedRows()).toEqual([])
    expect(await loadAfterReload(NOW)).toMatchObject({ currentIndex: 2, choices: [1, 2, 0] })

    failOn(undefined)
    // No window is passed, so the platform's counts, and the load just before put the reloaded tab
    // there and made the practice its own. The score is therefore accepted on the second try.
    await SavedPractice.storeScore(new ScoreTable('2025-03-14', 2, 1), 'p1')
    // Ended with its score: a second store, as from a second screen of the same practice, stores nothing.
    await expect(SavedPractice.storeScore(new ScoreTable('2025-03-14', 2, 1), 'p1')).rejects.toThrow(
      'practice p1 has ended already',
    )
    expect(await storedRows()).toHaveLength(1)
    expect(log).toHaveBeenCalledWith('Score not stored: practice p1 has ended already')
    expect(await loadAfterReload(NOW)).toBeUndefined()
  })

  it('is stored with its answers, or neither is, when the app stops before the end', async () => {
    const { driver, failOn } = watched(memory)
    await open(driver)
    await saveOnce(setup(), progress(2, 9000, [1, 2, 0]))
    const answered = answeredAs([1, 2, 0])
    // Matches the delete that closes `storeScore`, which runs after the answers are recorded. Both
    // the score and the answers are thus pending in the transaction when it fails, and the checks
    // below show that neither stays.
    failOn(/^delete from saved_practice where practice_id/)
    await expect(
      SavedPractice.storeScore(new ScoreTable('2025-03-14', 1, 2), 'p1', answered, NOW),
    ).rejects.toThrow()
    expect(await storedRows()).toEqual([])
    expect(await AnswerHistory.toPractise()).toEqual([])

    failOn(undefined)
    await SavedPractice.storeScore(new ScoreTable('2025-03-14', 1, 2), 'p1', answered, NOW)
    expect(await storedRows()).toEqual([['2025-03-14', 1, 2]])
    // Question 1 (answer 0) was answered 1, question 2 (answer 1) was answered 2: both to practise.
    expect((await AnswerHistory.toPractise()).map((p) => p.question.question)).toEqual([
      'Question 2',
      'Question 1',
    ])
    expect(await loadAfterReload(NOW)).toBeUndefined()
  })

  it('is stored with its answers only by the tab whose practice it is', async () => {
    await saveOnce(setup(), progress(2, 9000, [1, 2, 0]))
    // Closing lets go of the claim, so the other tab's load can succeed and write its own id on
    // the row. The closed tab's object is still used below to play a late finish; `storeScore`
    // compares window ids and does not look at claims.
    tab.close()
    const other = tab.other('tab-b')
    expect(await SavedPractice.load(1, NOW, other)).toMatchObject({ practiceId: 'p1' })
    const answered = answeredAs([1, 2, 0])
    // The tab that left it finishes it as well: neither its score nor its answers are kept.
    await expect(
      SavedPractice.storeScore(new ScoreTable('2025-03-14', 1, 2), 'p1', answered, NOW, tab),
    ).rejects.toThrow('practice p1 was taken up in another tab')
    expect(await storedRows()).toEqual([])
    expect(await AnswerHistory.toPractise()).toEqual([])

    await SavedPractice.storeScore(new ScoreTable('2025-03-14', 1, 2), 'p1', answered, NOW, other)
    expect(await storedRows()).toEqual([['2025-03-14', 1, 2]])
    expect(await AnswerHistory.toPractise()).toHaveLength(2)
  })

  it('is stored when the practice had no save', async () => {
    // Without a practice id there is no row to check or delete, and with no answers either, the
    // score is inserted alone.
    await SavedPractice.storeScore(new ScoreTable('2025-03-14', 0, 3), undefined)
    expect(await storedRows()).toEqual([['2025-03-14', 0, 3]])
  })
})

describe('scores.db of an earlier app version', () => {
  it('gains the tables it lacks at the next open, keeping its version and its scores', async () => {
    const old = new MemorySqliteDriver()
    const db = await old.raw('scores.db')
    db.exec(
      'create table score_table (id integer primary key autoincrement, dateTime text not null, ' +
        "correct integer not null, wrong integer not null); insert into score_table (dateTime, correct, wrong) values ('2024-01-05', 7, 3); pragma user_version = 1",
    )
    await open(old)
    expect(db.selectValue('pragma user_version')).toBe(1)
    expect(await storedRows()).toEqual([['2024-01-05', 7, 3]])
    await saveOnce(setup(), progress(0, 0, [-1, -1, -1]))
    expect(await loadAfterReload(NOW)).toBeDefined()
    // `sqlite_sequence` is SQLite's own table, created because `score_table` uses autoincrement.
    // The other names besides `score_table` are added by the open.
    expect(db.selectValues("select name from sqlite_master where type = 'table' order by name")).toEqual([
      'answer_history',
      'kept_content',
      'kept_values',
      'saved_practice',
      'schema_info',
      'score_identity',
      'score_table',
      'sqlite_sequence',
    ])
  })
})

describe('the saved practice of an earlier app version', () => {
  it('is carried over from its one-row table and taken up by the next start of any tab, once', async () => {
    const old = new MemorySqliteDriver()
    const db = await old.raw('scores.db')
    const one = new MemorySqliteDriver()
    // The row as the earlier version wrote it, taken from a save of this one.
    DBManager.db = undefined
    await open(one)
    await saveOnce(setup('p-old'), progress(1, 3000, [2, -1, -1]))
    const written = (await one.raw('scores.db')).selectArray('select practice, progress from saved_practice')!
    // The saver that wrote the row still holds the claim on `p-old`. The reload lets it go;
    // otherwise the other tab would find the practice claimed by a live window and pass it over.
    tab = tab.reload()
    db.exec(
      'create table score_table (id integer primary key autoincrement, dateTime text not null, ' +
        'correct integer not null, wrong integer not null); ' +
        "insert into score_table (dateTime, correct, wrong) values ('2024-01-05', 7, 3); " +
        'create table saved_practice (id integer primary key check (id = 1), practice_id text not null, ' +
        'saved_at integer not null, practice text not null, progress text not null); pragma user_version = 1',
    )
    db.exec({
      sql: "insert into saved_practice (id, practice_id, saved_at, practice, progress) values (1, 'p-old', ?, ?, ?)",
      bind: [NOW, written[0], written[1]],
    })
    await open(old)
    expect(db.selectValue('pragma user_version')).toBe(1)
    expect(await storedRows()).toEqual([['2024-01-05', 7, 3]])

    const other = tab.other('tab-b')
    expect(await SavedPractice.load(1, NOW, other)).toMatchObject({
      practiceId: 'p-old',
      currentIndex: 1,
      elapsedMs: 3000,
    })
    // Now that tab's: this one's start does not take it up while it is answered there.
    expect(await SavedPractice.load(1, NOW, tab)).toBeUndefined()
    await SavedPractice.storeScore(new ScoreTable('2025-03-14', 1, 2), 'p-old', [], NOW, other)
    expect(await storedRows()).toEqual([
      ['2025-03-14', 1, 2],
      ['2024-01-05', 7, 3],
    ])
    // Opened again: nothing left to carry over, the new table stays.
    await open(old)
    // The columns show the new form: a `window_id`, and no `id` that holds the table to one row.
    expect(db.selectValues("select name from pragma_table_info('saved_practice')")).toEqual([
      'practice_id',
      'window_id',
      'saved_at',
      'practice',
      'progress',
    ])
  })
})

describe('a saved practice per tab', () => {
  type Tab = 'A' | 'B'
  // The first element tells the kinds apart, so the switch below knows what the others hold. An
  // undefined third element in `start` means that the tab must find nothing to take up.
  type Step =
    | ['begin', Tab, string]
    | ['start', Tab, string | undefined]
    | ['reload' | 'close', Tab]
    | ['score', Tab, string, 'stored' | 'refused']

  /**
   * Two tabs of one browser on one scores.db: `begin` saves a new practice in a tab, `start` is a tab's
   * first start and the practice it takes up (or none), `reload` and `close` its page going, `score` its
   * DONE's score being stored or refused.
   */
  it.each<[string, Step[]]>([
    [
      'a tab opened mid-practice starts its own, and each finishes its own',
      [
        ['begin', 'A', 'a1'],
        ['start', 'B', undefined],
        ['begin', 'B', 'b1'],
        ['score', 'A', 'a1', 'stored'],
        ['score', 'B', 'b1', 'stored'],
      ],
    ],
    [
      'each tab resumes its own after a reload, whichever was saved last',
      [
        ['begin', 'A', 'a1'],
        ['begin', 'B', 'b1'],
        ['reload', 'A'],
        ['start', 'A', 'a1'],
        ['reload', 'B'],
        ['start', 'B', 'b1'],
        ['score', 'B', 'b1', 'stored'],
        ['score', 'A', 'a1', 'stored'],
      ],
    ],
    [
      "a tab gone leaves its practice to the next start, and that tab's later score is refused",
      [
        ['begin', 'A', 'a1'],
        ['close', 'A'],
        ['start', 'B', 'a1'],
        ['score', 'A', 'a1', 'refused'],
        ['score', 'B', 'a1', 'stored'],
        ['score', 'B', 'a1', 'refused'],
      ],
    ],
    [
      'a tab reloaded keeps its own and leaves the practice of a tab gone to another start',
      [
        ['begin', 'A', 'a1'],
        ['begin', 'B', 'b1'],
        ['close', 'B'],
        ['reload', 'A'],
        ['start', 'A', 'a1'],
        ['score', 'A', 'a1', 'stored'],
      ],
    ],
    [
      "a new practice ends the tab's earlier one, not the other tab's",
      [
        ['begin', 'A', 'a1'],
        ['begin', 'B', 'b1'],
        ['begin', 'A', 'a2'],
        ['score', 'A', 'a1', 'refused'],
        ['close', 'B'],
        ['reload', 'A'],
        ['start', 'A', 'a2'],
        ['score', 'A', 'a2', 'stored'],
        ['close', 'A'],
        ['start', 'A', 'b1'],
      ],
    ],
  ])('%s', async (_, steps) => {
    const tabs: Record<Tab, MemoryAppWindow> = { A: tab, B: tab.other('tab-b') }
    let scores = 0
    for (const step of steps) {
      // Looked up afresh for each step, since `reload` and `close` put another window under the
      // same letter.
      const window = tabs[step[1]]
      switch (step[0]) {
        case 'begin': {
          const saver = new PracticeSaver(step[2], () => NOW, window)
          saver.begin(setup(step[2]), progress(0, 0, [-1, -1, -1]))
          await saver.finish(progress(1, 1000, [0, -1, -1]))
          break
        }
        case 'start':
          expect((await SavedPractice.load(1, NOW, window))?.practiceId, step.join(' ')).toBe(step[2])
          break
        case 'reload':
          tabs[step[1]] = window.reload()
          break
        case 'close':
          window.close()
          // The letter then stands for a new tab with another id, such as `tab-a+`, which has no
          // practice of its own. That is why a score from A is refused once B has taken up `a1`,
          // and why in the last case a fresh A can start with the `b1` that B left.
          tabs[step[1]] = window.other(`${window.id}+`)
          break
        case 'score': {
          const stored = SavedPractice.storeScore(
            new ScoreTable('2025-03-14', 1, 2),
            step[2],
            [],
            NOW,
            window,
          )
          if (step[3] === 'stored') {
            scores++
            await stored
          } else {
            await expect(stored).rejects.toThrow()
          }
          // Checked after refusals as well, where the count must stay as it was; the joined step
          // in the message tells which one failed.
          expect(await storedRows(), step.join(' ')).toHaveLength(scores)
          break
        }
      }
    }
  })

  it('writes nothing more for a tab whose practice another tab took up', async () => {
    const a = new PracticeSaver('a1', () => NOW, tab)
    a.begin(setup('a1'), progress(0, 0, [-1, -1, -1]))
    await a.finish(progress(1, 1000, [0, -1, -1]))
    tab.close()
    const b = tab.other('tab-b')
    expect(await SavedPractice.load(1, NOW, b)).toMatchObject({ practiceId: 'a1', currentIndex: 1 })
    // A tab that could not tell (a browser without Web Locks) goes on writing: its writes match nothing.
    await new PracticeSaver('a1', () => NOW, tab).finish(progress(2, 5000, [0, 1, 2]))
    // The row now carries the id of `tab-b`, so ending the practice from the first tab deletes
    // nothing.
    await SavedPractice.end('a1', tab)
    b.close()
    expect(await SavedPractice.load(1, NOW, b.other('tab-c'))).toMatchObject({
      currentIndex: 1,
      elapsedMs: 1000,
    })
  })
})

describe('the time reached as the page goes', () => {
  // The saved time is 4000 ms and the kept one 7400 ms. The kept time counts when it belongs to
  // the practice being loaded and is later, so `p1` resumes at 7400. A time kept under `p0` is
  // ignored, and without one the saved 4000 stands.
  it.each<[string, string | undefined, number]>([
    ['is taken when the last save did not finish', 'p1', 7400],
    ["is the saved one's when it is another practice's", 'p0', 4000],
    ['is the saved one when nothing was kept', undefined, 4000],
  ])('%s', async (_, keptFor, resumedAt) => {
    const { driver, failOn } = watched(memory)
    await open(driver)
    const saver = new PracticeSaver('p1', () => NOW, tab)
    saver.begin(setup(), progress(0, 0, [-1, -1, -1]))
    saver.save(progress(1, 4000, [0, -1, -1]))
    await saver.finish(progress(1, 4000, [0, -1, -1]))
    // The write begun as the page goes is cut off with it; what is kept at once stays.
    failOn(/^update/)
    const going = new PracticeSaver(keptFor ?? 'p1', () => NOW, tab)
    if (keptFor) going.saveAsPageGoes(progress(1, 7400, [0, -1, -1]))
    await going.finish(progress(1, 7400, [0, -1, -1]))
    // Must come before the load, because taking a practice up also runs an update, to set its
    // window. If that failed, `load` would log the error and return nothing.
    failOn(undefined)
    expect(await loadAfterReload()).toMatchObject({ practiceId: 'p1', currentIndex: 1, elapsedMs: resumedAt })
  })

  it('is never earlier than the saved time', async () => {
    const saver = new PracticeSaver('p1', () => NOW, tab)
    saver.begin(setup(), progress(0, 0, [-1, -1, -1]))
    // Kept in the window at once, while the begin is still being written. The later save reaches
    // 5000 ms, and since the greater of the two times wins, the older 2000 does not set the
    // stopwatch back.
    saver.saveAsPageGoes(progress(0, 2000, [-1, -1, -1]))
    await saver.finish(progress(1, 5000, [0, -1, -1]))
    expect(await loadAfterReload()).toMatchObject({ elapsedMs: 5000 })
  })
})
