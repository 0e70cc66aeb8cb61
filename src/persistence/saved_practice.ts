import { errorMessage } from '../lib/error_message.ts'
import { unreported } from '../lib/unreported.ts'
import type { ScoreTable } from '../models/db_question_model.ts'
import * as json from '../models/json_reader.ts'
import type { PractisedQuestion, QuestionOrigin } from '../models/practised_question.ts'
import { Question } from '../models/question.ts'
import type { AppWindow, WindowClaim } from '../platform/app_window/app_window.ts'
import { platform } from '../platform/index.ts'
import type { SqlValue } from '../platform/sqlite/sqlite_driver.ts'
import { DBManager, SAVED_PRACTICE_TABLE } from '../util/db_manager.ts'
import { AnswerHistory } from './answer_history.ts'
import type { Database } from './database.ts'

/** A saved practice older than this is not offered again. */
export const SAVED_PRACTICE_MAX_AGE_MS = 24 * 60 * 60 * 1000

/** What a saved practice is about; written once, when its question set is in. */
export interface PracticeSetup {
  readonly practiceId: string
  readonly categoryId: number
  readonly setIndex: number
  readonly topicName: string | undefined
  /** The set, or the settings, came from the copies kept for practice without the server. */
  readonly offline: boolean
  readonly questions: readonly Question[]
  /**
   * Where each question came from, for a practice whose questions are not all of set `setIndex` of
   * `categoryId` (a practice of mistakes); unset otherwise.
   */
  readonly origins?: readonly QuestionOrigin[]
}

/** Where the user is in a practice; written at every change. */
export interface PracticeProgress {
  readonly currentIndex: number
  /** The stopwatch's time, in whole milliseconds. */
  readonly elapsedMs: number
  /** Each question's `userSelectedOptionIndex`, in order. */
  readonly choices: readonly number[]
}

/** A saved practice as it is read back: its questions carry the saved choices. */
export interface SavedPracticeRecord extends PracticeSetup, PracticeProgress {
  readonly questions: Question[]
  /** When it was saved last, in milliseconds since the epoch. */
  readonly savedAt: number
  /** This window's mark on the practice, which tells the other windows that it is being answered here. */
  readonly claim: WindowClaim
}

const FORMAT = 1
/** Where the time reached is kept for a reload, at once, beside the saves that may not finish as a page goes. */
const TIME_KEY = 'lumora-practice-time'

/** The write of a practice's setup and first progress, or of a later progress. */
type Write =
  | { readonly kind: 'begin'; readonly setup: PracticeSetup; readonly progress: PracticeProgress }
  | { readonly kind: 'progress'; readonly practiceId: string; readonly progress: PracticeProgress }

/** The name under which a window claims a practice while it is answered there. */
const claimName = (practiceId: string) => `practice-${practiceId}`

/**
 * The practices under way, kept in scores.db so that a practice outlives the app being killed or the
 * page being reloaded. Each window (browser tab) has at most one, and claims it while it is answered
 * there: a window resumes its own practice, else one whose window is gone, never one claimed by a live
 * window. Ending a practice (DONE's stored score, RESTART, a tapped reminder, a new practice) removes it;
 * a score is stored only in the transaction that removes its practice, and only while the practice is
 * this window's, so a practice is never scored twice. Without a database nothing is saved and nothing is
 * resumed.
 */
export class SavedPractice {
  /**
   * Takes up a practice of `categoryId` saved less than a day before `now` and claimed by no live window:
   * this window's own first, then the newest whose window is gone; it becomes this window's. One that
   * cannot be taken up (too old, unreadable, another category) is removed, with a log line.
   */
  static async load(
    categoryId: number,
    now: number,
    window: AppWindow = platform().appWindow,
  ): Promise<SavedPracticeRecord | undefined> {
    const db = await DBManager.whenOpen()
    if (!db) return undefined
    try {
      const candidates = await db.select(
        `select practice_id, window_id from ${SAVED_PRACTICE_TABLE} order by window_id = ? desc, saved_at desc`,
        [window.id],
      )
      for (const candidate of candidates) {
        const practiceId = String(candidate.practice_id)
        const claim = await window.claim(claimName(practiceId), candidate.window_id === window.id)
        // Claimed by a live window: being answered there.
        if (!claim) continue
        const record = await SavedPractice._takeUp(db, practiceId, categoryId, now, window, claim)
        if (record) return record
        claim.release()
      }
    } catch (error) {
      console.log(`Saved practice not read: ${errorMessage(error)}`)
    }
    return undefined
  }

  /** The claimed practice `practiceId` made this window's, or removed when it cannot be taken up. */
  private static async _takeUp(
    db: Database,
    practiceId: string,
    categoryId: number,
    now: number,
    window: AppWindow,
    claim: WindowClaim,
  ): Promise<SavedPracticeRecord | undefined> {
    // Read again under the claim: its window may have ended it meanwhile.
    const rows = await db.select(
      `select practice_id, saved_at, practice, progress from ${SAVED_PRACTICE_TABLE} where practice_id = ?`,
      [practiceId],
    )
    if (rows.length === 0) return undefined
    let record: SavedPracticeRecord
    try {
      record = readRecord(rows[0], claim)
      if (record.categoryId !== categoryId) throw new Error(`category ${record.categoryId}`)
      if (Math.abs(now - record.savedAt) >= SAVED_PRACTICE_MAX_AGE_MS) {
        throw new Error('saved 24 hours ago or more')
      }
    } catch (error) {
      console.log(`Saved practice dropped: ${errorMessage(error)}`)
      await db
        .execute(`delete from ${SAVED_PRACTICE_TABLE} where practice_id = ?`, [practiceId])
        .catch(unreported)
      return undefined
    }
    await db.execute(`update ${SAVED_PRACTICE_TABLE} set window_id = ? where practice_id = ?`, [
      window.id,
      practiceId,
    ])
    const keptMs = keptTime(window, practiceId)
    // The time kept as the page went is the later one when the save begun then did not finish.
    return keptMs !== undefined && keptMs > record.elapsedMs ? { ...record, elapsedMs: keptMs } : record
  }

  /** Removes practice `practiceId` if it is this window's. */
  static async end(practiceId: string, window: AppWindow = platform().appWindow): Promise<void> {
    const db = await DBManager.whenOpen()
    await db?.execute(`delete from ${SAVED_PRACTICE_TABLE} where practice_id = ? and window_id = ?`, [
      practiceId,
      window.id,
    ])
  }

  /**
   * Stores the score of a finished practice with its answers and removes that practice, in one
   * transaction, provided the practice is still saved and this window's; otherwise nothing is stored
   * ("Score not stored: …"), as the score is stored already or the practice goes on elsewhere. A practice
   * that never had a save (`practiceId` undefined) just gets its score and its answers.
   */
  static storeScore(
    score: ScoreTable,
    practiceId: string | undefined,
    answers: readonly PractisedQuestion[] = [],
    answeredAt: number = Date.now(),
    window?: AppWindow,
  ): Promise<void> {
    const record = (tx: Database) => AnswerHistory.record(tx, answers, answeredAt)
    if (practiceId === undefined) return DBManager.insert(score, answers.length > 0 ? record : undefined)
    const windowId = (window ?? platform().appWindow).id
    return DBManager.insert(score, async (tx) => {
      await expectOwnPractice(tx, practiceId, windowId)
      if (answers.length > 0) await record(tx)
      await tx.execute(`delete from ${SAVED_PRACTICE_TABLE} where practice_id = ?`, [practiceId])
    })
  }

  /** @internal */
  static async _write(write: Write, savedAt: number, window: AppWindow): Promise<void> {
    const db = await DBManager.whenOpen()
    if (!db) return
    if (write.kind === 'begin') {
      const { setup, progress } = write
      // One practice per window: the one it had before is over.
      await db.transaction(async (tx) => {
        await tx.execute(`delete from ${SAVED_PRACTICE_TABLE} where window_id = ? and practice_id <> ?`, [
          window.id,
          setup.practiceId,
        ])
        await tx.execute(
          `insert or replace into ${SAVED_PRACTICE_TABLE} (practice_id, window_id, saved_at, practice, progress) ` +
            'values (?, ?, ?, ?, ?)',
          [
            setup.practiceId,
            window.id,
            savedAt,
            JSON.stringify(setupJson(setup)),
            JSON.stringify(progressJson(progress)),
          ],
        )
      })
    } else {
      // Matches nothing once the practice has ended or another window took it up, so a write that comes
      // late cannot bring it back, nor a stale window overwrite it.
      await db.execute(
        `update ${SAVED_PRACTICE_TABLE} set saved_at = ?, progress = ? where practice_id = ? and window_id = ?`,
        [savedAt, JSON.stringify(progressJson(write.progress)), write.practiceId, window.id],
      )
    }
  }
}

/**
 * Saves one practice as it goes, one write at a time: a change that comes while a write is under way
 * waits, and only the latest of those that waited is written. So a practice never has more than one
 * write in flight and one waiting, however fast the taps come, and nothing it does waits for a write.
 * It holds the window's claim on the practice from `begin` (or from the taking up that gave `claim`)
 * until `end` or `release`.
 */
export class PracticeSaver {
  private _writing = false
  private _waiting: Write | undefined
  private _stopped = false
  private _failed = false
  private _idle: Promise<void> = Promise.resolve()
  private _settle: (() => void) | undefined
  private _claim: Promise<WindowClaim | undefined> | undefined

  constructor(
    readonly practiceId: string,
    private readonly _now: () => number = Date.now,
    private readonly _window: AppWindow = platform().appWindow,
    claim?: WindowClaim,
  ) {
    if (claim) this._claim = Promise.resolve(claim)
  }

  /**
   * Claims the practice and saves its setup with its first progress, replacing the practice this window
   * saved before. Nothing is written before the claim is held, so no other window takes it up meanwhile.
   */
  begin(setup: PracticeSetup, progress: PracticeProgress): void {
    this._claim ??= this._window.claim(claimName(setup.practiceId), false).catch((error: unknown) => {
      unreported(error)
      return undefined
    })
    this._enqueue({ kind: 'begin', setup, progress })
  }

  save(progress: PracticeProgress): void {
    this._enqueue({ kind: 'progress', practiceId: this.practiceId, progress })
  }

  /**
   * As `save`, for the page going: the time reached is also kept at once in the window, as a write begun
   * now may be cut off with the page.
   */
  saveAsPageGoes(progress: PracticeProgress): void {
    if (this._stopped) return
    this._window.keep(
      TIME_KEY,
      JSON.stringify({ practice_id: this.practiceId, elapsed_ms: progress.elapsedMs }),
    )
    this.save(progress)
  }

  /** Saves `progress` as the last write and stops; resolves once everything asked for is written. */
  finish(progress: PracticeProgress): Promise<void> {
    this.save(progress)
    this._stopped = true
    return this._idle
  }

  /** Drops what waits and writes nothing more; the claim stays until released. */
  stop(): void {
    this._stopped = true
    this._waiting = undefined
  }

  /** Lets go of the claim: another window may take the practice up (if it is still saved). */
  release(): void {
    void this._claim?.then((claim) => claim?.release())
  }

  /** The practice is over: its save is removed once the writes under way are done, then the claim goes. */
  async end(): Promise<void> {
    this.stop()
    try {
      await this._idle
      await SavedPractice.end(this.practiceId, this._window)
    } finally {
      this.release()
    }
  }

  private _enqueue(write: Write): void {
    if (this._stopped) return
    if (this._writing) {
      // A begin that still waits carries the setup: a later progress only takes its progress's place.
      const waiting = this._waiting
      this._waiting =
        waiting?.kind === 'begin' && write.kind === 'progress'
          ? { kind: 'begin', setup: waiting.setup, progress: write.progress }
          : write
      return
    }
    this._writing = true
    this._idle = new Promise((resolve) => {
      this._settle = resolve
    })
    void this._run(write)
  }

  private async _run(first: Write): Promise<void> {
    let write: Write | undefined = first
    await this._claim
    while (write) {
      try {
        await SavedPractice._write(write, this._now(), this._window)
        this._failed = false
      } catch (error) {
        // Said once for a run of failures: the practice goes on, unsaved, and the next change tries again.
        if (!this._failed) console.log(`Practice not saved: ${errorMessage(error)}`)
        this._failed = true
      }
      write = this._waiting
      this._waiting = undefined
    }
    this._writing = false
    this._settle?.()
  }
}

/** Throws unless practice `practiceId` is still saved and window `windowId`'s. */
async function expectOwnPractice(tx: Database, practiceId: string, windowId: string): Promise<void> {
  const rows = await tx.select(`select window_id from ${SAVED_PRACTICE_TABLE} where practice_id = ?`, [
    practiceId,
  ])
  if (rows.length === 0) throw new Error(`practice ${practiceId} has ended already`)
  if (rows[0].window_id !== windowId) throw new Error(`practice ${practiceId} was taken up in another tab`)
}

/** The time kept for `practiceId` as the page went, if this window kept one. */
function keptTime(window: AppWindow, practiceId: string): number | undefined {
  const text = window.kept(TIME_KEY)
  if (text === undefined) return undefined
  try {
    const kept = json.expectObject(json.parseJsonText(text))
    if (kept.practice_id !== practiceId) return undefined
    const ms = json.readInt(kept, 'elapsed_ms')
    return ms !== undefined && ms >= 0 ? ms : undefined
  } catch {
    return undefined // A value this version cannot read is as none.
  }
}

/** A new practice's id: unique enough to tell one practice's writes from the next one's. */
export function newPracticeId(): string {
  const random = globalThis.crypto?.randomUUID?.()
  return random ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}

function setupJson(setup: PracticeSetup): json.JsonRecord {
  return {
    format: FORMAT,
    category_id: setup.categoryId,
    set_index: setup.setIndex,
    topic_name: setup.topicName ?? null,
    offline: setup.offline,
    questions: setup.questions.map((q) => q.toJson()),
    ...(setup.origins && {
      origins: setup.origins.map((o) => ({ category_id: o.categoryId, set_number: o.setNumber })),
    }),
  }
}

function progressJson(progress: PracticeProgress): json.JsonRecord {
  return {
    current_index: progress.currentIndex,
    elapsed_ms: progress.elapsedMs,
    choices: [...progress.choices],
  }
}

/** Reads a stored row with the content readers; anything unexpected throws, with what it was. */
function readRecord(row: Record<string, SqlValue>, claim: WindowClaim): SavedPracticeRecord {
  const practiceId = row.practice_id
  const savedAt = row.saved_at
  if (typeof practiceId !== 'string' || typeof savedAt !== 'number' || !Number.isSafeInteger(savedAt)) {
    throw new Error('unreadable row')
  }
  if (typeof row.practice !== 'string' || typeof row.progress !== 'string') throw new Error('unreadable row')
  const setup = json.expectObject(json.parseJsonText(row.practice))
  if (json.readInt(setup, 'format') !== FORMAT) throw new json.JsonReadError('unknown format', ['format'])
  const categoryId = required(json.readInt(setup, 'category_id'), 'category_id')
  const setIndex = required(json.readInt(setup, 'set_index'), 'set_index')
  const topicName = json.readText(setup, 'topic_name')
  const offline = setup.offline
  if (typeof offline !== 'boolean') throw new json.JsonReadError('expected true or false', ['offline'])
  const questions = json.within('questions', () => json.readArray(setup.questions, Question.fromJson))
  if (questions.length === 0) throw new json.JsonReadError('no questions', ['questions'])
  const origins = setup.origins === undefined ? undefined : readOrigins(setup.origins, questions.length)

  const progress = json.expectObject(json.parseJsonText(row.progress))
  const currentIndex = required(json.readInt(progress, 'current_index'), 'current_index')
  const elapsedMs = required(json.readInt(progress, 'elapsed_ms'), 'elapsed_ms')
  const choices = json.within('choices', () =>
    json.readArray(progress.choices, (value) => {
      if (typeof value !== 'number' || !Number.isSafeInteger(value))
        throw new json.JsonReadError('expected an integer')
      return value
    }),
  )
  if (currentIndex < 0 || currentIndex >= questions.length) {
    throw new json.JsonReadError(`no question ${currentIndex}`, ['current_index'])
  }
  if (elapsedMs < 0) throw new json.JsonReadError('negative', ['elapsed_ms'])
  if (choices.length !== questions.length)
    throw new json.JsonReadError('one per question expected', ['choices'])
  choices.forEach((choice, i) => {
    const options = questions[i].options.length
    // A practice moves forward only: every question before the current one has its choice, none after it.
    const fits =
      i < currentIndex
        ? choice >= 0 && choice < options
        : i === currentIndex
          ? choice >= -1 && choice < options
          : choice === -1
    if (!fits) throw new json.JsonReadError(`${choice} does not fit question ${i}`, ['choices', i])
    questions[i].userSelectedOptionIndex = choice
  })
  return {
    practiceId,
    savedAt,
    categoryId,
    setIndex,
    topicName,
    offline,
    questions,
    ...(origins && { origins }),
    currentIndex,
    elapsedMs,
    choices,
    claim,
  }
}

function readOrigins(value: unknown, count: number): QuestionOrigin[] {
  const origins = json.within('origins', () =>
    json.readArray(value, (item) => {
      const o = json.expectObject(item)
      return {
        categoryId: required(json.readInt(o, 'category_id'), 'category_id'),
        setNumber: required(json.readInt(o, 'set_number'), 'set_number'),
      }
    }),
  )
  if (origins.length !== count) throw new json.JsonReadError('one per question expected', ['origins'])
  return origins
}

function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new json.JsonReadError('missing', [key])
  return value
}
