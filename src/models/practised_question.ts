import type { Question } from './question.ts'

/** Where a question was practised from: its category and its set there. */
export interface QuestionOrigin {
  readonly categoryId: number
  readonly setNumber: number
}

/** A question to practise, with where it came from (its answers are recorded under that origin). */
export interface PractisedQuestion {
  readonly question: Question
  readonly origin: QuestionOrigin
}

/**
 * What tells one question from another within its set: the content's own `id` where the set gives one,
 * else a digest of its text and options. Together with its origin it names the question across practices,
 * so the same text in two sets is two questions.
 */
export function questionKey(question: Question): string {
  if (question.id !== undefined) return `id:${question.id}`
  const text = JSON.stringify([question.question ?? null, question.options.map((o) => o.value ?? null)])
  return `text:${fnv1a64(text)}`
}

const FNV_OFFSET = 0xcbf29ce484222325n
const FNV_PRIME = 0x100000001b3n
const MASK_64 = 0xffffffffffffffffn

/** FNV-1a over the text's UTF-8 bytes, as 16 hex digits: stable across engines and releases. */
function fnv1a64(text: string): string {
  let hash = FNV_OFFSET
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= BigInt(byte)
    hash = (hash * FNV_PRIME) & MASK_64
  }
  return hash.toString(16).padStart(16, '0')
}
