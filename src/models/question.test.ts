import { describe, expect, it, vi } from 'vitest'
import {
  changed,
  jsonText,
  questionDocument,
  questionSetDocument,
  raw,
} from '../../test/support/content_fixtures.ts'
import { JsonReadError } from './json_reader.ts'
import { Option, Question, questionFromJson } from './question.ts'

function readError(text: string): JsonReadError {
  try {
    questionFromJson(text)
  } catch (e) {
    if (e instanceof JsonReadError) return e
    throw e
  }
  throw new Error('the question set was read')
}

const set = questionSetDocument(3)

describe('questionFromJson', () => {
  it('reads the questions in document order, none of them answered yet', () => {
    const qs = questionFromJson(jsonText(set))
    expect(qs.map((q) => q.id)).toEqual([1, 2, 3])
    expect(qs[1].question).toBe('Which colour is number 2?')
    expect(qs.map((q) => q.answerIndex)).toEqual([0, 1, 2])
    expect(qs[0].options.map((o) => o.value)).toEqual(['Red', 'Green', 'Blue'])
    expect(qs.every((q) => q instanceof Question && q.userSelectedOptionIndex === -1)).toBe(true)
  })

  it('takes "answer_index": 0 as the first option', () => {
    const [q] = questionFromJson(jsonText([questionDocument(7, 0)]))
    expect(q.options[q.answerIndex ?? -1].value).toBe('Red')
  })

  it('reads [] as an empty list', () => {
    expect(questionFromJson('[]')).toEqual([])
    expect(questionFromJson(' [ ]\n')).toEqual([])
  })

  it('leaves absent or null ids, texts and option values unset', () => {
    let d = changed(set, '0.id', undefined)
    d = changed(d, '1.question', null)
    d = changed(d, '2.options.1.value', null)
    const qs = questionFromJson(jsonText(d))
    expect([qs[0].id, qs[1].question, qs[2].options[1].value]).toEqual([undefined, undefined, undefined])
  })

  it('ignores unknown keys, including a user choice written into the document', () => {
    let d = changed(set, '0.user_selected_option_index', 2)
    d = changed(d, '0.userSelectedOptionIndex', 2)
    d = changed(d, '1.options.0.colour', raw('0.5'))
    const qs = questionFromJson(jsonText(d))
    expect(qs[0].userSelectedOptionIndex).toBe(-1)
    expect(JSON.stringify(qs.map((q) => q.toJson()))).toBe(jsonText(set))
  })

  it('writes a question back so that it reads the same, with no user choice', () => {
    const [q] = questionFromJson(jsonText([questionDocument(4, 2)]))
    q.userSelectedOptionIndex = 1
    const text = JSON.stringify(q.toJson())
    expect(text).toBe(
      '{"id":4,"question":"Which colour is number 4?","answer_index":2,' +
        '"options":[{"value":"Red"},{"value":"Green"},{"value":"Blue"}]}',
    )
    const [again] = questionFromJson(`[${text}]`)
    expect(again).toEqual(new Question({ id: 4, question: q.question, answerIndex: 2, options: q.options }))
    expect(again.userSelectedOptionIndex).toBe(-1)
  })

  it('finds a fraction that follows texts with escaped quotes and backslashes', () => {
    let d = changed(set, '0.question', 'ends in a backslash \\')
    d = changed(d, '0.options.0.value', 'say "2.0", then \\"')
    d = changed(d, '1.id', raw('2.0'))
    expect(readError(jsonText(d)).path).toBe('$[1].id')
  })

  it.each([
    ['an object instead of an array', '{}', '$'],
    ['a question that is null', '[null]', '$[0]'],
    ['a question that is an array', '[[]]', '$[0]'],
    ['not JSON', '[{"id": 1}', '$'],
  ])('fails for %s', (_what, text, at) => {
    expect(readError(text).path).toBe(at)
  })

  it.each([
    ['a question without "options", the others complete', '1.options', undefined, '$[1].options'],
    ['"options" null', '0.options', null, '$[0].options'],
    ['"options" an object', '0.options', { value: 'Red' }, '$[0].options'],
    ['an option that is a string', '2.options.1', 'Green', '$[2].options[1]'],
    ['an option value holding a number', '2.options.0.value', 1, '$[2].options[0].value'],
    ['an id written 1.0', '0.id', raw('1.0'), '$[0].id'],
    ['an id written 1e0', '0.id', raw('1e0'), '$[0].id'],
    ['an id holding a string of digits', '0.id', '1', '$[0].id'],
    ['an id beyond the safe integers', '0.id', raw('-9007199254740993'), '$[0].id'],
    ['a question text holding a boolean', '1.question', false, '$[1].question'],
    ['"answer_index" holding a string', '1.answer_index', '0', '$[1].answer_index'],
    ['"answer_index" written 0.0', '1.answer_index', raw('0.0'), '$[1].answer_index'],
    // A question that cannot be answered, or not answered right, makes the set unusable.
    ['"options": []', '2.options', [], '$[2].options'],
    ['no "answer_index"', '1.answer_index', undefined, '$[1].answer_index'],
    ['"answer_index" null', '1.answer_index', null, '$[1].answer_index'],
    ['"answer_index" past the last option', '0.answer_index', 3, '$[0].answer_index'],
    ['"answer_index" -1', '0.answer_index', -1, '$[0].answer_index'],
  ])('fails the whole set for %s', (_what, path, value, at) => {
    const e = readError(jsonText(changed(set, path, value)))
    expect(e.path).toBe(at)
    expect(e.message.startsWith(`${at}: `)).toBe(true)
  })
})

describe('Question and Option', () => {
  it('read a JSON object directly', () => {
    const q = Question.fromJson({
      id: 9,
      answer_index: 1,
      options: [{ value: 'a' }, { value: 'b' }],
      extra: 1,
    })
    expect(q).toEqual(
      new Question({
        id: 9,
        answerIndex: 1,
        options: [new Option({ value: 'a' }), new Option({ value: 'b' })],
      }),
    )
    expect(() => Option.fromJson({ value: [] })).toThrow('$.value: expected a string, found an array')
  })
})

describe('a question set of hostile sizes', () => {
  const question = (init: Record<string, unknown>) => ({
    id: 1,
    question: 'Q',
    answer_index: 0,
    options: [{ value: 'A' }, { value: 'B' }],
    ...init,
  })
  const options = (count: number) => Array.from({ length: count }, (_, i) => ({ value: `Option ${i}` }))

  it.each([
    {
      name: '5,000 options',
      set: [question({ options: options(5000) })],
      kept: (q: Question) => q.options.length === 20 && q.options[19].value === 'Option 19',
      line: 'options over 20 entries',
    },
    {
      name: 'a question text of 1 MB, ten times',
      set: Array.from({ length: 10 }, (_, id) => question({ id, question: 'x'.repeat(1_000_000) })),
      kept: (q: Question) => q.question === `${'x'.repeat(9999)}…`,
      line: 'question over 10,000 characters (10)',
    },
    {
      name: 'an option text of 1 MB',
      set: [question({ options: [{ value: 'y'.repeat(1_000_000) }] })],
      kept: (q: Question) => q.options[0].value?.length === 1000,
      line: 'value over 1,000 characters',
    },
  ])('cuts $name to size, with one line', ({ set, kept, line }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      const read = questionFromJson(JSON.stringify(set))
      expect(read).toHaveLength(set.length)
      expect(read.every(kept)).toBe(true)
      expect(log.mock.calls).toEqual([[`Content cut to size in the question set: ${line}`]])
    } finally {
      log.mockRestore()
    }
  })

  it('refuses a set whose answer lies beyond the options kept', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      const text = JSON.stringify([question({ options: options(5000), answer_index: 4999 })])
      expect(readError(text).path).toBe('$[0].answer_index')
      expect(log).not.toHaveBeenCalled()
    } finally {
      log.mockRestore()
    }
  })
})
