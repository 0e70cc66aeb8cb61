// Reading a large question set with the app's reader, against JSON.parse of the same text.
import { questionFromJson } from '../src/models/question.ts'
import type { BudgetRow } from './budget.ts'

const QUESTIONS = 10_000
const WARM_RUNS = 3
const RUNS = 9

export function questionSetText(count: number): string {
  const set = []
  for (let i = 0; i < count; i++) {
    set.push({
      id: i + 1,
      question: `Question ${i + 1}: which colour of light bends the most in a glass prism (${i % 7})?`,
      answer_index: i % 4,
      options: [{ value: 'Red' }, { value: 'Green' }, { value: 'Blue' }, { value: 'Violet' }],
    })
  }
  return JSON.stringify(set)
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

function time(fn: () => unknown): number[] {
  for (let i = 0; i < WARM_RUNS; i++) fn()
  const out: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    fn()
    out.push(performance.now() - t0)
  }
  return out
}

export default async function run(): Promise<BudgetRow[]> {
  const text = questionSetText(QUESTIONS)
  const read = questionFromJson(text)
  if (read.length !== QUESTIONS) throw new Error(`read ${read.length} questions, expected ${QUESTIONS}`)

  const native = median(time(() => JSON.parse(text)))
  const reader = median(time(() => questionFromJson(text)))
  console.log(`question set: ${QUESTIONS} questions, ${(text.length / 1024).toFixed(0)} KiB of text`)
  console.log(`JSON.parse:        ${native.toFixed(2)} ms (median of ${RUNS})`)
  console.log(`questionFromJson:  ${reader.toFixed(2)} ms (median of ${RUNS})`)
  console.log(`ratio:             ${(reader / native).toFixed(2)} x`)

  // A fraction anywhere, even under a key no record reads, sends the whole text through the
  // number-keeping parser.
  const fractional = text.replace('{', '{"weight":0.5,')
  const keeping = median(time(() => questionFromJson(fractional)))
  console.log(
    `questionFromJson, text with a fraction: ${keeping.toFixed(2)} ms (${(keeping / native).toFixed(2)} x)`,
  )
  return [
    {
      what: `Reading ${QUESTIONS.toLocaleString('en-US')} questions`,
      figure: `${(reader / native).toFixed(1)} × \`JSON.parse\` of the same text (${(keeping / native).toFixed(1)} × when a number holds a fraction)`,
    },
  ]
}
