// What saving a practice as it goes costs: the writes one practice makes, the work a change costs the
// step that makes it (building the change and handing it on), and a write itself, in the in-memory SQLite
// engine the web build also uses (there it runs in the database worker, off the page's thread).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { questionFromJson } from '../src/models/question.ts'
import { type PracticeProgress, PracticeSaver, SavedPractice } from '../src/persistence/saved_practice.ts'
import { MemoryAppWindow } from '../src/platform/app_window/app_window.memory.ts'
import { MemorySqliteDriver } from '../src/platform/sqlite/sqlite_driver.memory.ts'
import type {
  SqliteDriver,
  SqliteExecutor,
  SqliteHandle,
  SqlValue,
} from '../src/platform/sqlite/sqlite_driver.ts'
import { DBManager, SAVED_PRACTICE_TABLE } from '../src/util/db_manager.ts'
import type { BudgetRow } from './budget.ts'

const SET = fileURLToPath(
  new URL('../content/categories/category_1/topics/questions_0.json', import.meta.url),
)
const CATEGORY_ID = 1
const RUNS = 200
/** Far longer than a write in memory; the bench gives up rather than hang when a save never writes. */
const WRITE_LIMIT_MS = 10_000

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

const writesSavedPractice = (sql: string) =>
  /^\s*(insert|update|delete|replace)\b/i.test(sql) && sql.includes(SAVED_PRACTICE_TABLE)

/**
 * The engine, counting the writes to the saved practices: a transaction that writes there is one write
 * (the database checks the file's generation in the same transaction), and so is a statement on its own.
 */
class CountingDriver implements SqliteDriver {
  writes = 0
  private _waiters: { count: number; resolve: () => void }[] = []

  constructor(private readonly _engine: SqliteDriver) {}

  async open(name: string): Promise<SqliteHandle> {
    const handle = await this._engine.open(name)
    const counted = (executor: SqliteExecutor, wrote: () => void): SqliteExecutor => ({
      run: (sql, params) => {
        if (writesSavedPractice(sql)) wrote()
        return executor.run(sql, params)
      },
      all: (sql, params) => executor.all(sql, params),
      runBatch: (sql, rows) => {
        if (writesSavedPractice(sql)) wrote()
        return executor.runBatch(sql, rows)
      },
    })
    return {
      ...counted(handle, () => this._wrote()),
      transaction: async (body) => {
        let wrote = false
        try {
          return await handle.transaction((tx) => body(counted(tx, () => (wrote = true))))
        } finally {
          if (wrote) this._wrote()
        }
      },
      close: () => handle.close(),
    }
  }

  /** Resolves once `count` writes are done; fails when they do not come. */
  written(count: number): Promise<void> {
    if (this.writes >= count) return Promise.resolve()
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${this.writes} writes to ${SAVED_PRACTICE_TABLE}, ${count} expected`)),
        WRITE_LIMIT_MS,
      )
      this._waiters.push({
        count,
        resolve: () => {
          clearTimeout(timer)
          resolve()
        },
      })
    })
  }

  private _wrote(): void {
    this.writes++
    const due = this._waiters.filter((w) => w.count <= this.writes)
    this._waiters = this._waiters.filter((w) => w.count > this.writes)
    for (const waiter of due) waiter.resolve()
  }
}

/** The progress saved for `practiceId`, as stored. */
async function storedProgress(practiceId: string): Promise<Record<string, unknown>> {
  const db = await DBManager.whenOpen()
  const rows = (await db?.select(`select progress from ${SAVED_PRACTICE_TABLE} where practice_id = ?`, [
    practiceId,
  ])) as { progress: SqlValue }[] | undefined
  if (!rows?.length) throw new Error(`practice ${practiceId} not saved`)
  return JSON.parse(String(rows[0].progress)) as Record<string, unknown>
}

function expectStored(stored: Record<string, unknown>, progress: PracticeProgress): void {
  const expected = {
    current_index: progress.currentIndex,
    elapsed_ms: progress.elapsedMs,
    choices: progress.choices,
  }
  if (JSON.stringify(stored) !== JSON.stringify(expected)) {
    throw new Error(`saved ${JSON.stringify(stored)}, ${JSON.stringify(expected)} expected`)
  }
}

export default async function run(): Promise<BudgetRow[]> {
  const memory = new MemorySqliteDriver()
  const driver = new CountingDriver(memory)
  const log = console.log
  console.log = () => {}
  const questions = questionFromJson(readFileSync(SET, 'utf8'))
  let elapsedMs = 0
  const progress = (currentIndex: number): PracticeProgress => {
    elapsedMs += 1250
    return { currentIndex, elapsedMs, choices: questions.map((q) => q.userSelectedOptionIndex) }
  }
  const handOn: number[] = []
  const write: number[] = []
  try {
    await DBManager.open(driver)
    // One practice, as the screen saves it: the set as the practice is claimed, then each choice and
    // each NEXT, then DONE. A change every second or so: each finds the one before written.
    const tab = new MemoryAppWindow()
    const saver = new PracticeSaver('bench', Date.now, tab)
    const before = driver.writes
    let expected = before
    let last = progress(0)
    saver.begin(
      {
        practiceId: 'bench',
        categoryId: CATEGORY_ID,
        setIndex: 0,
        topicName: 'Bench',
        offline: false,
        questions,
      },
      last,
    )
    await driver.written(++expected)
    for (const [i, q] of questions.entries()) {
      q.userSelectedOptionIndex = 0
      last = progress(i)
      saver.save(last)
      await driver.written(++expected)
      if (i < questions.length - 1) {
        last = progress(i + 1)
        saver.save(last)
        await driver.written(++expected)
      }
    }
    await saver.finish(last)
    await driver.written(++expected)
    const perPractice = driver.writes - before
    expectStored(await storedProgress('bench'), last)

    // Each write alone, as a practice taken up after the page went saves its changes: under the claim
    // the taking up gave it.
    const reopened = tab.reload()
    const record = await SavedPractice.load(CATEGORY_ID, Date.now(), reopened)
    if (!record) throw new Error('the saved practice was not taken up')
    const resumed = new PracticeSaver(record.practiceId, Date.now, reopened, record.claim)
    for (let i = 0; i < RUNS; i++) {
      // The tap's step builds the change as well as handing it on.
      const t0 = performance.now()
      last = progress(questions.length - 1)
      resumed.save(last)
      const t1 = performance.now()
      await driver.written(++expected)
      const t2 = performance.now()
      handOn.push(t1 - t0)
      write.push(t2 - t0)
    }
    expectStored(await storedProgress('bench'), last)
    resumed.release()

    console.log = log
    console.log(
      `saving a practice of ${questions.length} questions: ${perPractice} writes; ` +
        `${(median(handOn) * 1000).toFixed(1)} µs to build a change and hand it on, ` +
        `${median(write).toFixed(2)} ms per write (medians of ${RUNS}; ${Math.min(...write).toFixed(2)}–${Math.max(...write).toFixed(2)} ms)`,
    )
    return [
      {
        what: `Saving a practice of ${questions.length} questions as it goes`,
        figure:
          `${perPractice} writes (the set once, then each choice, each NEXT, DONE); ` +
          `${(median(handOn) * 1000).toFixed(1)} µs of the tap's step per change, ` +
          `${median(write).toFixed(2)} ms per write ` +
          '(SQLite WASM in memory, Node; medians)',
      },
    ]
  } finally {
    console.log = log
    memory.close()
  }
}
