// Content documents of any size, valid, invalid and hostile, for the reader's tests and its benchmark.
// Each case makes a text of about the size asked for and says what the app's reader makes of it.
import { jsonText, questionSetDocument, settingsDocument } from './content_fixtures.ts'

export type JsonCaseKind = 'valid' | 'invalid' | 'adversarial'

/** What the document reader makes of a case's text: it reads, or it fails at `path` for `reason`. */
export type JsonCaseOutcome = { reads: true } | { path: string | RegExp; reason: RegExp }

export interface JsonCase {
  name: string
  kind: JsonCaseKind
  /** The reader it is meant for: the settings document or a question set. */
  document: 'settings' | 'questions'
  /** A text of about `size` UTF-16 units (never much less, a little more at most). */
  text(size: number): string
  outcome: JsonCaseOutcome
  /** The size the tests read it at, when it differs from theirs (the size at which a fault showed). */
  testSize?: number
}

export const KB = 1024
export const MB = 1024 * KB

const settingsText = jsonText(settingsDocument())

/** `unit` repeated to make up about `size` characters in all, with `fixed` characters around it. */
function fill(unit: string, size: number, fixed = 0): string {
  return unit.repeat(Math.max(1, Math.ceil((size - fixed) / unit.length)))
}

/** The settings document with `value` (JSON text) under a key that no record reads. */
function settingsWithExtra(value: (size: number) => string) {
  return (size: number) => {
    const v = value(size - settingsText.length)
    return `{"extra":${v},${settingsText.slice(1)}`
  }
}

/** The settings document with `field` holding the JSON text `value`, in place of its own. */
function settingsWith(field: string, value: string): string {
  const marker = '@@value@@'
  return jsonText({ ...settingsDocument(), [field]: marker }).replace(`"${marker}"`, () => value)
}

const QUESTION = {
  id: 1,
  question: 'Which colour of visible light is bent the most by a glass prism, and why?',
  answer_index: 3,
  options: [{ value: 'Red' }, { value: 'Green' }, { value: 'Blue' }, { value: 'Violet' }],
}
const questionUnit = JSON.stringify(QUESTION)

/** A question set of `count` questions, in the shape and proportions of real content. */
export function questionSetOf(count: number): string {
  const set = []
  for (let i = 0; i < count; i++) set.push({ ...QUESTION, id: i + 1, answer_index: i % 4 })
  return JSON.stringify(set)
}

/** A question set of about `size` characters. */
export function questionSetText(size: number): string {
  return questionSetOf(Math.max(1, Math.ceil(size / (questionUnit.length + 1))))
}

const notJson = (detail: string) => new RegExp(`^not valid JSON \\(${detail}`)

export const JSON_CASES: readonly JsonCase[] = [
  {
    name: 'a question set',
    kind: 'valid',
    document: 'questions',
    text: questionSetText,
    outcome: { reads: true },
  },
  {
    name: 'a question set with a fraction under a key no record reads',
    kind: 'valid',
    document: 'questions',
    text: (size) => questionSetText(size).replace('{', '{"weight":0.5,'),
    outcome: { reads: true },
  },
  {
    name: 'a settings document with a long intro',
    kind: 'valid',
    document: 'settings',
    text: (size) => {
      const line = 'Answer each question once; the stopwatch runs until DONE.'
      const lines = Array.from({ length: Math.ceil(size / (line.length + 3)) }, () => line)
      return settingsWith(
        'intro',
        JSON.stringify({ title: 'How to practise', description_list: lines, btn_text: 'GOT IT' }),
      )
    },
    outcome: { reads: true },
  },
  {
    name: 'a question set cut short',
    kind: 'invalid',
    document: 'questions',
    text: (size) => questionSetText(size).slice(0, -2),
    outcome: { path: '$', reason: notJson('the text ends too early') },
  },
  {
    name: 'a question set whose last id is written 2.0',
    kind: 'invalid',
    document: 'questions',
    text: (size) => {
      const text = questionSetText(size)
      const at = text.lastIndexOf('"id":')
      return `${text.slice(0, at)}"id":2.0${text.slice(text.indexOf(',', at))}`
    },
    outcome: { path: /^\$\[\d+\]\.id$/, reason: /^expected an integer, found the number 2\.0$/ },
  },
  {
    name: 'a question set whose last question is a string',
    kind: 'invalid',
    document: 'questions',
    text: (size) => `${questionSetText(size).slice(0, -1)},"and one more"]`,
    outcome: { path: /^\$\[\d+\]$/, reason: /^expected an object, found a string$/ },
  },
  {
    // On the first parser's string-stripping expression this took seconds per 100 KB (quadratic).
    name: 'an unterminated string followed by escaped quotes',
    kind: 'adversarial',
    document: 'settings',
    text: (size) => `{"topic_name":"${fill('\\"', size, 15)}`,
    outcome: { path: '$', reason: notJson('the text ends too early') },
  },
  {
    // The same expression overflowed the stack on this one, refusing a valid document.
    name: 'a valid settings document whose topic is millions of escaped quotes',
    kind: 'adversarial',
    document: 'settings',
    text: (size) => settingsWith('topic_name', `"${fill('\\"', size, settingsText.length)}"`),
    outcome: { reads: true },
    testSize: 10 * MB,
  },
  {
    name: 'escaped backslashes right before each quote',
    kind: 'adversarial',
    document: 'settings',
    text: (size) => settingsWith('topic_name', `"${fill('\\\\\\\\\\\\\\"', size, settingsText.length)}"`),
    outcome: { reads: true },
  },
  {
    name: 'a string of \\u escapes',
    kind: 'adversarial',
    document: 'settings',
    text: (size) => settingsWith('topic_name', `"${fill('\\u004c\\u00fc', size, settingsText.length)}"`),
    outcome: { reads: true },
  },
  {
    name: 'arrays nested 100,000 deep under a key no record reads',
    kind: 'adversarial',
    document: 'settings',
    text: settingsWithExtra(() => `${'['.repeat(100_000)}${']'.repeat(100_000)}`),
    outcome: { path: '$', reason: /^nested deeper than 512 arrays and objects \(line 1, column 521\)$/ },
  },
  {
    name: 'arrays opened 100,000 deep and never closed',
    kind: 'adversarial',
    document: 'questions',
    text: (size) => '['.repeat(Math.max(size, 100_000)),
    outcome: { path: '$', reason: /^nested deeper than 512 arrays and objects/ },
  },
  {
    name: 'objects nested just within the limit, over and over',
    kind: 'adversarial',
    document: 'settings',
    text: settingsWithExtra((size) => {
      const unit = `${'{"a":'.repeat(500)}0${'}'.repeat(500)},`
      return `[${fill(unit, size, 2).slice(0, -1)}]`
    }),
    outcome: { reads: true },
  },
  {
    name: 'a number of a million digits in "num_sets"',
    kind: 'adversarial',
    document: 'settings',
    text: (size) => settingsWith('num_sets', fill('7', size, settingsText.length)),
    outcome: { path: '$.num_sets', reason: /^integer 7{24}… \(\d+ characters\) is out of range$/ },
  },
  {
    name: 'a number of a million digits under a key no record reads',
    kind: 'adversarial',
    document: 'settings',
    text: settingsWithExtra((size) => `-${fill('9', size)}.5e-7`),
    outcome: { reads: true },
  },
  {
    name: 'fractions everywhere under a key no record reads',
    kind: 'adversarial',
    document: 'settings',
    text: settingsWithExtra((size) => `[${fill('0.5,', size, 2)}1e9]`),
    outcome: { reads: true },
  },
  {
    name: 'a flood of empty arrays as the question set',
    kind: 'adversarial',
    document: 'questions',
    text: (size) => `[${fill('[],', size, 2)}[]]`,
    outcome: { path: '$[0]', reason: /^expected an object, found an array$/ },
  },
  {
    name: 'a flood of empty objects under a key no record reads',
    kind: 'adversarial',
    document: 'settings',
    text: settingsWithExtra((size) => `[${fill('{},', size, 2)}{}]`),
    outcome: { reads: true },
  },
  {
    name: 'a flood of keys, "__proto__" among them',
    kind: 'adversarial',
    document: 'settings',
    text: settingsWithExtra((size) => `{${fill('"__proto__":{"cat_id":2},"k":[],', size, 2)}"z":0}`),
    outcome: { reads: true },
  },
  {
    name: 'white space before the document',
    kind: 'adversarial',
    document: 'questions',
    text: (size) => `${fill(' \n\t\r', size, 200)}${jsonText(questionSetDocument(1))}`,
    outcome: { reads: true },
  },
  {
    name: 'a control character at the end of a long text',
    kind: 'adversarial',
    document: 'settings',
    text: (size) => settingsWith('topic_name', `"${fill('Light ', size, settingsText.length)}\u0007"`),
    outcome: { path: '$', reason: notJson('unexpected U\\+0007 at line 1, column \\d+') },
  },
]
