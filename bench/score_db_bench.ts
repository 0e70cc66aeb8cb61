// DBManager.getScores over a long score history, in the in-memory SQLite engine the web build also uses.
import { ScoreTable } from '../src/models/db_question_model.ts'
import { MemorySqliteDriver } from '../src/platform/sqlite/sqlite_driver.memory.ts'
import { DBManager } from '../src/util/db_manager.ts'
import type { BudgetRow } from './budget.ts'

const ROWS = 10_000
const WARM_RUNS = 2
const RUNS = 7

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export default async function run(): Promise<BudgetRow[]> {
  const driver = new MemorySqliteDriver()
  const log = console.log
  let times: number[] = []
  let count = 0
  // DBManager logs "Table Created" and every row it reads; the figures below are the only output.
  console.log = () => {}
  try {
    await DBManager.open(driver)
    const raw = await driver.raw('scores.db')
    const fields = new ScoreTable()
    raw.transaction((db) => {
      const stmt = db.prepare(
        `insert into score_table (${fields.columnDateTime}, ${fields.columnCorrect}, ${fields.columnWrong}) values (?, ?, ?)`,
      )
      try {
        for (let i = 0; i < ROWS; i++) {
          const day = String((i % 28) + 1).padStart(2, '0')
          stmt.bind([`${day}-03-2025`, i % 11, 10 - (i % 11)]).stepReset()
        }
      } finally {
        stmt.finalize()
      }
    })

    for (let i = 0; i < WARM_RUNS; i++) await DBManager.getScores()
    times = []
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now()
      count = (await DBManager.getScores()).length
      times.push(performance.now() - t0)
    }
  } finally {
    console.log = log
    driver.close()
  }
  console.log(`getScores over ${count} rows: ${median(times).toFixed(1)} ms (median of ${RUNS})`)
  return [
    {
      what: `\`getScores\` over ${count.toLocaleString('en-US')} rows`,
      figure: `${median(times).toFixed(0)} ms (SQLite WASM in memory, Node; median of ${RUNS})`,
    },
  ]
}
