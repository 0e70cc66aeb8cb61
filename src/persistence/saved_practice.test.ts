import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { openDatabase, storedRows } from '../../test/support/database.ts'
import { ScoreTable } from '../models/db_question_model.ts'
import { Option, Question } from '../models/question.ts'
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

const NOW = Date.UTC(2025, 2, 14, 12, 0)
const HOUR = 3_600_000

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

const progress = (currentIndex: number, elapsedMs: number, choices: number[]): PracticeProgress => ({
  currentIndex,
  elapsedMs,
  choices,
})

/** A driver that notes each statement's first words and can be made to fail one. */
function watched(driver: SqliteDriver) {
  const statements: string[] = []
  let failOn: RegExp | undefined
  const note = (executor: SqliteExecutor): SqliteExecutor => ({
    run: async (sql, params) => {
      statements.push(sql)
      if (failOn?.test(sql)) throw new Error('disk I/O error')
      return executor.run(sql, params)
    },
    all: (sql, params) => executor.all(sql, params),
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
          transaction: <T>(body: (tx: SqliteExecutor) => Promise<T>) =>
            handle.transaction((tx) => body(note(tx))),
          close: () => handle.close(),
        }
      },
    } satisfies SqliteDriver,
  }
}

let memory: MemorySqliteDriver
let log: MockInstance<typeof console.log>

async function open(driver: SqliteDriver = memory): Promise<void> {
  await openDatabase(driver)
}

/** Saves a practice as begun at `at`, and waits until it is written. */
async function saveOnce(begun: PracticeSetup, at: PracticeProgress, savedAt = NOW): Promise<PracticeSaver> {
  const saver = new PracticeSaver(begun.practiceId, () => savedAt)
  saver.begin(begun, at)
  await saver.finish(at)
  return saver
}

beforeEach(async () => {
  memory = new MemorySqliteDriver()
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
    saver.save(progress(0, 2500, [1, -1, -1]))
    saver.save(progress(1, 4100, [1, -1, -1]))
    await saver.finish(progress(1, 6000, [1, 2, -1]))

    const record = await SavedPractice.load(1, NOW + HOUR)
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
    await saveOnce(setup('p1', origins && { origins }), progress(0, 0, [-1, -1, -1]))
    const record = await SavedPractice.load(1, NOW)
    expect(record?.origins).toEqual(origins)
  })

  it('writes one change at a time and, of the changes that came meanwhile, only the latest', async () => {
    const { driver, statements } = watched(memory)
    await open(driver)
    statements.length = 0
    const saver = new PracticeSaver('p1', () => NOW)
    saver.begin(setup(), progress(0, 0, [-1, -1, -1]))
    for (let ms = 100; ms <= 1000; ms += 100) saver.save(progress(0, ms, [-1, -1, -1]))
    await saver.finish(progress(0, 1200, [0, -1, -1]))
    expect(statements.map((sql) => sql.split(' ', 1)[0])).toEqual(['insert', 'update'])
    expect((await SavedPractice.load(1, NOW))!.elapsedMs).toBe(1200)
  })

  it('keeps the set of a begin that waits behind a write, with the newest progress', async () => {
    const saver = new PracticeSaver('p2', () => NOW)
    saver.save(progress(0, 0, [-1, -1, -1]))
    saver.begin(setup('p2'), progress(0, 0, [-1, -1, -1]))
    saver.save(progress(0, 700, [2, -1, -1]))
    await saver.finish(progress(0, 900, [2, -1, -1]))
    expect(await SavedPractice.load(1, NOW)).toMatchObject({
      practiceId: 'p2',
      elapsedMs: 900,
      choices: [2, -1, -1],
    })
  })

  it.each([
    ['a day old', NOW + SAVED_PRACTICE_MAX_AGE_MS, 'saved 24 hours ago or more'],
    ['saved a day ahead of the clock', NOW - SAVED_PRACTICE_MAX_AGE_MS, 'saved 24 hours ago or more'],
  ])('drops a practice %s, with a log line', async (_, now, reason) => {
    await saveOnce(setup(), progress(0, 0, [-1, -1, -1]))
    expect(await SavedPractice.load(1, now)).toBeUndefined()
    expect(log).toHaveBeenCalledWith(`Saved practice dropped: ${reason}`)
    // Gone for good, also for a clock that comes back.
    expect(await SavedPractice.load(1, NOW)).toBeUndefined()
  })

  it('resumes a practice saved a moment less than a day ago', async () => {
    await saveOnce(setup(), progress(0, 0, [-1, -1, -1]))
    expect(await SavedPractice.load(1, NOW + SAVED_PRACTICE_MAX_AGE_MS - 1)).toBeDefined()
  })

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
    await saveOnce(setup(), progress(1, 2000, [1, -1, -1]))
    const db = await memory.raw('scores.db')
    const text = db.selectValue(`select ${column} from saved_practice`) as string
    const broken = text.replace(find, put)
    expect(broken).not.toBe(text)
    db.exec({ sql: `update saved_practice set ${column} = ?`, bind: [broken] })

    expect(await SavedPractice.load(1, NOW)).toBeUndefined()
    const line = log.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('Saved practice dropped: '))
    expect(line).toContain(reason)
    expect(db.selectValue('select count(*) from saved_practice')).toBe(0)
  })

  it('drops a practice of another category', async () => {
    await saveOnce(setup('p1', { categoryId: 2 }), progress(0, 0, [-1, -1, -1]))
    expect(await SavedPractice.load(1, NOW)).toBeUndefined()
    expect(log).toHaveBeenCalledWith('Saved practice dropped: category 2')
  })

  it('replaces an earlier practice when a new one begins, and a late write of the old one changes nothing', async () => {
    const old = new PracticeSaver('old', () => NOW)
    old.begin(setup('old'), progress(0, 0, [-1, -1, -1]))
    await old.finish(progress(0, 100, [-1, -1, -1]))
    await saveOnce(setup('new', { setIndex: 0 }), progress(0, 0, [-1, -1, -1]))
    const late = new PracticeSaver('old', () => NOW)
    await late.finish(progress(2, 9000, [1, 1, 1]))
    expect(await SavedPractice.load(1, NOW)).toMatchObject({
      practiceId: 'new',
      setIndex: 0,
      currentIndex: 0,
    })
  })

  it('writes nothing more once stopped', async () => {
    const saver = await saveOnce(setup(), progress(0, 0, [-1, -1, -1]))
    saver.stop()
    saver.save(progress(2, 5000, [0, 0, 0]))
    await saver.finish(progress(2, 6000, [0, 0, 0]))
    expect((await SavedPractice.load(1, NOW))!.currentIndex).toBe(0)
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
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('Practice not saved: '))).toHaveLength(2)
    failOn(undefined)
    await saveOnce(setup(), progress(0, 0, [-1, -1, -1]))
    expect(await SavedPractice.load(1, NOW)).toBeDefined()
  })

  it('saves and resumes nothing, quietly, without a database', async () => {
    DBManager.db = undefined
    await DBManager.init({ open: () => Promise.reject(new Error('no storage')) })
    await saveOnce(setup(), progress(0, 0, [-1, -1, -1]))
    expect(await SavedPractice.load(1, NOW)).toBeUndefined()
    await SavedPractice.clear()
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('Practice not saved'))).toEqual([])
  })
})

describe('the score of a saved practice', () => {
  it('is stored in the same transaction that ends the practice', async () => {
    await saveOnce(setup(), progress(2, 9000, [1, 2, 0]))
    await SavedPractice.storeScore(new ScoreTable('2025-03-14', 2, 1), 'p1')
    expect(await storedRows()).toEqual([['2025-03-14', 2, 1]])
    expect(await SavedPractice.load(1, NOW)).toBeUndefined()
  })

  it('is not stored when the practice cannot be ended, and the practice stays to be finished again', async () => {
    const { driver, failOn } = watched(memory)
    await open(driver)
    await saveOnce(setup(), progress(2, 9000, [1, 2, 0]))
    // As a kill between the insert and the commit: the transaction never completes.
    failOn(/^delete from saved_practice where practice_id/)
    await expect(SavedPractice.storeScore(new ScoreTable('2025-03-14', 2, 1), 'p1')).rejects.toThrow()
    expect(await storedRows()).toEqual([])
    expect(await SavedPractice.load(1, NOW)).toMatchObject({ currentIndex: 2, choices: [1, 2, 0] })

    failOn(undefined)
    await SavedPractice.storeScore(new ScoreTable('2025-03-14', 2, 1), 'p1')
    await SavedPractice.storeScore(new ScoreTable('2025-03-14', 2, 1), 'p1')
    expect(await storedRows()).toHaveLength(2)
    expect(await SavedPractice.load(1, NOW)).toBeUndefined()
  })

  it('is stored with its answers, or neither is, when the app stops before the end', async () => {
    const { driver, failOn } = watched(memory)
    await open(driver)
    await saveOnce(setup(), progress(2, 9000, [1, 2, 0]))
    const answered = questions().map((question, i) => {
      question.userSelectedOptionIndex = [1, 2, 0][i]
      return { question, origin: { categoryId: 1, setNumber: 2 } }
    })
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
    expect(await SavedPractice.load(1, NOW)).toBeUndefined()
  })

  it('is stored when the practice had no save', async () => {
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
    expect(await SavedPractice.load(1, NOW)).toBeDefined()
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
