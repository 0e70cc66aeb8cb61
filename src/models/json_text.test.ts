import { describe, expect, it, vi } from 'vitest'
import { JSON_CASES, type JsonCase, MB } from '../../test/support/json_cases.ts'
import { appSettingsFromJson } from './app_settings.ts'
import { JsonReadError, parseJsonText } from './json_reader.ts'
import {
  JsonNumberText,
  JsonTextError,
  MAX_DEPTH,
  nativeParseIsExact,
  parseJson,
  parseJsonExact,
} from './json_text.ts'
import { questionFromJson } from './question.ts'

const TEST_SIZE = 4 * MB

function readCase(c: JsonCase): unknown {
  const text = c.text(c.testSize ?? TEST_SIZE)
  return c.document === 'settings' ? appSettingsFromJson(text) : questionFromJson(text)
}

// Each case is four megabytes (some ten): a reader that is not linear in the text's length takes
// minutes on them instead of milliseconds, and one that recurses over the content overflows the stack.
describe('the document readers on large and hostile texts', () => {
  const reading = JSON_CASES.filter((c) => 'reads' in c.outcome)
  const failing = JSON_CASES.filter((c) => !('reads' in c.outcome))

  it.each(reading.map((c) => [c.name, c] as const))('read %s', (_name, c) => {
    expect(() => readCase(c)).not.toThrow()
  })

  it.each(failing.map((c) => [c.name, c] as const))('refuse %s with the path of the fault', (_name, c) => {
    let error: unknown
    try {
      readCase(c)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(JsonReadError)
    const { path, reason } = c.outcome as { path: string | RegExp; reason: RegExp }
    const e = error as JsonReadError
    if (typeof path === 'string') expect(e.path).toBe(path)
    else expect(e.path).toMatch(path)
    expect(e.reason).toMatch(reason)
  })

  it('keep every character of a topic made of millions of escapes, which the settings reader then cuts to size', () => {
    const c = JSON_CASES.find((x) => x.name.startsWith('a valid settings document whose topic'))!
    const text = c.text(4 * MB)
    const topic = (parseJsonText(text) as { topic_name: string }).topic_name
    expect(topic.length).toBeGreaterThan(2 * MB - 1000)
    expect(/^"+$/.test(topic)).toBe(true)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      expect(appSettingsFromJson(text).topicName).toBe(`${'"'.repeat(199)}…`)
      expect(log.mock.calls).toEqual([
        ['Content cut to size in the settings document: topic_name over 200 characters'],
      ])
    } finally {
      log.mockRestore()
    }
  })
})

/** A small deterministic generator (mulberry32), so that a failing case can be run again. */
function random(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** What JSON.parse would give for the same text: kept number texts as the numbers they denote. */
function asNative(value: unknown): unknown {
  return JSON.parse(
    JSON.stringify(value, (_k, v: unknown) => (v instanceof JsonNumberText ? Number(v.text) : v)),
  )
}

const SEEDS = [
  '{"cat_id":1,"topic_name":"Light \\"&\\" Colour","num_sets":3,"menu":[{"id":0,"icon":"a.png"}],"x":[1.5,-0,2e3,true,false,null]}',
  '[{"id":12345678901234567,"question":"\\u00e9\\\\","answer_index":0,"options":[{"value":"a"},{"value":""}]}]',
  ' [ [ [] , {} ] , { "a" : { "b" : [ 0 , -1 , 10 ] } } , "\\/\\b\\f\\n\\r\\t" ] ',
]
// Characters that change the meaning of JSON text wherever they land.
const ALPHABET = [
  '"',
  '\\',
  '[',
  ']',
  '{',
  '}',
  ',',
  ':',
  '.',
  'e',
  '-',
  '+',
  '0',
  '1',
  '9',
  ' ',
  'u',
  'n',
  't',
  '\n',
  'a',
]

function mutate(text: string, next: () => number): string {
  const at = Math.floor(next() * (text.length + 1))
  const ch = ALPHABET[Math.floor(next() * ALPHABET.length)]
  const op = next()
  if (op < 0.4) return text.slice(0, at) + ch + text.slice(at)
  if (op < 0.7) return text.slice(0, at) + text.slice(at + 1)
  return text.slice(0, at) + ch + text.slice(at + 1)
}

describe('parseJson', () => {
  it('agrees with JSON.parse on what is JSON and on the values, over thousands of mutated texts', () => {
    const next = random(12)
    let valid = 0
    for (let round = 0; round < 6000; round++) {
      let text = SEEDS[round % SEEDS.length]
      const edits = 1 + Math.floor(next() * 3)
      for (let k = 0; k < edits; k++) text = mutate(text, next)
      let native: unknown
      let nativeOk = true
      try {
        native = JSON.parse(text)
      } catch {
        nativeOk = false
      }
      let exact: unknown
      let exactOk = true
      try {
        exact = parseJsonExact(text)
      } catch (e) {
        expect(e, text).toBeInstanceOf(JsonTextError)
        exactOk = false
      }
      expect(exactOk, text).toBe(nativeOk)
      if (!nativeOk) continue
      valid++
      expect(asNative(exact), text).toEqual(JSON.parse(JSON.stringify(native)))
      // The fast path is taken only where it gives exactly what the number-keeping parser gives.
      if (nativeParseIsExact(text)) expect(JSON.stringify(native), text).toBe(JSON.stringify(exact))
      expect(JSON.stringify(parseJson(text), keepText), text).toBe(JSON.stringify(exact, keepText))
    }
    // The mutations keep enough texts valid for the value checks to mean something.
    expect(valid).toBeGreaterThan(1000)
  })

  it.each([
    ['2', 2],
    ['9007199254740991', 9007199254740991],
    ['[1.0]', [new JsonNumberText('1.0')]],
    ['[1e0]', [new JsonNumberText('1e0')]],
    ['[9007199254740993]', [new JsonNumberText('9007199254740993')]],
    ['{"a":1,"a":2.5}', { a: new JsonNumberText('2.5') }],
    ['"\\ud800"', '\ud800'],
  ])('reads %s exactly', (text, value) => {
    expect(parseJson(text)).toEqual(value)
    expect(parseJsonExact(text)).toEqual(value)
  })

  it('keeps "__proto__" as an ordinary key, as JSON.parse does', () => {
    const value = parseJsonExact('{"__proto__":{"polluted":1},"b":0.5}') as Record<string, unknown>
    expect(Object.hasOwn(value, '__proto__')).toBe(true)
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it.each([
    ['', 'not valid JSON (the text ends too early)'],
    ['[1,]', 'not valid JSON (unexpected "]" at line 1, column 4)'],
    ['{\n  "a": 01\n}', 'not valid JSON (unexpected "1" at line 2, column 9)'],
    ['["tab\there"]', 'not valid JSON (unexpected U+0009 at line 1, column 6)'],
    ['"\\x"', 'not valid JSON (unexpected "x" at line 1, column 3)'],
    ['"\\u12g4"', 'not valid JSON (unexpected "g" at line 1, column 6)'],
    ['\ufeff[]', 'not valid JSON (unexpected "\ufeff" at line 1, column 1)'],
    ['[] []', 'not valid JSON (unexpected "[" at line 1, column 4)'],
    ['[.5]', 'not valid JSON (unexpected "." at line 1, column 2)'],
    ['[1.]', 'not valid JSON (unexpected "]" at line 1, column 4)'],
    ['[tru]', 'not valid JSON (unexpected "t" at line 1, column 2)'],
  ])('refuses %j saying where', (text, reason) => {
    expect(() => parseJson(text)).toThrow(expect.objectContaining({ name: 'JsonTextError', reason }))
  })

  it(`reads arrays and objects nested ${MAX_DEPTH} deep and refuses one level more`, () => {
    const nested = (depth: number) => `${'{"a":'.repeat(depth - 1)}[0.5]${'}'.repeat(depth - 1)}`
    expect(() => parseJson(nested(MAX_DEPTH))).not.toThrow()
    expect(() => parseJson(nested(MAX_DEPTH + 1))).toThrow(/^nested deeper than 512 arrays and objects/)
    expect(() => parseJson(nested(MAX_DEPTH + 1).replace('0.5', '0'))).toThrow(/^nested deeper/)
  })
})

function keepText(_key: string, v: unknown): unknown {
  return v instanceof JsonNumberText ? { kept: v.text } : v
}
