import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ScoreTable } from '../models/db_question_model.ts'
import { Database } from '../persistence/database.ts'
import { MemorySqliteDriver } from '../platform/sqlite/sqlite_driver.memory.ts'
import type { SqliteDriver, SqliteExecutor } from '../platform/sqlite/sqlite_driver.ts'
import { DBManager } from './db_manager.ts'

const CREATE =
  'create table score_table (id integer primary key autoincrement, dateTime text not null, ' +
  'correct integer not null, wrong integer not null)'

/** The memory driver, with every statement the app sends noted down. */
function recording(driver: SqliteDriver): { driver: SqliteDriver; statements: [string, unknown[]][] } {
  const statements: [string, unknown[]][] = []
  const note = (executor: SqliteExecutor): SqliteExecutor => ({
    run: (sql, params = []) => {
      statements.push([sql, [...params]])
      return executor.run(sql, params)
    },
    all: (sql, params = []) => {
      statements.push([sql, [...params]])
      return executor.all(sql, params)
    },
    runBatch: (sql, rows) => {
      for (const row of rows) statements.push([sql, [...row]])
      return executor.runBatch(sql, rows)
    },
  })
  return {
    statements,
    driver: {
      open: async (name) => {
        const handle = await driver.open(name)
        return {
          ...note(handle),
          transaction: (body) => handle.transaction((tx) => body(note(tx))),
          close: () => handle.close(),
        }
      },
    },
  }
}

let log: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  DBManager.db = undefined
  DBManager.scoreTable = undefined
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

const summary = (scores: ScoreTable[]) => scores.map((s) => [s.dateTime, s.correct, s.wrong])

describe('DBManager', () => {
  it('creates the table in a new file, logs "Table Created" and lists no scores', async () => {
    const { driver, statements } = recording(new MemorySqliteDriver())
    await DBManager.open(driver)
    expect(statements.map(([sql]) => sql)).toContain(CREATE)
    expect(log).toHaveBeenCalledWith('Table Created')
    expect(await DBManager.getScores()).toEqual([])
  })

  it('opens an existing file without creating the table again, still logging "Table Created"', async () => {
    const memory = new MemorySqliteDriver()
    await DBManager.open(memory)
    await DBManager.insert(new ScoreTable('05-03-2025', 8, 2))

    const { driver, statements } = recording(memory)
    log.mockClear()
    await DBManager.open(driver)
    expect(statements.map(([sql]) => sql)).not.toContain(CREATE)
    expect(log).toHaveBeenCalledWith('Table Created')
    expect(summary(await DBManager.getScores())).toEqual([['05-03-2025', 8, 2]])
  })

  it('lists the later of two scores first, even on the same day', async () => {
    await DBManager.open(new MemorySqliteDriver())
    await DBManager.insert(new ScoreTable('06-03-2025', 1, 9))
    await DBManager.insert(new ScoreTable('06-03-2025', 9, 1))
    expect(summary(await DBManager.getScores())).toEqual([
      ['06-03-2025', 9, 1],
      ['06-03-2025', 1, 9],
    ])
  })

  it('stores a score of 0 correct and 0 wrong like any other', async () => {
    await DBManager.open(new MemorySqliteDriver())
    await DBManager.insert(new ScoreTable('07-03-2025', 0, 0))
    expect(summary(await DBManager.getScores())).toEqual([['07-03-2025', 0, 0]])
  })

  it('inserts with one parameterised statement, after the check of the file’s generation, and reads with the id ordering', async () => {
    const { driver, statements } = recording(new MemorySqliteDriver())
    await DBManager.open(driver)
    statements.length = 0
    await DBManager.insert(new ScoreTable('08-03-2025', 6, 4))
    await DBManager.getScores()
    expect(statements).toEqual([
      ['select generation from schema_info where id = 1', []],
      ['insert into "score_table" ("dateTime", "correct", "wrong") values (?, ?, ?)', ['08-03-2025', 6, 4]],
      [
        'SELECT "id" AS "id", "dateTime" AS "dateTime", "correct" AS "correct", "wrong" AS "wrong" ' +
          'FROM "score_table" ORDER BY "id" DESC',
        [],
      ],
    ])
  })

  it('logs every row it reads, newest first', async () => {
    await DBManager.open(new MemorySqliteDriver())
    await DBManager.insert(new ScoreTable('09-03-2025', 3, 7))
    await DBManager.insert(new ScoreTable('10-03-2025', 5, 5))
    log.mockClear()
    await DBManager.getScores()
    expect(log.mock.calls).toEqual([
      ['{id: 2, dateTime: 10-03-2025, correct: 5, wrong: 5}'],
      ['{id: 1, dateTime: 09-03-2025, correct: 3, wrong: 7}'],
    ])
  })

  it('lets the page run between slices of a long history, still logging every row in order', async () => {
    const memory = new MemorySqliteDriver()
    await DBManager.open(memory)
    const total = 5000
    ;(await memory.raw('scores.db')).exec(
      `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${total}) ` +
        "insert into score_table (dateTime, correct, wrong) select 'd' || i, 1, 1 from n",
    )
    log.mockClear()
    let otherWorkRan = false
    let logsBeforeOtherWork: number | undefined
    log.mockImplementation(() => {
      if (otherWorkRan) logsBeforeOtherWork ??= log.mock.calls.length - 1
    })
    const reading = DBManager.getScores()
    setTimeout(() => {
      otherWorkRan = true
    }, 0)
    const scores = await reading
    expect(scores.map((s) => s.dateTime)).toEqual(Array.from({ length: total }, (_, i) => `d${total - i}`))
    expect(log).toHaveBeenCalledTimes(total)
    expect(log.mock.calls[0]).toEqual([`{id: ${total}, dateTime: d${total}, correct: 1, wrong: 1}`])
    expect(logsBeforeOtherWork).toBeLessThan(total)
  })

  it('reads the newest scores alone, newest first, without logging them', async () => {
    await DBManager.open(new MemorySqliteDriver())
    for (const day of ['13-03-2025', '14-03-2025', '15-03-2025'])
      await DBManager.insert(new ScoreTable(day, 1, 1))
    log.mockClear()
    expect(summary(await DBManager.getNewestScores(2))).toEqual([
      ['15-03-2025', 1, 1],
      ['14-03-2025', 1, 1],
    ])
    expect(log).not.toHaveBeenCalled()
  })

  it.each([
    ['correct is text', "'d', 'x', 0"],
    ['correct has a fraction', "'d', 1.5, 0"],
    ['wrong is text', "'d', 0, 'two'"],
    ['dateTime is a blob', "x'00', 1, 1"],
  ])('rejects the list when a stored row’s %s', async (_case, values) => {
    const memory = new MemorySqliteDriver()
    await DBManager.open(memory)
    await DBManager.insert(new ScoreTable('11-03-2025', 2, 2))
    ;(await memory.raw('scores.db')).exec(
      `insert into score_table (dateTime, correct, wrong) values (${values})`,
    )
    await expect(DBManager.getScores()).rejects.toThrow(/wrong type/)
  })

  it.each([
    ['insert', () => DBManager.insert(new ScoreTable('12-03-2025', 1, 1))],
    ['getScores', () => DBManager.getScores()],
  ])('rejects %s before the database is open', async (_name, call) => {
    await expect(call()).rejects.toThrow('scores.db is not open')
  })

  it('reports a failed insert to its caller and logs why', async () => {
    await DBManager.open(new MemorySqliteDriver())
    log.mockClear()
    await expect(DBManager.insert(new ScoreTable())).rejects.toThrow(/NOT NULL/)
    expect(log.mock.calls).toEqual([[expect.stringMatching(/^Score not stored: .*NOT NULL/)]])
    expect(await DBManager.getScores()).toEqual([])
  })
})

describe('DBManager.init', () => {
  it('completes before the database is open; calls made meanwhile wait for the open and then work', async () => {
    const memory = new MemorySqliteDriver()
    let letOpen = () => {}
    const opening = new Promise<void>((resolve) => (letOpen = resolve))
    const slow: SqliteDriver = {
      open: async (name) => {
        await opening
        return memory.open(name)
      },
    }

    await DBManager.init(slow)
    expect(DBManager.scoreTable).toBeInstanceOf(ScoreTable)
    expect(DBManager.db).toBeUndefined()
    const early = DBManager.insert(new ScoreTable('13-03-2025', 4, 1))
    const listed = DBManager.getScores()
    let settled = false
    void Promise.allSettled([early, listed]).then(() => (settled = true))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(settled).toBe(false)

    letOpen()
    await early
    expect(Array.isArray(await listed)).toBe(true)
    expect(summary(await DBManager.getScores())).toEqual([['13-03-2025', 4, 1]])
  })

  it('fails the calls that waited for an open that fails, and those after it', async () => {
    let failOpen = (_error: Error) => {}
    const open = vi.fn(() => new Promise<never>((_resolve, reject) => (failOpen = reject)))
    await DBManager.init({ open })
    const early = DBManager.getScores()
    await expect.poll(() => open).toHaveBeenCalled()
    failOpen(new Error('no storage'))
    await expect(early).rejects.toThrow('scores.db is not open')
    await expect(DBManager.insert(new ScoreTable('13-03-2025', 4, 1))).rejects.toThrow(
      'scores.db is not open',
    )
  })

  it('tells no caller when the database cannot be opened, logs why once, and stays closed', async () => {
    const open = vi.fn(() => Promise.reject(new Error('no storage')))
    await expect(DBManager.init({ open })).resolves.toBeUndefined()
    expect(await DBManager.whenOpen()).toBeUndefined()
    expect(open).toHaveBeenCalled()
    await expect(DBManager.getScores()).rejects.toThrow('scores.db is not open')
    await expect(DBManager.insert(new ScoreTable('13-03-2025', 4, 1))).rejects.toThrow(
      'scores.db is not open',
    )
    expect(log).not.toHaveBeenCalledWith('Table Created')
    expect(log.mock.calls).toEqual([
      ['Could not open scores.db: no storage'],
      ['Scores not read: scores.db is not open'],
      ['Score not stored: scores.db is not open'],
    ])
  })

  it('logs why a file written by a newer version of the app is not opened, and leaves it alone', async () => {
    const memory = new MemorySqliteDriver()
    const file = await memory.raw('scores.db')
    file.exec(
      'create table score_table (id integer primary key autoincrement, dateTime text not null, ' +
        'correct integer not null, wrong integer not null, seconds integer)',
    )
    file.exec("insert into score_table (dateTime, correct, wrong, seconds) values ('13-03-2025', 4, 1, 60)")
    file.exec('PRAGMA user_version = 2')
    await DBManager.init(memory)
    expect(await DBManager.whenOpen()).toBeUndefined()
    expect(log.mock.calls).toEqual([['Could not open scores.db: scores.db has schema version 2, expected 1']])
    await expect(DBManager.getScores()).rejects.toThrow('scores.db is not open')
    expect(file.selectValue('select count(*) from score_table')).toBe(1)
    expect(file.selectValue('PRAGMA user_version')).toBe(2)
  })
})

describe('DBManager on a file of a newer build', () => {
  /** scores.db as a newer build left it: two scores, and its schema generation 5. */
  async function newerFile(): Promise<MemorySqliteDriver> {
    const memory = new MemorySqliteDriver()
    const file = await memory.raw('scores.db')
    file.exec(`${CREATE}; pragma user_version = 1`)
    file.exec(
      "insert into score_table (dateTime, correct, wrong) values ('01-03-2025', 7, 3), ('02-03-2025', 8, 2)",
    )
    file.exec('create table schema_info (id integer primary key check (id = 1), generation integer not null)')
    file.exec('insert into schema_info values (1, 5)')
    return memory
  }

  const keptLine =
    'Score kept for this run only: scores.db is read-only: scores.db was written by a newer version of ' +
    'the app (schema generation 5, this version knows 4)'

  it('lists its scores, keeps a new one for the run and says so, and writes nothing into it', async () => {
    const memory = await newerFile()
    await DBManager.open(memory)
    expect(summary(await DBManager.getScores())).toEqual([
      ['02-03-2025', 8, 2],
      ['01-03-2025', 7, 3],
    ])
    const andThen = vi.fn(async () => {})
    await DBManager.insert(new ScoreTable('03-03-2025', 9, 1), andThen)
    expect(andThen).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledWith(keptLine)
    expect(summary(await DBManager.getScores())).toEqual([
      ['03-03-2025', 9, 1],
      ['02-03-2025', 8, 2],
      ['01-03-2025', 7, 3],
    ])
    expect(summary(await DBManager.getNewestScores(2))).toEqual([
      ['03-03-2025', 9, 1],
      ['02-03-2025', 8, 2],
    ])
    // Work that can do without the database (the saved practice, the kept content) does without it.
    expect(await DBManager.whenOpen()).toBeUndefined()
    const file = await memory.raw('scores.db')
    expect(file.selectValue('select count(*) from score_table')).toBe(2)
    expect(file.selectValue("select count(*) from sqlite_schema where name = 'kept_values'")).toBe(0)
  })

  it('stops storing when a newer build in another tab moves the file on, keeping the score for the run', async () => {
    const memory = new MemorySqliteDriver()
    await DBManager.open(memory)
    await DBManager.insert(new ScoreTable('01-03-2025', 7, 3))
    // The other tab's build: generation 5, on the same file.
    await Database.open(memory, 'scores.db', { version: 1, generation: 5, onCreate: async () => {} })
    await DBManager.insert(new ScoreTable('02-03-2025', 8, 2))
    expect(log).toHaveBeenCalledWith(
      'scores.db was moved on by a newer version of the app (schema generation 5, this version knows 4): ' +
        'read-only from now on, the scores stay readable',
    )
    expect(log).toHaveBeenCalledWith(keptLine.replace('was written by', 'was moved on by'))
    expect(summary(await DBManager.getScores())).toEqual([
      ['02-03-2025', 8, 2],
      ['01-03-2025', 7, 3],
    ])
    expect((await memory.raw('scores.db')).selectValue('select count(*) from score_table')).toBe(1)
  })
})

describe('ScoreTable', () => {
  it('names its columns and maps exactly dateTime, correct and wrong, in that order', () => {
    const score = new ScoreTable('14-03-2025', 6, 3)
    expect([score.columnId, score.columnDateTime, score.columnCorrect, score.columnWrong]).toEqual([
      'id',
      'dateTime',
      'correct',
      'wrong',
    ])
    expect([...score.toMap()]).toEqual([
      ['dateTime', '14-03-2025'],
      ['correct', 6],
      ['wrong', 3],
    ])
  })
})
