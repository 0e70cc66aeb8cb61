import { errorMessage } from '../lib/error_message.ts'
import { unreported } from '../lib/unreported.ts'
import type { ScoreTable } from '../models/db_question_model.ts'
import * as json from '../models/json_reader.ts'
import { Question } from '../models/question.ts'
import type { SqlValue } from '../platform/sqlite/sqlite_driver.ts'
import { DBManager, SAVED_PRACTICE_TABLE } from '../util/db_manager.ts'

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
}

const FORMAT = 1

/** The write of a practice's setup and first progress, or of a later progress. */
type Write =
  | { readonly kind: 'begin'; readonly setup: PracticeSetup; readonly progress: PracticeProgress }
  | { readonly kind: 'progress'; readonly practiceId: string; readonly progress: PracticeProgress }

/**
 * The practice under way, kept in scores.db so that a practice outlives the app being killed or the
 * page being reloaded. There is at most one; ending it (DONE's stored score, RESTART, a tapped reminder)
 * removes it, and a score and the end of its practice are stored in one transaction, so a practice is
 * never scored twice. Without a database nothing is saved and nothing is resumed.
 */
export class SavedPractice {
  /**
   * The saved practice of `categoryId`, if one was saved less than a day before `now` and can be read;
   * one that cannot (too old, unreadable, another category) is removed, with a log line.
   */
  static async load(categoryId: number, now: number): Promise<SavedPracticeRecord | undefined> {
    const db = await DBManager.whenOpen()
    if (!db) return undefined
    let rows: Record<string, SqlValue>[]
    try {
      rows = await db.select(
        `select practice_id, saved_at, practice, progress from ${SAVED_PRACTICE_TABLE} where id = 1`,
      )
    } catch (error) {
      console.log(`Saved practice not read: ${errorMessage(error)}`)
      return undefined
    }
    if (rows.length === 0) return undefined
    let record: SavedPracticeRecord
    try {
      record = readRecord(rows[0])
      if (record.categoryId !== categoryId) throw new Error(`category ${record.categoryId}`)
      if (Math.abs(now - record.savedAt) >= SAVED_PRACTICE_MAX_AGE_MS) {
        throw new Error('saved 24 hours ago or more')
      }
    } catch (error) {
      console.log(`Saved practice dropped: ${errorMessage(error)}`)
      await db.execute(`delete from ${SAVED_PRACTICE_TABLE}`).catch(unreported)
      return undefined
    }
    return record
  }

  /** Removes the saved practice, whichever it is. */
  static async clear(): Promise<void> {
    const db = await DBManager.whenOpen()
    await db?.execute(`delete from ${SAVED_PRACTICE_TABLE}`)
  }

  /**
   * Stores the score of a finished practice and removes that practice, in one transaction. A practice
   * whose save is gone already (or that never had one) still gets its score.
   */
  static storeScore(score: ScoreTable, practiceId: string | undefined): Promise<void> {
    if (practiceId === undefined) return DBManager.insert(score)
    return DBManager.insert(score, (tx) =>
      tx.execute(`delete from ${SAVED_PRACTICE_TABLE} where practice_id = ?`, [practiceId]),
    )
  }

  /** @internal */
  static async _write(write: Write, savedAt: number): Promise<void> {
    const db = await DBManager.whenOpen()
    if (!db) return
    if (write.kind === 'begin') {
      const { setup, progress } = write
      await db.execute(
        `insert or replace into ${SAVED_PRACTICE_TABLE} (id, practice_id, saved_at, practice, progress) ` +
          'values (1, ?, ?, ?, ?)',
        [setup.practiceId, savedAt, JSON.stringify(setupJson(setup)), JSON.stringify(progressJson(progress))],
      )
    } else {
      // Matches nothing once the practice has ended, so a write that comes late cannot bring it back.
      await db.execute(
        `update ${SAVED_PRACTICE_TABLE} set saved_at = ?, progress = ? where id = 1 and practice_id = ?`,
        [savedAt, JSON.stringify(progressJson(write.progress)), write.practiceId],
      )
    }
  }
}

/**
 * Saves one practice as it goes, one write at a time: a change that comes while a write is under way
 * waits, and only the latest of those that waited is written. So a practice never has more than one
 * write in flight and one waiting, however fast the taps come, and nothing it does waits for a write.
 */
export class PracticeSaver {
  private _writing = false
  private _waiting: Write | undefined
  private _stopped = false
  private _failed = false
  private _idle: Promise<void> = Promise.resolve()
  private _settle: (() => void) | undefined

  constructor(
    readonly practiceId: string,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Saves the practice's setup with its first progress, replacing any practice saved before. */
  begin(setup: PracticeSetup, progress: PracticeProgress): void {
    this._enqueue({ kind: 'begin', setup, progress })
  }

  save(progress: PracticeProgress): void {
    this._enqueue({ kind: 'progress', practiceId: this.practiceId, progress })
  }

  /** Saves `progress` as the last write and stops; resolves once everything asked for is written. */
  finish(progress: PracticeProgress): Promise<void> {
    this.save(progress)
    this._stopped = true
    return this._idle
  }

  /** Drops what waits and writes nothing more. */
  stop(): void {
    this._stopped = true
    this._waiting = undefined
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
    while (write) {
      try {
        await SavedPractice._write(write, this._now())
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
function readRecord(row: Record<string, SqlValue>): SavedPracticeRecord {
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
    currentIndex,
    elapsedMs,
    choices,
  }
}

function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new json.JsonReadError('missing', [key])
  return value
}
