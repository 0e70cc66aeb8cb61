/*
 * Exercises the history export and import through SQLite databases, mostly in memory: practices
 * are stored, exported as text, merged into a database and read back as the figures the screens
 * use. The storage modules work on whichever database was opened last, so opening another driver
 * is how a test changes device. A fresh database is opened before each test, while the clock `at`
 * is shared and keeps running. Later groups cover which answer counts as a question's latest, a
 * full history, the native plugin, refused files, a transaction that fails and a file that can
 * only be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, storedRows } from '../../test/support/database.ts'
import { DeviceSqlitePlugin } from '../../test/support/device_sqlite_plugin.ts'
import { ScoreTable } from '../models/db_question_model.ts'
import { HISTORY_FORMAT, HistoryFileError, MAX_ANSWERS } from '../models/history_file.ts'
import type { PractisedQuestion, QuestionOrigin } from '../models/practised_question.ts'
import { Option, Question } from '../models/question.ts'
import { MemorySqliteDriver } from '../platform/sqlite/sqlite_driver.memory.ts'
import { NativeSqliteDriver } from '../platform/sqlite/sqlite_driver.native.ts'
import { ANSWER_HISTORY_TABLE, DBManager } from '../util/db_manager.ts'
import { ANSWER_HISTORY_MAX, AnswerHistory } from './answer_history.ts'
import { HistoryTransfer } from './history_transfer.ts'
import { readProgress } from './progress.ts'
import { SavedPractice } from './saved_practice.ts'

/**
 * Two origins that differ in category and set, so a round trip that mixed up or dropped the origin
 * would show in the compared figures.
 */
const SET_0: QuestionOrigin = { categoryId: 1, setNumber: 0 }
const SET_1: QuestionOrigin = { categoryId: 2, setNumber: 3 }
/**
 * Months count from 0 here, so 2 is March: noon UTC on 2025-03-20. The CSV's file name and
 * `exportedAt` rest on it, and two exports can only be the same text because both are given this
 * instant.
 */
const NOW = new Date(Date.UTC(2025, 2, 20, 12))

function q(text: string, id?: number): Question {
  return new Question({
    id,
    question: text,
    answerIndex: 0,
    options: ['A', 'B', 'C'].map((value) => new Option({ value })),
  })
}

/**
 * Option 0 is the right one in every question `q` makes, so a wrong answer picks 1. The selection
 * goes on a copy made through JSON; set on the shared `red`, a later practice would overwrite the
 * choice of an earlier one.
 */
function answered(question: Question, right: boolean, origin = SET_0): PractisedQuestion {
  const copy = Question.fromJson(question.toJson())
  copy.userSelectedOptionIndex = right ? 0 : 1
  return { question: copy, origin }
}

/**
 * The time of the last practice, never reset between tests. It doesn't follow `day`: the first
 * practice of a run is given at 00:01 UTC on 14 March whatever day its score carries, and the
 * order of calls decides which answer is newer.
 */
let at = Date.UTC(2025, 2, 14)

/** One finished practice on `day`, stored as the results screen stores it. */
async function practice(day: string, ...answers: PractisedQuestion[]): Promise<void> {
  const right = answers.filter((a) => a.question.userSelectedOptionIndex === 0).length
  // Moved on before storing, so no two calls share a moment and "newest" has one meaning, even
  // across two devices in one test.
  at += 60_000
  await SavedPractice.storeScore(new ScoreTable(day, right, answers.length - right), undefined, answers, at)
}

/** A fresh device: an empty database of its own. */
async function newDevice(): Promise<MemorySqliteDriver> {
  // The driver is returned because it holds the device's data: opening the same driver again later
  // brings that device back.
  const driver = new MemorySqliteDriver()
  await openDatabase(driver)
  return driver
}

async function exportText(): Promise<string> {
  return (await HistoryTransfer.exportJson(NOW)).file.parts.join('')
}

/**
 * `read` checks the text and `merge` stores the result, so a text that `read` refuses never
 * reaches the database.
 */
async function importText(text: string) {
  return HistoryTransfer.merge(await HistoryTransfer.read(text))
}

/** Everything the summary and the mistakes show. */
async function figures() {
  // Reduces a question to origin, text and selected option, so `toEqual` compares just these and
  // ignores the other fields.
  const question = (p: PractisedQuestion) => [
    p.origin,
    p.question.question,
    p.question.userSelectedOptionIndex,
  ]
  // Progress is read for a fixed day, the one of `NOW`, and not for the day the tests happen to
  // run.
  return {
    scores: await storedRows(),
    toPractise: (await AnswerHistory.toPractise()).map(question),
    mostMissed: (await AnswerHistory.mostMissed()).map((m) => [...question(m), m.misses]),
    waiting: await AnswerHistory.refreshWaiting(),
    progress: await readProgress('2025-03-20'),
  }
}

async function answerCount(): Promise<number> {
  const db = await DBManager.whenOpen()
  // The count may arrive as a bigint, hence `Number`. Without an open database this gives NaN,
  // which no expected count equals, so the test fails instead of seeing an empty table.
  return Number((await db?.select(`select count(*) as n from ${ANSWER_HISTORY_TABLE}`))?.[0]?.n)
}

/**
 * Red and green have an id and blue has none, so both kinds of question go through storage, export
 * and import.
 */
const red = q('Red?', 1)
const green = q('Green?', 2)
const blue = q('Blue?')

/**
 * Makes four scores and six answers (2 + 2 + 2 + 0), the numbers the summaries below expect. The
 * first two practices agree in day, result and choices, so an import that matched scores by these
 * would lose one.
 */
async function someHistory(): Promise<void> {
  await practice('2025-03-14', answered(red, false), answered(green, true))
  await practice('2025-03-14', answered(red, false), answered(green, true))
  await practice('2025-03-15', answered(red, true), answered(blue, false, SET_1))
  // A score from before answers were kept.
  await DBManager.insert(new ScoreTable('2025-03-16', 4, 1))
}

beforeEach(async () => {
  // Silenced because opening a database of a later schema generation logs a line.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await newDevice()
})
afterEach(() => {
  // Also takes the spy off `db.transaction` in the test that makes a merge fail.
  vi.restoreAllMocks()
})

describe('export, a cleared storage, import', () => {
  it('gives back the same summary, mistakes and figures', async () => {
    await someHistory()
    const before = await figures()
    const text = await exportText()

    await newDevice()
    // Shows the new device starts empty, so the figures compared below can only have come from the
    // file.
    expect(await storedRows()).toEqual([])
    const summary = await importText(text)

    expect(summary).toEqual({
      scoresAdded: 4,
      scoresKnown: 0,
      answersAdded: 6,
      answersKnown: 0,
      answersDropped: 0,
    })
    expect(await figures()).toEqual(before)
    // And the file it exports then is the same file.
    expect(await exportText()).toBe(text)
  })

  it('writes the documented top level, oldest score first, answers in the order asked', async () => {
    await someHistory()
    const file = JSON.parse(await exportText())
    // `Object.keys` keeps the order of the text, so this fixes the order of the top-level fields
    // as well as their names.
    expect(Object.keys(file)).toEqual(['format', 'version', 'exportedAt', 'scores'])
    expect(file).toMatchObject({ format: HISTORY_FORMAT, version: 1, exportedAt: NOW.toISOString() })
    expect(file.scores.map((s: { date: string }) => s.date)).toEqual([
      '2025-03-14',
      '2025-03-14',
      '2025-03-15',
      '2025-03-16',
    ])
    expect(
      file.scores[2].answers.map((a: { question: { question: string } }) => a.question.question),
    ).toEqual(['Red?', 'Blue?'])
    // A score without answers is written with an empty list, since the import refuses a score
    // whose `answers` is missing.
    expect(file.scores[3].answers).toEqual([])
  })

  it('exports the scores as CSV for spreadsheets', async () => {
    await someHistory()
    const { file: csv, scores } = await HistoryTransfer.exportCsv(NOW)
    expect(scores).toBe(4)
    expect(csv).toMatchObject({ name: 'lumora-scores-2025-03-20.csv', type: 'text/csv' })
    // The header is not counted in `scores`, and the last row ends in CRLF like the others.
    expect(csv.parts.join('')).toBe(
      'date,correct,wrong\r\n2025-03-14,1,1\r\n2025-03-14,1,1\r\n2025-03-15,1,1\r\n2025-03-16,4,1\r\n',
    )
  })
})

describe('importing what is here already', () => {
  it('adds nothing: the same file twice, or a device its own file', async () => {
    await someHistory()
    const text = await exportText()
    const before = await figures()
    // The counts move from added to known: the same 4 scores and 6 answers are recognised,
    // including the two practices that look alike.
    expect(await importText(text)).toEqual({
      scoresAdded: 0,
      scoresKnown: 4,
      answersAdded: 0,
      answersKnown: 6,
      answersDropped: 0,
    })
    expect(await figures()).toEqual(before)
  })

  it('adds nothing from a file of more scores than the import reads at once', async () => {
    // Padding the number to six digits gives uids such as "score-000042": distinct, and within the
    // 8 to 64 characters a uid may have.
    const scores = 25_000
    const text = JSON.stringify({
      format: HISTORY_FORMAT,
      version: 1,
      exportedAt: NOW.toISOString(),
      scores: Array.from({ length: scores }, (_, i) => ({
        uid: `score-${String(i).padStart(6, '0')}`,
        date: '2025-03-14',
        correct: 1,
        wrong: 0,
        answers: [],
      })),
    })
    expect(await importText(text)).toMatchObject({ scoresAdded: scores, scoresKnown: 0 })
    expect(await importText(text)).toMatchObject({ scoresAdded: 0, scoresKnown: scores })
  })

  it('adds the answers a known score lacks, and keeps a question asked twice in one practice twice', async () => {
    // The two blue answers agree in question, choice and practice, so the import has to count how
    // many of them are here; checking only whether one exists would bring back too few.
    await practice('2025-03-14', answered(blue, false), answered(blue, false), answered(red, true))
    const text = await exportText()
    const db = await DBManager.whenOpen()
    // The oldest two gave way here (as the newest 200,000 are kept), the file still has them.
    await db?.execute(
      `delete from ${ANSWER_HISTORY_TABLE} where id in (select id from ${ANSWER_HISTORY_TABLE} order by id limit 2)`,
    )
    // The file holds three answers and only red is left here, so red is known and both blues are
    // added, which makes three again.
    expect(await importText(text)).toMatchObject({ scoresKnown: 1, answersAdded: 2, answersKnown: 1 })
    expect(await answerCount()).toBe(3)
    expect(await importText(text)).toMatchObject({ answersAdded: 0, answersKnown: 3 })
  })
})

describe('two devices', () => {
  it('end with one copy of each of both histories, whichever way they are merged', async () => {
    // Kept so that this device can be opened again once the tablet has its own history.
    const phone = await newDevice()
    await practice('2025-03-14', answered(red, false))
    await practice('2025-03-15', answered(red, true), answered(green, false))
    const phoneFile = await exportText()

    const tablet = await newDevice()
    // The same day and result as one of the phone's, and yet another practice.
    await practice('2025-03-14', answered(red, false))
    await practice('2025-03-16', answered(green, true))
    // The phone's file has 2 scores with 1 + 2 answers. Its 14 March score is added although the
    // tablet has one of the same day and result.
    expect(await importText(phoneFile)).toMatchObject({ scoresAdded: 2, scoresKnown: 0, answersAdded: 3 })
    const tabletFile = await exportText()

    await openDatabase(phone)
    // The tablet's file now holds 4 scores and 5 answers. The phone recognises its own 2 scores
    // and 3 answers and adds the other 2 of each.
    expect(await importText(tabletFile)).toMatchObject({ scoresAdded: 2, scoresKnown: 2, answersAdded: 2 })
    const onPhone = await figures()
    await openDatabase(tablet)
    const onTablet = await figures()

    const days = (rows: readonly (readonly unknown[])[]) => rows.map((r) => r.join(' '))
    // Listed newest first by day on both, whichever device a score came from.
    expect(days(onPhone.scores)).toEqual([
      '2025-03-16 1 0',
      '2025-03-15 1 1',
      '2025-03-14 0 1',
      '2025-03-14 0 1',
    ])
    expect(days(onTablet.scores)).toEqual(days(onPhone.scores))
    // The newest answer of each question decides, by when it was given, not by which device gave it:
    // red last answered wrong on the tablet, green last answered right there.
    expect(onPhone.toPractise).toEqual([[SET_0, 'Red?', -1]])
    expect(onTablet.toPractise).toEqual(onPhone.toPractise)
    expect(onPhone.progress).toEqual(onTablet.progress)
  })
})

/** An answer as [question key "id:N" of SET_0, when it was given, the option chosen (0 right, 1 wrong)]. */
type TimedAnswer = readonly [key: string, answeredAt: number, chosen: number]

/** A file of one score per list of answers, each score new to every device. */
function timedFile(scores: readonly (readonly TimedAnswer[])[]): string {
  // The uids depend only on the position in the list, so importing the same text again finds known
  // scores. The counts are worked out from the answers, and `slice(3)` turns a key such as "id:12"
  // into the question id 12, so that key and question agree.
  return JSON.stringify({
    format: HISTORY_FORMAT,
    version: 1,
    exportedAt: NOW.toISOString(),
    scores: scores.map((answers, i) => ({
      uid: `from-the-file-${i}`,
      date: '2025-03-14',
      correct: answers.filter(([, , chosen]) => chosen === 0).length,
      wrong: answers.filter(([, , chosen]) => chosen !== 0).length,
      answers: answers.map(([questionKey, answeredAt, chosen]) => ({
        answeredAt,
        categoryId: SET_0.categoryId,
        setNumber: SET_0.setNumber,
        questionKey,
        question: q('Red?', Number(questionKey.slice(3))).toJson(),
        chosen,
      })),
    })),
  })
}

/** Each question's latest answer as [key, when, chosen], by key. */
async function latestAnswers(): Promise<unknown[][]> {
  const db = await DBManager.whenOpen()
  // Reads the stored `latest` flag as it is. The keys sort as text, so "id:10" comes before
  // "id:2".
  const rows = await db?.select(
    `select question_key as key, answered_at as at, chosen from ${ANSWER_HISTORY_TABLE} where latest = 1 ` +
      'order by question_key',
  )
  return (rows ?? []).map((row) => [row.key, row.at, row.chosen])
}

/** Each question's newest answer by time, the one stored last among those of the same moment. */
async function newestAnswers(): Promise<unknown[][]> {
  const db = await DBManager.whenOpen()
  // Works the same result out from the times alone, without the `latest` flag, as a reference for
  // `latestAnswers`. A question is category, set and key together; of two answers at 2000, the one
  // with the higher row id gets `n` = 1.
  const rows = await db?.select(
    'select question_key as key, answered_at as at, chosen from (select *, row_number() over (partition by ' +
      'category_id, set_number, question_key order by answered_at desc, id desc) as n ' +
      `from ${ANSWER_HISTORY_TABLE}) where n = 1 order by question_key`,
  )
  return (rows ?? []).map((row) => [row.key, row.at, row.chosen])
}

describe('the newest answer of each question decides, by when it was given', () => {
  // A row holds the test's name, the answers already here, the file's scores as lists of answers,
  // and the latest answers expected after the import.
  it.each<[string, TimedAnswer[], TimedAnswer[][], TimedAnswer[]]>([
    [
      'a later answer in the file takes the place of the one here',
      [['id:1', 1000, 0]],
      [[['id:1', 2000, 1]]],
      [['id:1', 2000, 1]],
    ],
    [
      'an earlier answer in the file leaves the one here',
      [['id:1', 2000, 0]],
      [[['id:1', 1000, 1]]],
      [['id:1', 2000, 0]],
    ],
    [
      'of two answers in the file, the later by time decides, though it comes first in the file',
      [],
      [
        [['id:1', 3000, 1]],
        [
          ['id:1', 2000, 0],
          ['id:2', 500, 0],
        ],
      ],
      [
        ['id:1', 3000, 1],
        ['id:2', 500, 0],
      ],
    ],
    [
      'a question the file does not touch keeps its own',
      [
        ['id:1', 1000, 0],
        ['id:2', 1500, 1],
      ],
      [[['id:1', 2000, 0]]],
      [
        ['id:1', 2000, 0],
        ['id:2', 1500, 1],
      ],
    ],
    [
      'of two answers of the same moment, the one stored last',
      [['id:1', 2000, 0]],
      [[['id:1', 2000, 1]]],
      [['id:1', 2000, 1]],
    ],
  ])('%s', async (_, here, fromFile, expected) => {
    // Each answer is stored as a practice of its own at the given time, not at `at`. With `chosen`
    // 1 the score becomes 0 right and 1 wrong.
    for (const [key, answeredAt, chosen] of here) {
      const answer = answered(q('Red?', Number(key.slice(3))), chosen === 0)
      await SavedPractice.storeScore(
        new ScoreTable('2025-03-14', 1 - chosen, chosen),
        undefined,
        [answer],
        answeredAt,
      )
    }
    await importText(timedFile(fromFile))
    expect(await latestAnswers()).toEqual(expected)
    // The line above checks the expected values; this one checks that the flag agrees with what
    // the times say, so a stale or doubled flag fails too.
    expect(await latestAnswers()).toEqual(await newestAnswers())
  })

  it(`into a full history, the oldest answers give way, and a question's newest answer stays its latest`, async () => {
    // Filled by one SQL statement, as storing this many practices one by one would be slow.
    // `answered_at` is the row's number, so age follows the key: "id:1" at 1, "id:2" at 2. Each
    // question occurs once, so setting `latest` to 1 in all of these rows is correct.
    const db = await DBManager.whenOpen()
    // A full history of questions answered once each, "id:1" the oldest.
    await db?.execute(
      'with recursive n(i) as (select 1 union all select i + 1 from n where i < ?) ' +
        `insert into ${ANSWER_HISTORY_TABLE} (answered_at, category_id, set_number, question_key, question, ` +
        "chosen, correct, latest) select i, 1, 0, 'id:' || i, ?, 0, 1, 1 from n",
      [ANSWER_HISTORY_MAX, JSON.stringify(q('Old').toJson())],
    )
    const summary = await importText(
      timedFile([
        [
          ['id:1', ANSWER_HISTORY_MAX + 1, 1],
          ['id:0', 0, 1],
        ],
      ]),
    )
    // Two more answers put the history two over its maximum, and the oldest by time go: "id:0" at
    // 0 and the old "id:1" at 1. "id:0" therefore counts as both added and dropped.
    expect(summary).toMatchObject({ answersAdded: 2, answersDropped: 2 })
    expect(await answerCount()).toBe(ANSWER_HISTORY_MAX)
    const latest = await latestAnswers()
    // "id:0" came and went, the oldest of all; "id:1" lost its old answer, its new one the latest.
    expect(latest.slice(0, 2)).toEqual([
      ['id:1', ANSWER_HISTORY_MAX + 1, 1],
      ['id:10', 10, 0],
    ])
    // One latest answer per row: "id:1" has only its new answer left, and the other questions
    // still have their single one.
    expect(latest).toHaveLength(ANSWER_HISTORY_MAX)
    expect(latest).toEqual(await newestAnswers())
  })
})

describe('on a device, through the native plugin', () => {
  it('stores a file of more rows than one call of the plugin carries once, and then adds nothing', async () => {
    // Takes the place of the in-memory database opened before the test.
    await openDatabase(new NativeSqliteDriver(new DeviceSqlitePlugin().plugin))
    const scores = 3_000
    // One answer per score, spread over 50 questions and a millisecond apart, so each question has
    // 60 answers. "id:0" is answered from 1000 on and last at 3950, and the flag must end on that
    // one.
    const text = timedFile(
      Array.from({ length: scores }, (_, i): TimedAnswer[] => [[`id:${i % 50}`, 1_000 + i, i % 2]]),
    )
    expect(await importText(text)).toMatchObject({ scoresAdded: scores, answersAdded: scores })
    expect(await importText(text)).toMatchObject({ scoresAdded: 0, answersAdded: 0, answersKnown: scores })
    expect(await answerCount()).toBe(scores)
    expect(await latestAnswers()).toHaveLength(50)
    expect(await latestAnswers()).toEqual(await newestAnswers())
  })
})

/** A valid file of one score with one answer, changed by `change` to make it bad. */
function file(
  change: (
    f: Record<string, unknown>,
    score: Record<string, unknown>,
    answer: Record<string, unknown>,
  ) => void,
) {
  // Option 1 is chosen where 0 is right, which matches the score's 0 correct and 1 wrong. Left
  // unchanged, the file is valid, so a refusal comes from what `change` did.
  const answer: Record<string, unknown> = {
    answeredAt: 1741953600000,
    categoryId: 1,
    setNumber: 0,
    questionKey: 'id:1',
    question: { id: 1, question: 'Red?', answer_index: 0, options: [{ value: 'A' }, { value: 'B' }] },
    chosen: 1,
  }
  const score: Record<string, unknown> = {
    uid: 'a1b2c3d4-0000',
    date: '2025-03-14',
    correct: 0,
    wrong: 1,
    answers: [answer],
  }
  const f: Record<string, unknown> = {
    format: HISTORY_FORMAT,
    version: 1,
    exportedAt: NOW.toISOString(),
    scores: [score],
  }
  // `change` gets the very objects nested in the file and alters them in place, which is why it
  // has to run before the text is made.
  change(f, score, answer)
  return JSON.stringify(f)
}

/**
 * The brackets balance, so this is well-formed JSON; its depth alone is the reason to refuse it.
 */
const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`

describe('a bad file is refused, naming its first problem, and changes nothing', () => {
  // The messages begin with the path of the problem, `$` being the whole file. The title takes
  // only the first column, which keeps the long texts out of the test names.
  it.each([
    ['not JSON', 'scores,date\n1,2', /^Not a history file: not valid JSON/],
    ['nested deeper than any history', deep, /^Not a history file: .*(deep|nest)/i],
    ['not an object', '[1, 2]', /^\$: expected an object, found an array/],
    [
      'another format',
      file((f) => {
        f.format = 'excel'
      }),
      /^\$\.format: this is a "excel" file, not a Lumora history/,
    ],
    [
      'no format',
      file((f) => {
        delete f.format
      }),
      /^\$\.format: expected "lumora-history", found nothing/,
    ],
    [
      'a newer version',
      file((f) => {
        f.version = 2
      }),
      /^\$\.version: version 2 is from a newer Lumora; this one reads version 1/,
    ],
    [
      'a version as text',
      file((f) => {
        f.version = '1'
      }),
      /^\$\.version: expected an integer, found a string/,
    ],
    [
      'no scores',
      file((f) => {
        delete f.scores
      }),
      /^\$\.scores: missing/,
    ],
    [
      'scores not a list',
      file((f) => {
        f.scores = {}
      }),
      /^\$\.scores: expected a list, found an object/,
    ],
    [
      'a score not an object',
      file((f) => {
        f.scores = [7]
      }),
      /^\$\.scores\[0\]: expected an object, found the number 7/,
    ],
    [
      'a uid too short',
      file((_, s) => {
        s.uid = 'abc'
      }),
      /^\$\.scores\[0\]\.uid: expected 8 to 64/,
    ],
    [
      'a uid with markup',
      file((_, s) => {
        s.uid = '<script>alert(1)</script>'
      }),
      /^\$\.scores\[0\]\.uid: expected 8 to 64/,
    ],
    [
      'no date',
      file((_, s) => {
        delete s.date
      }),
      /^\$\.scores\[0\]\.date: missing/,
    ],
    [
      'a date that is no day',
      file((_, s) => {
        // Has the shape of a date, so only a check against the calendar can refuse it.
        s.date = '2025-02-30'
      }),
      /^\$\.scores\[0\]\.date: "2025-02-30" is not a day/,
    ],
    [
      'a count as text',
      file((_, s) => {
        s.correct = '3'
      }),
      /^\$\.scores\[0\]\.correct: expected an integer, found a string/,
    ],
    [
      'a negative count',
      file((_, s) => {
        s.wrong = -1
      }),
      /^\$\.scores\[0\]\.wrong: -1 is not a count/,
    ],
    [
      'a fraction',
      file((_, s) => {
        s.wrong = 1.5
      }),
      /^\$\.scores\[0\]\.wrong: expected an integer, found the number 1.5/,
    ],
    [
      'a huge integer',
      file((_, s) => {
        // `Number.isInteger(1e300)` is true, so refusing this takes a check for safe integers.
        s.wrong = 1e300
      }),
      /^\$\.scores\[0\]\.wrong: expected an integer/,
    ],
    [
      'answers not a list',
      file((_, s) => {
        s.answers = 'all'
      }),
      /^\$\.scores\[0\]\.answers: expected an array, found a string/,
    ],
    [
      'no answers list',
      file((_, s) => {
        delete s.answers
      }),
      /^\$\.scores\[0\]\.answers: missing/,
    ],
    [
      'too many answers in a score',
      file((_, s, a) => {
        // One more than a practice may have; the same answer object is simply written out 1001
        // times.
        s.answers = Array(1001).fill(a)
      }),
      /^\$\.scores\[0\]\.answers: 1001 answers; a practice has at most 1000/,
    ],
    [
      'a time before 1970',
      file((_, __, a) => {
        a.answeredAt = -5
      }),
      /^\$\.scores\[0\]\.answers\[0\]\.answeredAt: -5 is not a time/,
    ],
    [
      'a category as text',
      file((_, __, a) => {
        a.categoryId = 'one'
      }),
      /^\$\.scores\[0\]\.answers\[0\]\.categoryId: expected an integer/,
    ],
    [
      'no set',
      file((_, __, a) => {
        // A field set to null gets a different message from one that is absent, which is reported
        // as missing.
        a.setNumber = null
      }),
      /^\$\.scores\[0\]\.answers\[0\]\.setNumber: expected a value, found null/,
    ],
    [
      'an empty key',
      file((_, __, a) => {
        a.questionKey = ''
      }),
      /^\$\.scores\[0\]\.answers\[0\]\.questionKey: expected 1 to 200/,
    ],
    [
      'a question without options',
      file((_, __, a) => {
        a.question = { question: 'Red?', answer_index: 0, options: [] }
      }),
      /^\$\.scores\[0\]\.answers\[0\]\.question\.options: a question needs at least one option/,
    ],
    [
      'a question as text',
      file((_, __, a) => {
        // The history table keeps a question as JSON text, but the file carries it as an object,
        // so the stored form is refused here.
        a.question = '{"id":1}'
      }),
      /^\$\.scores\[0\]\.answers\[0\]\.question: expected an object, found a string/,
    ],
    [
      'a question of a megabyte',
      file((_, __, a) => {
        a.question = { question: 'x'.repeat(1 << 20), answer_index: 0, options: [{ value: 'A' }] }
      }),
      /^\$\.scores\[0\]\.answers\[0\]\.question\.question: longer than 20000/,
    ],
    [
      'a choice beyond the options',
      file((_, __, a) => {
        // The question has two options, so 0 and 1 are choices, -1 is accepted as well, and 2 is
        // the first value beyond.
        a.chosen = 2
      }),
      /^\$\.scores\[0\]\.answers\[0\]\.chosen: 2 is neither -1/,
    ],
    [
      'the same score twice',
      file((f, s) => {
        f.scores = [s, s]
      }),
      /^\$\.scores\[1\]\.uid: a1b2c3d4-0000 is given to an earlier score too/,
    ],
    [
      'more answers than a device keeps',
      file((f, s, a) => {
        // Each score stays within its own limit of 1000, so only the total can fail. Scores 0 to
        // 199 reach exactly 200,000 answers, and the one at index 200 is the first too many.
        const many = Array(1000).fill(a)
        f.scores = Array.from({ length: MAX_ANSWERS / 1000 + 1 }, (_, i) => ({
          ...s,
          uid: `score-${String(i).padStart(4, '0')}`,
          answers: many,
        }))
      }),
      /^\$\.scores\[200\]\.answers: more than 200000 answers/,
    ],
  ])('%s', async (_, text, message) => {
    // There must be something stored already, or "changes nothing" would also hold for an import
    // that wiped the history.
    await someHistory()
    const before = await figures()
    // `merge` is chained so that a bad file which got past `read` would really be stored and show
    // in the figures. The one promise serves both expectations below, so the text is read once.
    const refusal = HistoryTransfer.read(text).then(HistoryTransfer.merge)
    await expect(refusal).rejects.toThrow(HistoryFileError)
    await expect(refusal).rejects.toThrow(message)
    expect(await figures()).toEqual(before)
  })

  it('refuses a file too large before reading it', async () => {
    // One character over the limit, and the message rounds up to 129 MB. The text is not JSON
    // either, so getting the size message shows that the size is checked before parsing.
    await expect(HistoryTransfer.read('x'.repeat(128 * 1024 * 1024 + 1))).rejects.toThrow(
      /^The file is too large \(129 MB; a history file is at most 128 MB\)/,
    )
  })

  it('merges nothing when the transaction fails part way', async () => {
    await someHistory()
    const before = await figures()
    const scores = await HistoryTransfer.read(file(() => {}))
    const db = await DBManager.whenOpen()
    if (!db) throw new Error('no database')
    // Taken before the spy replaces the method, and bound because `transaction` reads its handle
    // from `this`.
    const transaction = db.transaction.bind(db)
    vi.spyOn(db, 'transaction').mockImplementationOnce((body) =>
      transaction(async (tx) => {
        // The whole merge runs first and the error comes before the commit, so there are written
        // rows to roll back. Only this one transaction fails; later ones use the real method.
        await body(tx)
        throw new Error('the device stopped')
      }),
    )
    await expect(HistoryTransfer.merge(scores)).rejects.toThrow('the device stopped')
    expect(await figures()).toEqual(before)
  })
})

describe('hostile texts', () => {
  it('are kept as the texts they are, for screens that show text', async () => {
    const script = '<img src=x onerror="alert(1)"><script>alert(2)</script>'
    const text = file((_, __, a) => {
      // The answer stays a wrong one (option 1), which is what brings the question into
      // `toPractise` below.
      a.question = { id: 1, question: script, answer_index: 0, options: [{ value: script }, { value: 'B' }] }
    })
    await importText(text)
    const [missed] = await AnswerHistory.toPractise()
    expect(missed.question.question).toBe(script)
    expect(missed.question.options[0].value).toBe(script)
  })

  it('never start a spreadsheet formula in the CSV', async () => {
    // Inserted directly, because the import would refuse this text as a date.
    await DBManager.insert(new ScoreTable('=HYPERLINK("x")', 1, 0))
    const csv = (await HistoryTransfer.exportCsv(NOW)).file.parts.join('')
    // The apostrophe in front makes a spreadsheet take the cell as text. The field is quoted
    // because it contains quotes, and those are doubled, so `"x"` becomes `""x""`.
    expect(csv).toContain(`"'=HYPERLINK(""x"")",1,0`)
  })
})

describe('the documented example', () => {
  it('is a file the import takes', async () => {
    const { readFile } = await import('node:fs/promises')
    // Resolved from this module's own location, so the test does not depend on the directory it is
    // started in.
    const text = await readFile(new URL('../../docs/examples/lumora-history.json', import.meta.url), 'utf8')
    expect(await importText(text)).toEqual({
      scoresAdded: 2,
      scoresKnown: 0,
      answersAdded: 2,
      answersKnown: 0,
      answersDropped: 0,
    })
  })
})

describe('a file of a newer build, which this one only reads', () => {
  it('still exports every score, and takes no import', async () => {
    const driver = new MemorySqliteDriver()
    // The file is built by hand before `DBManager` opens it, under the name that `DBManager` uses.
    const file = await driver.raw('scores.db')
    // `user_version` has to be the one this build expects, as `Database.open` throws on any other;
    // the generation alone makes a file read-only. The table has just these four columns, so the
    // export must manage without a uid column or an answer table.
    file.exec(
      'create table score_table (id integer primary key autoincrement, dateTime text not null, ' +
        'correct integer not null, wrong integer not null); pragma user_version = 1',
    )
    file.exec(
      "insert into score_table (dateTime, correct, wrong) values ('2025-03-01', 7, 3), ('2025-03-02', 8, 2)",
    )
    file.exec('create table schema_info (id integer primary key check (id = 1), generation integer not null)')
    // Generation 99 is later than this build's, so the open records a refusal and writes nothing
    // to the file.
    file.exec('insert into schema_info values (1, 99)')
    await DBManager.init(driver)
    expect((await DBManager.readable())?.readOnly).toBe(true)
    const text = await exportText()
    expect(JSON.parse(text).scores.map((s: { date: string }) => s.date)).toEqual(['2025-03-01', '2025-03-02'])
    // The text is a valid file, so the rejection comes from the database and not from the check of
    // the file.
    await expect(importText(file0())).rejects.toThrow('scores.db is not open')
  })
})

/**
 * Gives the unchanged valid file to the test above, where a local `file` hides the function of
 * that name.
 */
function file0(): string {
  return file(() => {})
}
