/*
 * Checks the content store end to end against a local fixture server and an in-memory database.
 * Before each test the server gets good settings and sets 0 to 2, `Services` is pointed at it and
 * a database is opened. A typical test calls `readOnline` to fill the copies, then changes what
 * the server gives, reads again and looks at the result, the captured log lines or the table
 * itself. Copies are written in the background, so `whenKept` has to be awaited before a test
 * counts rows or relies on a copy.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonText, questionSetDocument, settingsDocument } from '../../test/support/content_fixtures.ts'
import { openDatabase } from '../../test/support/database.ts'
import { closedPort, type FixtureServer, startFixtureServer } from '../../test/support/fixture_server.ts'
import { Services } from '../apis/services.ts'
import { appSettingsFromJson } from '../models/app_settings.ts'
import { Failure } from '../models/status.ts'
import { FetchHttpClient } from '../platform/http/fetch_http_client.ts'
import { MemorySqliteDriver } from '../platform/sqlite/sqlite_driver.memory.ts'
import { DBManager } from '../util/db_manager.ts'
import { KEPT_SETS_MAX, KEPT_SETS_MAX_BYTES, KeptContent } from './kept_content.ts'

const BASE = '/AppsData/Brivo'
const TOPICS = `${BASE}/categories/category_1/topics`
const SETTINGS = `${TOPICS}/settings_1.json`
const setPath = (n: number) => `${TOPICS}/questions_${n}.json`
const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' }

/**
 * One server serves all the tests, so what a test serves has to be cleared before the next;
 * `memory` and `log` are made anew for each.
 */
let server: FixtureServer
let memory: MemorySqliteDriver
let log: string[]

beforeAll(async () => {
  server = await startFixtureServer()
})

afterAll(async () => {
  await server.close()
})

/** Set `n` of `count` questions, each naming its set. */
function setDocument(n: number, count = 3) {
  // The prefix shows which set a question came from, as in "Set 0: Which colour is number 1?", so
  // a test can tell that the questions and the reported set number belong together.
  return questionSetDocument(count).map((q) => ({ ...q, question: `Set ${n}: ${q.question}` }))
}

function serve(path: string, doc: unknown): void {
  server.serve(path, { headers: JSON_UTF8, body: jsonText(doc) })
}

beforeEach(async () => {
  log = []
  // Each call becomes one line with its arguments joined by spaces, which lets tests look for
  // whole messages or their beginnings.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    log.push(args.map(String).join(' '))
  })
  server.reset()
  serve(SETTINGS, settingsDocument())
  for (const n of [0, 1, 2]) serve(setPath(n), setDocument(n))
  // Set again for each test, because one case moves the root to a port where nothing answers.
  Services.root = server.origin + BASE
  Services.init(new FetchHttpClient())
  memory = new MemorySqliteDriver()
  // The store and the tests share this driver: `memory.raw('scores.db')` reaches the rows that
  // `KeptContent` writes.
  await openDatabase(memory)
})

afterEach(async () => {
  // A write still under way could land in the next test's database, and its failure would be
  // logged after the console spy is gone.
  await KeptContent.whenKept()
  vi.restoreAllMocks()
})

/** Reads what the server serves now, so that copies of it are kept. */
async function readOnline(sets: number[] = [0, 1, 2]): Promise<void> {
  expect(await KeptContent.getQuestionMetaData(1)).not.toBeInstanceOf(Failure)
  // Read one after another, in the order given, so the last number in `sets` becomes the newest
  // copy.
  for (const n of sets) expect((await KeptContent.getQuestions(1, n)).kept).toBe(false)
  await KeptContent.whenKept()
}

const questionTexts = (set: { questions: { question: string | undefined }[] }) =>
  set.questions.map((q) => q.question)

describe('KeptContent', () => {
  it('asks the server first every time, and takes its answer even when copies are kept', async () => {
    await readOnline()
    serve(SETTINGS, { ...settingsDocument(), topic_name: 'New topic' })
    serve(setPath(1), setDocument(1, 5))
    // Emptied after the filling reads, so the list below proves one request for each of the two
    // later reads.
    server.requests.length = 0
    const settings = await KeptContent.getQuestionMetaData(1)
    const set = await KeptContent.getQuestions(1, 1)
    expect(server.requests).toEqual([SETTINGS, setPath(1)])
    expect(settings).toMatchObject({ kept: false, settings: { topicName: 'New topic' } })
    expect(set).toMatchObject({ kept: false, setNumber: 1 })
    expect(set.questions).toHaveLength(5)
    expect(log.filter((line) => line.startsWith('Using kept'))).toEqual([])
  })

  // The copies exist before `fail` runs, so each case reaches the fallback by another road: an
  // error status, JSON cut short, and no connection.
  it.each<[string, () => Promise<void> | void]>([
    ['the server answers 500', () => server.serve(SETTINGS, { status: 500, body: '' })],
    ['the document is malformed', () => server.serve(SETTINGS, { headers: JSON_UTF8, body: '{"cat_id": ' })],
    [
      'the server cannot be reached',
      async () => {
        Services.root = `http://127.0.0.1:${await closedPort()}${BASE}`
      },
    ],
  ])('stands in the kept settings, read by the same reader, when %s', async (_, fail) => {
    await readOnline()
    await fail()
    const result = await KeptContent.getQuestionMetaData(1)
    if (result instanceof Failure) throw new Error('no kept settings')
    expect(result.kept).toBe(true)
    // The kept text has been through `toJson` and the reader once more than the original; equal
    // JSON shows that the round trip loses nothing.
    expect(JSON.stringify(result.settings.toJson())).toBe(
      JSON.stringify(appSettingsFromJson(jsonText(settingsDocument())).toJson()),
    )
    expect(log).toContain('Using kept settings: category 1')
  })

  it('stands in a kept set drawn at random when the set asked for cannot be had', async () => {
    // Set 1 is left out, so the set asked for below has no copy of its own.
    await readOnline([0, 2])
    server.serve(setPath(1), { status: 404, body: '' })
    // With two kept sets, 0.99 gives floor(0.99 * 2) = 1, the second in the list; 0 gives the
    // first.
    const drawn = await KeptContent.getQuestions(1, 1, () => 0.99)
    expect(drawn).toMatchObject({ kept: true })
    // Newest first: set 2 was kept last, then set 0.
    expect(drawn.setNumber).toBe(0)
    expect(questionTexts(drawn)[0]).toBe('Set 0: Which colour is number 1?')
    expect((await KeptContent.getQuestions(1, 1, () => 0)).setNumber).toBe(2)
    expect(log).toContain('Using kept set: category 1, set 0')
    // Every answer starts unchosen.
    expect(drawn.questions.map((q) => q.userSelectedOptionIndex)).toEqual([-1, -1, -1])
  })

  it('treats an empty set from the server as one that cannot be had', async () => {
    await readOnline([0])
    // The request itself succeeds here, so the trouble 'server' comes from `getQuestions`, not
    // from a `Failure`.
    serve(setPath(1), [])
    expect(await KeptContent.getQuestions(1, 1)).toMatchObject({
      kept: true,
      setNumber: 0,
      trouble: 'server',
    })
  })

  it('fails as the server does when nothing is kept', async () => {
    server.serve(SETTINGS, { status: 503, body: '' })
    server.serve(setPath(0), { status: 503, body: '' })
    expect(await KeptContent.getQuestionMetaData(1)).toStrictEqual(new Failure('server'))
    // Unlike the settings, a set never comes back as a `Failure`: the caller gets an empty list
    // under the number it asked for.
    expect(await KeptContent.getQuestions(1, 0)).toEqual({
      questions: [],
      setNumber: 0,
      kept: false,
      trouble: 'server',
    })
  })

  it('keeps nothing of a failed read', async () => {
    server.serve(SETTINGS, { headers: JSON_UTF8, body: '{"menu": 3}' })
    server.serve(setPath(0), { headers: JSON_UTF8, body: '[{"id": "one"}]' })
    await KeptContent.getQuestionMetaData(1)
    await KeptContent.getQuestions(1, 0)
    // Awaited even though no write is expected; one started by mistake would otherwise escape the
    // count.
    await KeptContent.whenKept()
    expect((await memory.raw('scores.db')).selectValue('select count(*) from kept_content')).toBe(0)
  })

  it('drops a kept copy its reader now refuses, with a log line, and uses another', async () => {
    await readOnline([0, 1])
    const db = await memory.raw('scores.db')
    // Still valid JSON, so it is the question reader that has to refuse it.
    db.exec(`update kept_content set body = '[{"id": "x"}]' where kind = 'questions' and number = 1`)
    server.serve(setPath(2), { status: 404, body: '' })
    // The draw of 0 takes set 1, the newest, first; once that is dropped the loop draws again from
    // what is left, set 0.
    const drawn = await KeptContent.getQuestions(1, 2, () => 0)
    expect(drawn).toMatchObject({ kept: true, setNumber: 0 })
    expect(log.find((line) => line.startsWith('Kept copy dropped: set 1, category 1: '))).toBeDefined()
    expect(db.selectValue("select count(*) from kept_content where kind = 'questions'")).toBe(1)
  })

  it(`keeps the newest ${KEPT_SETS_MAX} sets and the newest settings`, async () => {
    // This clock moves only when a line is logged, so copies can share a `kept_at`; the order then
    // rests on the rowid.
    vi.spyOn(Date, 'now').mockImplementation(() => 1_000_000 + log.length)
    // With a limit of 50 this stores sets 0 to 52, and the three oldest, 0 to 2, have to go.
    for (let n = 0; n < KEPT_SETS_MAX + 3; n++) {
      serve(setPath(n), setDocument(n, 1))
      await KeptContent.getQuestions(1, n)
      await KeptContent.whenKept()
    }
    await KeptContent.getQuestionMetaData(1)
    serve(SETTINGS, { ...settingsDocument(), topic_name: 'Second' })
    await KeptContent.getQuestionMetaData(1)
    await KeptContent.whenKept()
    const db = await memory.raw('scores.db')
    const numbers = db.selectValues(
      "select number from kept_content where kind = 'questions' order by number",
    )
    expect(numbers).toEqual(Array.from({ length: KEPT_SETS_MAX }, (_, i) => i + 3))
    server.serve(SETTINGS, { status: 500, body: '' })
    const kept = await KeptContent.getQuestionMetaData(1)
    expect(kept).toMatchObject({ kept: true, settings: { topicName: 'Second' } })
  })

  it('keeps question-set text within its byte bound, the oldest sets giving way', async () => {
    // Three sets of a little over a third of the bound each: only the newest two fit.
    const big = (n: number) =>
      Array.from({ length: Math.ceil(KEPT_SETS_MAX_BYTES / 3 / 5000) }, (_, id) => ({
        id: n * 10_000 + id,
        question: 'x'.repeat(5000),
        answer_index: 0,
        options: [{ value: 'A' }],
      }))
    for (const n of [0, 1, 2]) {
      serve(setPath(n), big(n))
      await KeptContent.getQuestions(1, n)
      await KeptContent.whenKept()
    }
    const db = await memory.raw('scores.db')
    expect(
      db.selectValues("select number from kept_content where kind = 'questions' order by number"),
    ).toEqual([1, 2])
  })

  it('reads from the server alone when there is no database', async () => {
    // Replaces the database opened before the test with one that fails to open.
    await DBManager.init({ open: () => Promise.reject(new Error('no storage')) })
    expect(await KeptContent.getQuestionMetaData(1)).toMatchObject({ kept: false })
    server.serve(SETTINGS, { status: 500, body: '' })
    expect(await KeptContent.getQuestionMetaData(1)).toBeInstanceOf(Failure)
    // Having no database is not an error for the writer: it returns early, without a log line.
    expect(log.filter((line) => line.startsWith('Content not kept'))).toEqual([])
  })
})
