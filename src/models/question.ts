import {
  expectObject,
  JsonReadError,
  type JsonRecord,
  parseJsonText,
  readArray,
  readBounded,
  readBoundedList,
  readBoundedText,
  readInt,
} from './json_reader.ts'

// What the practice screen can show in good time; a set beyond is cut, with a log line.
const MAX_OPTIONS = 20
const MAX_QUESTION_TEXT = 10_000
const MAX_OPTION_TEXT = 1_000

/** One answer option. */
export class Option {
  readonly value: string | undefined

  constructor(init: { value?: string } = {}) {
    this.value = init.value
  }

  static fromJson(json: unknown): Option {
    return new Option({ value: readBoundedText(expectObject(json), 'value', MAX_OPTION_TEXT) })
  }

  toJson(): JsonRecord {
    return { value: this.value ?? null }
  }
}

export interface QuestionInit {
  id?: number
  question?: string
  answerIndex?: number
  options: Option[]
  userSelectedOptionIndex?: number
}

/** One question of a question set. Indexes are 0-based positions in `options`. */
export class Question {
  readonly id: number | undefined
  readonly question: string | undefined
  readonly answerIndex: number | undefined
  readonly options: Option[]
  /** The option chosen during the current practice; −1 while none is chosen. */
  userSelectedOptionIndex: number

  constructor(init: QuestionInit) {
    this.id = init.id
    this.question = init.question
    this.answerIndex = init.answerIndex
    this.options = init.options
    this.userSelectedOptionIndex = init.userSelectedOptionIndex ?? -1
  }

  /**
   * Besides the field types, a question must be answerable: it needs at least one option and an
   * `answer_index` that points at one of them. Otherwise the practice would show a question that
   * cannot be answered, or cannot be answered right, so the whole set is refused instead.
   */
  static fromJson(json: unknown): Question {
    const o = expectObject(json)
    const id = readInt(o, 'id')
    const question = readBoundedText(o, 'question', MAX_QUESTION_TEXT)
    const answerIndex = readInt(o, 'answer_index')
    // Of more options than a screen can list, the first are kept: the answer has to be among them.
    const options = readBoundedList(o, 'options', Option.fromJson, MAX_OPTIONS)
    if (options.length === 0) throw new JsonReadError('a question needs at least one option', ['options'])
    if (answerIndex === undefined)
      throw new JsonReadError('missing; every question needs its answer', ['answer_index'])
    if (answerIndex < 0 || answerIndex >= options.length) {
      throw new JsonReadError(`${answerIndex} is not the position of one of the ${options.length} options`, [
        'answer_index',
      ])
    }
    return new Question({ id, question, answerIndex, options })
  }

  /** `userSelectedOptionIndex` is not part of the document. */
  toJson(): JsonRecord {
    return {
      id: this.id ?? null,
      question: this.question ?? null,
      answer_index: this.answerIndex ?? null,
      options: this.options.map((opt) => opt.toJson()),
    }
  }
}

/** Reads a question-set document (a JSON array) in document order; throws a `JsonReadError` when it is not one. */
export function questionFromJson(text: string): Question[] {
  return readBounded('question set', () => readArray(parseJsonText(text), Question.fromJson))
}
