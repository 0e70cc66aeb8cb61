// What saving a practice as it goes costs: the writes one practice makes, the work a change costs the
// step that makes it (building the change and handing it on), and a write itself, in the in-memory SQLite
// engine the web build also uses (there it runs in the database worker, off the page's thread).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { questionFromJson } from '../src/models/question.ts'
import { type PracticeProgress, PracticeSaver } from '../src/persistence/saved_practice.ts'
import { MemoryAppWindow } from '../src/platform/app_window/app_window.memory.ts'
import { MemorySqliteDriver } from '../src/platform/sqlite/sqlite_driver.memory.ts'
import type { SqliteDriver } from '../src/platform/sqlite/sqlite_driver.ts'
import { DBManager } from '../src/util/db_manager.ts'
import type { BudgetRow } from './budget.ts'

const SET = fileURLToPath(
  new URL('../content/categories/category_1/topics/questions_0.json', import.meta.url),
)
const RUNS = 200

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export default async function run(): Promise<BudgetRow[]> {
  const memory = new MemorySqliteDriver()
  let writes = 0
  const counting: SqliteDriver = {
    open: async (name) => {
      const handle = await memory.open(name)
      return {
        run: (sql, params) => {
          if (/saved_practice/.test(sql)) writes++
          return handle.run(sql, params)
        },
        all: (sql, params) => handle.all(sql, params),
        runBatch: (sql, rows) => {
          if (/saved_practice/.test(sql)) writes += rows.length
          return handle.runBatch(sql, rows)
        },
        transaction: (body) => handle.transaction(body),
        close: () => handle.close(),
      }
    },
  }
  const log = console.log
  console.log = () => {}
  const questions = questionFromJson(readFileSync(SET, 'utf8'))
  const progress = (currentIndex: number): PracticeProgress => ({
    currentIndex,
    elapsedMs: currentIndex * 1250,
    choices: questions.map((q) => q.userSelectedOptionIndex),
  })
  const handOn: number[] = []
  const write: number[] = []
  try {
    await DBManager.open(counting)
    // One practice, as the screen saves it: the set, then each choice and each NEXT, then DONE.
    const tab = new MemoryAppWindow()
    const saver = new PracticeSaver('bench', Date.now, tab)
    saver.begin(
      { practiceId: 'bench', categoryId: 1, setIndex: 0, topicName: 'Bench', offline: false, questions },
      progress(0),
    )
    // A change every second or so: each finds the one before written.
    const written = async () => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve))
    }
    await written()
    for (const [i, q] of questions.entries()) {
      q.userSelectedOptionIndex = 0
      saver.save(progress(i))
      await written()
      if (i < questions.length - 1) {
        saver.save(progress(i + 1))
        await written()
      }
    }
    await saver.finish(progress(questions.length - 1))
    const perPractice = writes

    for (let i = 0; i < RUNS; i++) {
      const timing = new PracticeSaver('bench', Date.now, tab)
      const t0 = performance.now()
      timing.save(progress(i % questions.length))
      const t1 = performance.now()
      await timing.finish(progress(i % questions.length))
      const t2 = performance.now()
      handOn.push(t1 - t0)
      write.push(t2 - t0)
    }
    console.log = log
    console.log(
      `saving a practice of ${questions.length} questions: ${perPractice} writes; ` +
        `${median(handOn).toFixed(3)} ms to hand a change on, ${median(write).toFixed(2)} ms per write ` +
        `(medians of ${RUNS})`,
    )
    return [
      {
        what: `Saving a practice of ${questions.length} questions as it goes`,
        figure:
          `${perPractice} writes (the set once, then each choice, each NEXT, DONE); ` +
          `${median(handOn).toFixed(3)} ms of the tap's step per change, ${median(write).toFixed(2)} ms per write ` +
          '(SQLite WASM in memory, Node; medians)',
      },
    ]
  } finally {
    console.log = log
    memory.close()
  }
}
