// The answer history in the in-memory SQLite engine the web build also uses: what storing a practice's
// ten answers with its score adds to the score's transaction (the history full at its bound, so each store
// also drops the oldest answers), the queries of the questions to practise and of the most missed over
// 1,000,000 answers, and the summary's figures at a glance over 100,000 scores.
import { ScoreTable } from '../src/models/db_question_model.ts'
import type { PractisedQuestion } from '../src/models/practised_question.ts'
import { Option, Question } from '../src/models/question.ts'
import { ANSWER_HISTORY_MAX, AnswerHistory } from '../src/persistence/answer_history.ts'
import { readProgress } from '../src/persistence/progress.ts'
import { PracticeSaver, SavedPractice } from '../src/persistence/saved_practice.ts'
import { MemoryAppWindow } from '../src/platform/app_window/app_window.memory.ts'
import { MemorySqliteDriver } from '../src/platform/sqlite/sqlite_driver.memory.ts'
import { DBManager } from '../src/util/db_manager.ts'
import { seedAnswersSql } from './answer_seed.ts'
import type { BudgetRow } from './budget.ts'

/**
 * One more than the 40 stores the medians rest on: the first of each kind is dropped before the
 * figures are taken, so the texts below print STORES - 1.
 */
const STORES = 41
const QUERY_RUNS = 7
const QUERY_ANSWERS = 1_000_000
const SCORES = 100_000

/**
 * Ten answers of one round: i = 0, 3, 6 and 9 choose option 1 and are wrong, the other six choose
 * option 0 and are right. Ids run on from round to round and wrap after 300, so round 0 gives 1000
 * to 1009, round 29 ends at 1299 and round 30 starts at 1000 again.
 */
function tenAnswers(round: number): PractisedQuestion[] {
  return Array.from({ length: 10 }, (_, i) => {
    const question = new Question({
      id: 1000 + ((round * 10 + i) % 300),
      question: `Question ${i} of round ${round}: which colour bends most in a prism?`,
      answerIndex: 0,
      options: ['Violet', 'Red', 'Green', 'Yellow'].map((value) => new Option({ value })),
      userSelectedOptionIndex: i % 3 === 0 ? 1 : 0,
    })
    return { question, origin: { categoryId: 1, setNumber: round % 4 } }
  })
}

/**
 * Sorts a copy, so the caller's order stays. An even count takes the mean of the two middle
 * values: for 40 values, s[19] and s[20]. An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/**
 * The clock stops only once the promise of `run` has settled. If it rejects, the error passes on
 * and no time is returned.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  await run()
  return performance.now() - t0
}

/** Practice `practiceId` saved by `tab` on its last question, as a score of it finds it. */
async function saved(practiceId: string, tab: MemoryAppWindow, answers: PractisedQuestion[]): Promise<void> {
  const questions = answers.map((a) => a.question)
  const saver = new PracticeSaver(practiceId, Date.now, tab)
  const choices = questions.map((q) => q.userSelectedOptionIndex)
  saver.begin(
    { practiceId, categoryId: 1, setIndex: 0, topicName: 'Bench', offline: false, questions },
    { currentIndex: questions.length - 1, elapsedMs: 60_000, choices },
  )
  // Awaited, and `saved` itself is awaited outside `timed`, so the cost of saving the practice
  // stays out of the store's figure.
  await saver.finish({ currentIndex: questions.length - 1, elapsedMs: 60_000, choices })
  saver.release()
}

/**
 * Opens a new in-memory database as DBManager's current one, which the seeding then reaches
 * through `DBManager.db`. The caller keeps the driver to close it.
 */
async function fresh(): Promise<MemorySqliteDriver> {
  const driver = new MemorySqliteDriver()
  await DBManager.open(driver)
  return driver
}

/**
 * Measures in two phases, each on its own database: stores against a full history, then queries
 * over the large tables. Seeding is never timed, and nothing is printed until both phases are
 * over.
 */
export default async function run(): Promise<BudgetRow[]> {
  const log = console.log
  // DBManager logs "Table Created" and the date of each score; the figures below are the only output.
  console.log = () => {}
  let plain: number[] = []
  let withAnswers: number[] = []
  // The casts are needed: a bare `[]` here would be typed never[] under strict checks and refuse
  // the pushes below.
  const queries = { toPractise: [] as number[], waiting: [] as number[], mostMissed: [] as number[] }
  const glance: number[] = []
  try {
    let driver = await fresh()
    await DBManager.db!.execute(seedAnswersSql(ANSWER_HISTORY_MAX))
    // Alternating, so both see the same machine; today's store (score and the saved practice's end), then
    // the same with the answers.
    const tab = new MemoryAppWindow()
    for (let i = 0; i < STORES; i++) {
      const score = new ScoreTable('2025-03-14', 7, 3)
      const answers = tenAnswers(i)
      // Each store ends a saved practice, so each needs one of its own: p ids for the plain store,
      // q ids for the one with answers.
      await saved(`p${i}`, tab, answers)
      plain.push(await timed(() => SavedPractice.storeScore(score, `p${i}`, [], Date.now(), tab)))
      await saved(`q${i}`, tab, answers)
      withAnswers.push(await timed(() => SavedPractice.storeScore(score, `q${i}`, answers, Date.now(), tab)))
    }
    // The first round also pays for warming up the code and the engine.
    plain = plain.slice(1)
    withAnswers = withAnswers.slice(1)
    driver.close()

    driver = await fresh()
    await DBManager.db!.execute(seedAnswersSql(QUERY_ANSWERS))
    // Every score adds up to 10 answers: i = 1 gives 2025-02-02 with 1 right and 9 wrong, i = 11
    // gives 2025-12-12 with 0 and 10. Days stop at 28, so each date exists in its month.
    await DBManager.db!.execute(
      `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${SCORES}) ` +
        "insert into score_table (dateTime, correct, wrong) select printf('2025-%02d-%02d', i % 12 + 1, i % 28 + 1), i % 11, 10 - i % 11 from n",
    )
    for (let i = 0; i < QUERY_RUNS + 1; i++) {
      const a = await timed(() => AnswerHistory.toPractise())
      const b = await timed(() => AnswerHistory.refreshWaiting())
      const c = await timed(() => AnswerHistory.mostMissed())
      // A fixed date, later than every seeded score, so the work doesn't change with the day the
      // benchmark runs.
      const d = await timed(() => readProgress('2025-12-31'))
      // The first pass is the warm-up, hence the QUERY_RUNS + 1 passes.
      if (i === 0) continue
      queries.toPractise.push(a)
      queries.waiting.push(b)
      queries.mostMissed.push(c)
      glance.push(d)
    }
    driver.close()
  } finally {
    // In `finally`, so a failed run doesn't leave the process without its console.log.
    console.log = log
  }
  const f = (v: number) => `${v.toFixed(2)} ms`
  // The difference of the two medians, not the median of the differences round by round.
  const extra = median(withAnswers) - median(plain)
  console.log(
    `storing a score: ${f(median(plain))} (ending its saved practice); with its 10 answers ${f(median(withAnswers))} ` +
      `(+${f(extra)}), the history at its bound of ${ANSWER_HISTORY_MAX.toLocaleString('en-US')} (median of ${STORES - 1})`,
  )
  console.log(
    `over ${QUERY_ANSWERS.toLocaleString('en-US')} answers: the 10 to practise ${f(median(queries.toPractise))}, ` +
      `how many wait ${f(median(queries.waiting))}, the 5 most missed ${f(median(queries.mostMissed))} (median of ${QUERY_RUNS})`,
  )
  console.log(
    `figures at a glance over ${SCORES.toLocaleString('en-US')} scores: ${f(median(glance))} (median of ${QUERY_RUNS})`,
  )
  return [
    {
      what: 'Storing a score with its 10 answers (one transaction)',
      figure:
        `${f(median(withAnswers))} vs ${f(median(plain))} without them (+${f(extra)}), the history full at ` +
        `${ANSWER_HISTORY_MAX.toLocaleString('en-US')} (SQLite WASM in memory, Node; median of ${STORES - 1})`,
    },
    {
      what: `Questions to practise over ${QUERY_ANSWERS.toLocaleString('en-US')} answers`,
      figure:
        `the 10 newest missed ${f(median(queries.toPractise))}, the count waiting ${f(median(queries.waiting))}, ` +
        `the 5 most missed ${f(median(queries.mostMissed))} (SQLite WASM in memory, Node; median of ${QUERY_RUNS})`,
    },
    {
      what: `Summary figures at a glance over ${SCORES.toLocaleString('en-US')} scores`,
      figure: `${f(median(glance))}: chart, 12 weeks, streaks (SQLite WASM in memory, Node; median of ${QUERY_RUNS})`,
    },
  ]
}
