// Shared reading helpers for the content documents. Content is outside input: every value is checked
// for its JSON type, and a document of the wrong shape fails as a whole with the JSON path of the
// offending value.
import { JsonNumberText, JsonTextError, parseJson } from './json_text.ts'

/** A JSON object as it comes out of `parseJsonText`. */
export type JsonObject = { readonly [key: string]: unknown }

/** What a writer produces: a plain object whose keys follow the record's own order. */
export type JsonRecord = Record<string, unknown>

type PathSegment = string | number

/**
 * A read that failed. `path` names the offending value (`$.menu[2].id`); `reason` says what was wrong
 * with it. The path is assembled while the error travels up through the readers, so reading a document
 * that is fine costs nothing for it.
 */
export class JsonReadError extends Error {
  readonly reason: string
  private readonly _segments: PathSegment[]

  constructor(reason: string, segments: PathSegment[] = []) {
    super(reason)
    this.name = 'JsonReadError'
    this.reason = reason
    this._segments = segments
    this._refreshMessage()
  }

  get path(): string {
    return formatPath(this._segments)
  }

  /** Puts the position of the value being read in front of the path; used while unwinding. */
  within(segment: PathSegment): this {
    this._segments.unshift(segment)
    this._refreshMessage()
    return this
  }

  private _refreshMessage(): void {
    this.message = `${this.path}: ${this.reason}`
  }
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/

export function formatPath(segments: readonly PathSegment[]): string {
  let out = '$'
  for (const s of segments) {
    if (typeof s === 'number') out += `[${s}]`
    else if (IDENTIFIER.test(s)) out += `.${s}`
    else out += `[${JSON.stringify(s)}]`
  }
  return out
}

/**
 * Parses JSON text (see `parseJson`): integers in the safe range become numbers, every other number a
 * `JsonNumberText`; a repeated key keeps its last value. Text that cannot be read fails at `$`.
 */
export function parseJsonText(text: string): unknown {
  try {
    return parseJson(text)
  } catch (e) {
    if (e instanceof JsonTextError) throw new JsonReadError(e.reason)
    throw e
  }
}

// A number lexeme can be as long as the document; a message shows its start.
const SHOWN_DIGITS = 24

function shownLexeme(text: string): string {
  return text.length <= SHOWN_DIGITS ? text : `${text.slice(0, SHOWN_DIGITS)}… (${text.length} characters)`
}

export function describeJson(value: unknown): string {
  if (value === null) return 'null'
  if (value === undefined) return 'nothing'
  if (value instanceof JsonNumberText) return `the number ${shownLexeme(value.text)}`
  if (typeof value === 'number') return `the number ${value}`
  if (typeof value === 'string') return 'a string'
  if (typeof value === 'boolean') return `${value}`
  if (Array.isArray(value)) return 'an array'
  return 'an object'
}

function hasFractionOrExponent(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    // '.', 'E', 'e'
    if (c === 0x2e || c === 0x45 || c === 0x65) return true
  }
  return false
}

function isObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumberText)
  )
}

/** The value itself must be a JSON object. */
export function expectObject(value: unknown): JsonObject {
  if (isObject(value)) return value
  throw new JsonReadError(`expected an object, found ${describeJson(value)}`)
}

/** The value itself must be a JSON array. */
export function expectArray(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value
  throw new JsonReadError(`expected an array, found ${describeJson(value)}`)
}

// Only the object's own keys count: a key named like something on Object.prototype is just absent.
function own(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined
}

/** An integer field: absent or null is unset; only a JSON integer in the safe range is accepted. */
export function readInt(obj: JsonObject, key: string): number | undefined {
  const v = own(obj, key)
  // "-0" is the integer 0.
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v === 0 ? 0 : v
  if (v === undefined || v === null) return undefined
  if (v instanceof JsonNumberText && !hasFractionOrExponent(v.text)) {
    throw new JsonReadError(`integer ${shownLexeme(v.text)} is out of range`, [key])
  }
  throw new JsonReadError(`expected an integer, found ${describeJson(v)}`, [key])
}

/** A text field: absent or null is unset; only a JSON string is accepted. */
export function readText(obj: JsonObject, key: string): string | undefined {
  const v = own(obj, key)
  if (typeof v === 'string') return v
  if (v === undefined || v === null) return undefined
  throw new JsonReadError(`expected a string, found ${describeJson(v)}`, [key])
}

/** What the document being read had cut to the bounds, by kind; set only while `readBounded` runs. */
let cuts: Map<string, number> | undefined

/**
 * Runs the reader of a whole document, then logs in one line what it cut to the bounds (a list or a
 * text longer than a screen can show in good time), so that no document can hold up the page.
 */
export function readBounded<T>(document: string, read: () => T): T {
  const outer = cuts
  const mine = new Map<string, number>()
  cuts = mine
  try {
    const value = read()
    if (mine.size > 0) {
      const parts = Array.from(mine, ([what, count]) => (count === 1 ? what : `${what} (${count})`))
      console.log(`Content cut to size in the ${document}: ${parts.join(', ')}`)
    }
    return value
  } finally {
    cuts = outer
  }
}

function noteCut(what: string): void {
  cuts?.set(what, (cuts.get(what) ?? 0) + 1)
}

/** A text field of at most `max` characters: a longer one is cut there, ending in "…". */
export function readBoundedText(obj: JsonObject, key: string, max: number): string | undefined {
  const text = readText(obj, key)
  if (text === undefined || text.length <= max) return text
  noteCut(`${key} over ${max.toLocaleString('en-US')} characters`)
  let end = max - 1
  // Not between the two halves of a surrogate pair.
  const last = text.charCodeAt(end - 1)
  if (last >= 0xd800 && last <= 0xdbff) end--
  return `${text.slice(0, end)}…`
}

/** A required list of which the first `max` elements are read; the others are dropped unread. */
export function readBoundedList<T>(
  obj: JsonObject,
  key: string,
  readElement: (value: unknown) => T,
  max: number,
): T[] {
  const v = own(obj, key)
  try {
    if (v === undefined) throw new JsonReadError('missing')
    const arr = expectArray(v)
    if (arr.length <= max) return readArray(arr, readElement)
    noteCut(`${key} over ${max.toLocaleString('en-US')} entries`)
    return readArray(arr.slice(0, max), readElement)
  } catch (e) {
    throw rethrowWithin(e, key)
  }
}

/** A required nested record. */
export function readRecord<T>(obj: JsonObject, key: string, read: (value: unknown) => T): T {
  const v = own(obj, key)
  try {
    if (v === undefined) throw new JsonReadError('missing')
    return read(v)
  } catch (e) {
    throw rethrowWithin(e, key)
  }
}

/** A required list, each element read in order. */
export function readList<T>(obj: JsonObject, key: string, readElement: (value: unknown) => T): T[] {
  const v = own(obj, key)
  try {
    if (v === undefined) throw new JsonReadError('missing')
    return readArray(v, readElement)
  } catch (e) {
    throw rethrowWithin(e, key)
  }
}

/** Reads a JSON array element by element, in order. */
export function readArray<T>(value: unknown, readElement: (value: unknown) => T): T[] {
  const arr = expectArray(value)
  const out = new Array<T>(arr.length)
  let i = 0
  try {
    for (; i < arr.length; i++) out[i] = readElement(arr[i])
  } catch (e) {
    throw rethrowWithin(e, i)
  }
  return out
}

/** An element of a list of texts: a string, or null for an unset text. */
export function textElement(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (value === null) return undefined
  throw new JsonReadError(`expected a string or null, found ${describeJson(value)}`)
}

function rethrowWithin(e: unknown, segment: PathSegment): unknown {
  return e instanceof JsonReadError ? e.within(segment) : e
}

/** Runs a reader and tags any read error with a position. */
export function within<T>(segment: PathSegment, read: () => T): T {
  try {
    return read()
  } catch (e) {
    throw rethrowWithin(e, segment)
  }
}
