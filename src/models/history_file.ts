// The history file: every score and every kept answer of one device, as "Export history" writes it and
// "Import history" reads it. The format is described in docs/history_format.md; a change of its meaning
// takes a new `version`, and a reader refuses versions it does not know.
import {
  describeJson,
  expectObject,
  type JsonObject,
  JsonReadError,
  parseJsonText,
  readInt,
  readList,
  readText,
  within,
} from './json_reader.ts'
import { Question } from './question.ts'

export const HISTORY_FORMAT = 'lumora-history'
export const HISTORY_VERSION = 1

/** A file larger than this is refused before it is read: far above what 200,000 answers take. */
export const MAX_FILE_BYTES = 128 * 1024 * 1024
/** Scores in one file, at most. */
export const MAX_SCORES = 1_000_000
/** Answers in one file, at most: as many as a device keeps. */
export const MAX_ANSWERS = 200_000
/** Answers of one score, at most: no practice has more questions. */
export const MAX_ANSWERS_PER_SCORE = 1_000
/** Right or wrong answers of one score, at most. */
const MAX_COUNT = 100_000
const MAX_QUESTION_CHARS = 20_000
const MAX_OPTIONS = 50
const MAX_OPTION_CHARS = 5_000
const MAX_KEY_CHARS = 200

/** A score's identity across devices: given once, kept through every export and import. */
const UID = /^[0-9A-Za-z_-]{8,64}$/
/** The day as the results screen writes it. */
const DAY = /^([1-9][0-9]{0,3})-([0-9]{2})-([0-9]{2})$/
/** Latest instant a JavaScript date can hold, in milliseconds. */
const MAX_TIME = 8.64e15

/** One answer as the file holds it; `question` is the question as shown, in the content's own form. */
export interface HistoryAnswer {
  readonly answeredAt: number
  readonly categoryId: number
  readonly setNumber: number
  readonly questionKey: string
  readonly question: Question
  /** The option chosen, −1 for none. */
  readonly chosen: number
}

export interface HistoryScore {
  readonly uid: string
  /** "YYYY-MM-DD", the day of the practice on its device. */
  readonly date: string
  readonly correct: number
  readonly wrong: number
  readonly answers: readonly HistoryAnswer[]
}

/** Why a file is refused: `message` names the first problem found, and where it is. */
export class HistoryFileError extends Error {
  override name = 'HistoryFileError'
}

/** Texts one after another in one string: value `i` ends at `ends[i]`. */
export interface TextColumn {
  readonly text: string
  readonly ends: Uint32Array
}

export function textAt(column: TextColumn, i: number): string {
  return column.text.slice(i === 0 ? 0 : column.ends[i - 1], column.ends[i])
}

/**
 * A checked file, as the import stores it: one column per field, so that it crosses from the thread that
 * checked it as a few texts and buffers instead of hundreds of thousands of objects.
 */
export interface CheckedHistory {
  readonly scores: number
  readonly uids: TextColumn
  readonly dates: TextColumn
  readonly correct: Int32Array
  readonly wrong: Int32Array
  /** Score `i`'s answers are those from `answerStart[i]` to before `answerStart[i + 1]`. */
  readonly answerStart: Uint32Array
  readonly answeredAt: Float64Array
  readonly categoryIds: Float64Array
  readonly setNumbers: Float64Array
  readonly questionKeys: TextColumn
  /** Each answer's question as JSON text, as the answer history keeps it. */
  readonly questions: TextColumn
  readonly chosen: Int32Array
  /** 1 where the chosen option is the right answer. */
  readonly right: Uint8Array
}

/** The buffers of a checked file, to hand over to another thread instead of copying them. */
export function checkedBuffers(file: CheckedHistory): ArrayBuffer[] {
  const { correct, wrong, answerStart, answeredAt, categoryIds, setNumbers, chosen, right } = file
  const columns = [file.uids.ends, file.dates.ends, file.questionKeys.ends, file.questions.ends]
  return [correct, wrong, answerStart, answeredAt, categoryIds, setNumbers, chosen, right, ...columns].map(
    (array) => array.buffer as ArrayBuffer,
  )
}

class TextColumnBuilder {
  private readonly _texts: string[] = []
  private readonly _ends: number[] = []
  private _length = 0

  push(text: string): void {
    this._texts.push(text)
    this._length += text.length
    this._ends.push(this._length)
  }

  build(): TextColumn {
    return { text: this._texts.join(''), ends: Uint32Array.from(this._ends) }
  }
}

/**
 * Reads and checks a whole history file (see `readHistoryHead` and `readHistoryScore`) into the columns
 * the import stores, or refuses it with a `HistoryFileError` naming the first problem. `pause`, called
 * every hundred scores, lets a caller on the page's thread yield to it.
 */
export async function checkHistoryText(
  text: string,
  onProgress?: (done: number, total: number) => void,
  pause?: () => Promise<void>,
): Promise<CheckedHistory> {
  if (text.length > MAX_FILE_BYTES) throw tooLarge(text.length)
  let value: unknown
  try {
    value = parseJsonText(text)
  } catch (error) {
    if (error instanceof JsonReadError) throw new HistoryFileError(`Not a history file: ${error.reason}`)
    throw error
  }
  const list = readHistoryHead(value)
  const uids = new TextColumnBuilder()
  const dates = new TextColumnBuilder()
  const questionKeys = new TextColumnBuilder()
  const questions = new TextColumnBuilder()
  const seen = new Set<string>()
  const correct = new Int32Array(list.length)
  const wrong = new Int32Array(list.length)
  const answerStart = new Uint32Array(list.length + 1)
  const answeredAt: number[] = []
  const categoryIds: number[] = []
  const setNumbers: number[] = []
  const chosen: number[] = []
  const right: number[] = []
  for (let i = 0; i < list.length; i++) {
    const score = readHistoryScore(list[i], i)
    if (seen.has(score.uid)) {
      throw new HistoryFileError(`$.scores[${i}].uid: ${score.uid} is given to an earlier score too`)
    }
    seen.add(score.uid)
    if (answeredAt.length + score.answers.length > MAX_ANSWERS) {
      throw new HistoryFileError(`$.scores[${i}].answers: more than ${MAX_ANSWERS} answers in the file`)
    }
    uids.push(score.uid)
    dates.push(score.date)
    correct[i] = score.correct
    wrong[i] = score.wrong
    for (const answer of score.answers) {
      const { question } = answer
      answeredAt.push(answer.answeredAt)
      categoryIds.push(answer.categoryId)
      setNumbers.push(answer.setNumber)
      questionKeys.push(answer.questionKey)
      questions.push(JSON.stringify(question.toJson()))
      chosen.push(answer.chosen)
      right.push(answer.chosen !== -1 && answer.chosen === question.answerIndex ? 1 : 0)
    }
    answerStart[i + 1] = answeredAt.length
    if (i % 100 === 99) {
      onProgress?.(i + 1, list.length)
      await pause?.()
    }
  }
  onProgress?.(list.length, list.length)
  return {
    scores: list.length,
    uids: uids.build(),
    dates: dates.build(),
    correct,
    wrong,
    answerStart,
    answeredAt: Float64Array.from(answeredAt),
    categoryIds: Float64Array.from(categoryIds),
    setNumbers: Float64Array.from(setNumbers),
    questionKeys: questionKeys.build(),
    questions: questions.build(),
    chosen: Int32Array.from(chosen),
    right: Uint8Array.from(right),
  }
}

export function tooLarge(size: number): HistoryFileError {
  const mb = (n: number) => `${Math.ceil(n / (1024 * 1024))} MB`
  return new HistoryFileError(
    `The file is too large (${mb(size)}; a history file is at most ${mb(MAX_FILE_BYTES)})`,
  )
}

/** The file's opening, up to its first score. */
export function historyHead(exportedAt: Date): string {
  return `{"format":${JSON.stringify(HISTORY_FORMAT)},"version":${HISTORY_VERSION},"exportedAt":${JSON.stringify(
    exportedAt.toISOString(),
  )},"scores":[`
}

export const HISTORY_TAIL = ']}\n'

/** One score with its answers as JSON text; `question` is the question's own JSON value. */
export function scoreText(
  uid: string,
  date: string,
  correct: number,
  wrong: number,
  answers: readonly {
    answeredAt: number
    categoryId: number
    setNumber: number
    questionKey: string
    question: unknown
    chosen: number
  }[],
): string {
  return JSON.stringify({ uid, date, correct, wrong, answers })
}

export const SCORES_CSV_HEADER = 'date,correct,wrong\r\n'

/** One line of the scores' CSV. Dates are checked texts; any other start a spreadsheet reads as a formula. */
export function scoreCsvLine(date: string, correct: number, wrong: number): string {
  return `${csvField(date)},${correct},${wrong}\r\n`
}

function csvField(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe
}

/**
 * Checks the file's top level and gives its scores, each to be read with `readHistoryScore` (so a
 * caller can read a long file in slices). Refuses another format, another version, a missing list.
 */
export function readHistoryHead(value: unknown): readonly unknown[] {
  return guarded(() => {
    const file = expectObject(value)
    const format = own(file, 'format')
    if (format !== HISTORY_FORMAT) {
      throw new JsonReadError(
        typeof format === 'string'
          ? `this is a ${JSON.stringify(clip(format))} file, not a Lumora history`
          : `expected "${HISTORY_FORMAT}", found ${describeJson(format)}`,
        ['format'],
      )
    }
    const version = readInt(file, 'version')
    if (version !== HISTORY_VERSION) {
      throw new JsonReadError(
        version === undefined
          ? 'missing'
          : version > HISTORY_VERSION
            ? `version ${version} is from a newer Lumora; this one reads version ${HISTORY_VERSION}`
            : `version ${version} is not one this Lumora reads (${HISTORY_VERSION})`,
        ['version'],
      )
    }
    const scores = own(file, 'scores')
    if (!Array.isArray(scores)) {
      throw new JsonReadError(
        scores === undefined ? 'missing' : `expected a list, found ${describeJson(scores)}`,
        ['scores'],
      )
    }
    if (scores.length > MAX_SCORES) {
      throw new JsonReadError(`${scores.length} scores; a history holds at most ${MAX_SCORES}`, ['scores'])
    }
    return scores
  })
}

/** Reads score `index` of the list `readHistoryHead` gave; the error names the score's place in the file. */
export function readHistoryScore(value: unknown, index: number): HistoryScore {
  return guarded(() => within('scores', () => within(index, () => readScore(value))))
}

function readScore(value: unknown): HistoryScore {
  const o = expectObject(value)
  const uid = required(o, 'uid', readText(o, 'uid'))
  if (!UID.test(uid)) throw new JsonReadError('expected 8 to 64 letters, digits, "-" or "_"', ['uid'])
  const date = required(o, 'date', readText(o, 'date'))
  if (!isDay(date))
    throw new JsonReadError(`${JSON.stringify(clip(date))} is not a day as YYYY-MM-DD`, ['date'])
  const correct = count(o, 'correct')
  const wrong = count(o, 'wrong')
  const list = own(o, 'answers')
  if (Array.isArray(list) && list.length > MAX_ANSWERS_PER_SCORE) {
    throw new JsonReadError(`${list.length} answers; a practice has at most ${MAX_ANSWERS_PER_SCORE}`, [
      'answers',
    ])
  }
  const answers = readList(o, 'answers', readAnswer)
  return { uid, date, correct, wrong, answers }
}

function readAnswer(value: unknown): HistoryAnswer {
  const o = expectObject(value)
  const answeredAt = required(o, 'answeredAt', readInt(o, 'answeredAt'))
  if (answeredAt < 0 || answeredAt > MAX_TIME) {
    throw new JsonReadError(`${answeredAt} is not a time in milliseconds since 1970`, ['answeredAt'])
  }
  const categoryId = required(o, 'categoryId', readInt(o, 'categoryId'))
  const setNumber = required(o, 'setNumber', readInt(o, 'setNumber'))
  const questionKey = required(o, 'questionKey', readText(o, 'questionKey'))
  if (questionKey.length === 0 || questionKey.length > MAX_KEY_CHARS) {
    throw new JsonReadError(`expected 1 to ${MAX_KEY_CHARS} characters`, ['questionKey'])
  }
  const question = within('question', () => readQuestion(own(o, 'question')))
  const chosen = required(o, 'chosen', readInt(o, 'chosen'))
  if (chosen < -1 || chosen >= question.options.length) {
    throw new JsonReadError(
      `${chosen} is neither -1 (no choice) nor the position of one of the ${question.options.length} options`,
      ['chosen'],
    )
  }
  return { answeredAt, categoryId, setNumber, questionKey, question, chosen }
}

/**
 * The content's own reader, within sizes a screen can show. The sizes are checked on the file's own
 * values first: the reader cuts what a screen cannot show, and a history is refused rather than cut.
 */
function readQuestion(value: unknown): Question {
  if (value === undefined) throw new JsonReadError('missing')
  const raw = expectObject(value)
  const text = own(raw, 'question')
  if (typeof text === 'string' && text.length > MAX_QUESTION_CHARS) {
    throw new JsonReadError(`longer than ${MAX_QUESTION_CHARS} characters`, ['question'])
  }
  const options = own(raw, 'options')
  if (Array.isArray(options)) {
    if (options.length > MAX_OPTIONS) {
      throw new JsonReadError(`${options.length} options; at most ${MAX_OPTIONS}`, ['options'])
    }
    for (const [i, option] of options.entries()) {
      const optionText = typeof option === 'object' && option !== null ? own(option, 'value') : undefined
      if (typeof optionText === 'string' && optionText.length > MAX_OPTION_CHARS) {
        throw new JsonReadError(`longer than ${MAX_OPTION_CHARS} characters`, ['options', i, 'value'])
      }
    }
  }
  return Question.fromJson(raw)
}

function count(o: JsonObject, key: string): number {
  const n = required(o, key, readInt(o, key))
  if (n < 0 || n > MAX_COUNT) throw new JsonReadError(`${n} is not a count from 0 to ${MAX_COUNT}`, [key])
  return n
}

function required<T>(o: JsonObject, key: string, value: T | undefined): T {
  if (value === undefined) {
    throw new JsonReadError(Object.hasOwn(o, key) ? 'expected a value, found null' : 'missing', [key])
  }
  return value
}

function isDay(text: string): boolean {
  const match = DAY.exec(text)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  if (month < 1 || month > 12 || day < 1) return false
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate()
}

function own(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined
}

/** A text from the file shown in a message: short, whatever the file holds. */
function clip(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text
}

function guarded<T>(read: () => T): T {
  try {
    return read()
  } catch (error) {
    if (error instanceof JsonReadError) throw new HistoryFileError(error.message)
    throw error
  }
}
