// JSON text to a value, exactly and in time linear in the text's length, whatever the text holds.
//
// Every number whose source text is not an integer in JavaScript's safe range keeps its text, so that no
// integer field can take 2.0, 1e0 or a rounded 9007199254740993 by accident. The native JSON.parse is
// several times faster than any parser written in JavaScript and exact when every number lexeme is an
// integer of at most 15 digits; one scan decides whether it may be used, and the parser below takes the
// rest (and gives the position of every syntax error). Both work without recursion: a document nested
// deeper than the call stack is read or refused like any other.

/**
 * A JSON number whose source text is not an integer in JavaScript's safe range (a fraction, an
 * exponent, or too many digits). It keeps the text so that no integer field can take it by accident.
 */
export class JsonNumberText {
  constructor(readonly text: string) {}
}

/**
 * Arrays and objects nested deeper than this are refused. Content documents are a few levels deep; the
 * limit bounds the work per byte (each level is a container of its own), not the stack, which neither
 * parser uses.
 */
export const MAX_DEPTH = 512

/** Why a text cannot be read; `reason` is complete ("not valid JSON (…)"), `position` a UTF-16 offset. */
export class JsonTextError extends Error {
  constructor(
    readonly reason: string,
    readonly position: number,
  ) {
    super(reason)
    this.name = 'JsonTextError'
  }
}

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const COLON = 0x3a
const OPEN_BRACKET = 0x5b
const CLOSE_BRACKET = 0x5d
const OPEN_BRACE = 0x7b
const CLOSE_BRACE = 0x7d
const MINUS = 0x2d
const PLUS = 0x2b
const DOT = 0x2e
const ZERO = 0x30
const NINE = 0x39
const LOWER_E = 0x65
const UPPER_E = 0x45

/** Integers of this many digits or fewer are below 2^53, so a double holds them exactly. */
const EXACT_DIGITS = 15

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE
}

function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66)
}

/** 1 for the characters that may follow a backslash besides "u": " \\ / b f n r t. */
const SIMPLE_ESCAPE = new Uint8Array(128)
for (const c of '"\\/bfnrt') SIMPLE_ESCAPE[c.charCodeAt(0)] = 1

/**
 * True when `JSON.parse(text)`, should it succeed, gives exactly what the number-keeping parser gives:
 * every number lexeme is an integer of at most 15 digits and the nesting stays within `MAX_DEPTH`.
 * False also for a text that ends inside a string, which no parser can read. On other text that is not
 * JSON the answer does not matter: JSON.parse then fails and the parser reports why.
 */
export function nativeParseIsExact(text: string): boolean {
  const n = text.length
  let depth = 0
  // The next backslash after the current position (n for none), found once for all the strings before it.
  let backslash = -1
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i)
    if (c === QUOTE) {
      const close = text.indexOf('"', i + 1)
      // An unterminated string: JSON.parse would only fail where the parser says why.
      if (close === -1) return false
      if (backslash <= i) {
        backslash = text.indexOf('\\', i + 1)
        if (backslash === -1) backslash = n
      }
      if (backslash > close) {
        i = close
        continue
      }
      // A string with escapes: character by character, an escape taking the character after it along.
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i)
        if (d === QUOTE) break
        if (d === BACKSLASH) i++
      }
      if (i >= n) return false
    } else if (isDigit(c)) {
      let j = i + 1
      while (j < n && isDigit(text.charCodeAt(j))) j++
      const next = text.charCodeAt(j)
      if (j - i > EXACT_DIGITS || next === DOT || next === LOWER_E || next === UPPER_E) return false
      i = j - 1
    } else if (c === OPEN_BRACKET || c === OPEN_BRACE) {
      if (++depth > MAX_DEPTH) return false
    } else if (c === CLOSE_BRACKET || c === CLOSE_BRACE) {
      depth--
    }
  }
  return true
}

type JsonContainer = unknown[] | Record<string, unknown>

// As JSON.parse does: every key becomes an own data property, "__proto__" included.
function setMember(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true })
  } else {
    obj[key] = value
  }
}

/** "line 3, column 7" of a UTF-16 offset, both from 1. */
export function lineAndColumn(text: string, position: number): string {
  let line = 1
  let lineStart = 0
  for (let i = text.indexOf('\n'); i !== -1 && i < position; i = text.indexOf('\n', i + 1)) {
    line++
    lineStart = i + 1
  }
  return `line ${line}, column ${position - lineStart + 1}`
}

/** The number-keeping parser: one pass, an explicit stack, no regular expressions. */
class Parser {
  private _i = 0

  constructor(private readonly _text: string) {}

  parse(): unknown {
    const text = this._text
    const containers: JsonContainer[] = []
    // The key each open object waits to fill; unused for arrays.
    const keys: string[] = []
    let value: unknown
    this._skipSpace()
    for (;;) {
      // A value starts here.
      const c = text.charCodeAt(this._i)
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (containers.length >= MAX_DEPTH) {
          throw new JsonTextError(
            `nested deeper than ${MAX_DEPTH} arrays and objects (${lineAndColumn(text, this._i)})`,
            this._i,
          )
        }
        this._i++
        this._skipSpace()
        if (c === OPEN_BRACE) {
          const obj: Record<string, unknown> = {}
          if (text.charCodeAt(this._i) === CLOSE_BRACE) {
            this._i++
            value = obj
          } else {
            containers.push(obj)
            keys.push(this._memberKey())
            continue
          }
        } else {
          const arr: unknown[] = []
          if (text.charCodeAt(this._i) === CLOSE_BRACKET) {
            this._i++
            value = arr
          } else {
            containers.push(arr)
            keys.push('')
            continue
          }
        }
      } else if (c === QUOTE) {
        value = this._string()
      } else if (c === MINUS || isDigit(c)) {
        value = this._number()
      } else {
        value = this._literal()
      }
      // The value is complete: it goes into its container, which may be complete in turn.
      for (;;) {
        const depth = containers.length
        this._skipSpace()
        if (depth === 0) {
          if (this._i < text.length) this._fail()
          return value
        }
        const top = containers[depth - 1]
        if (Array.isArray(top)) top.push(value)
        else setMember(top, keys[depth - 1], value)
        const d = text.charCodeAt(this._i)
        if (d === COMMA) {
          this._i++
          this._skipSpace()
          if (!Array.isArray(top)) keys[depth - 1] = this._memberKey()
          break
        }
        if (d !== (Array.isArray(top) ? CLOSE_BRACKET : CLOSE_BRACE)) this._fail()
        this._i++
        value = containers.pop()
        keys.pop()
      }
    }
  }

  /** A key, its colon and the space before the member's value. */
  private _memberKey(): string {
    if (this._text.charCodeAt(this._i) !== QUOTE) this._fail()
    const key = this._string()
    this._skipSpace()
    if (this._text.charCodeAt(this._i) !== COLON) this._fail()
    this._i++
    this._skipSpace()
    return key
  }

  private _skipSpace(): void {
    const text = this._text
    let i = this._i
    for (;;) {
      const c = text.charCodeAt(i)
      // space, tab, line feed, carriage return
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++
      else break
    }
    this._i = i
  }

  private _string(): string {
    const text = this._text
    const start = this._i
    let escaped = false
    let i = start + 1
    for (;;) {
      const c = text.charCodeAt(i)
      if (c === QUOTE) break
      // A control character, or the end of the text (NaN fails both tests).
      if (!(c >= 0x20)) this._fail(i)
      if (c === BACKSLASH) {
        escaped = true
        const e = text.charCodeAt(i + 1)
        if (e === 0x75) {
          // \uXXXX
          for (let k = i + 2; k < i + 6; k++) if (!isHexDigit(text.charCodeAt(k))) this._fail(k)
          i += 6
          continue
        }
        if (SIMPLE_ESCAPE[e] !== 1) this._fail(i + 1)
        i += 2
        continue
      }
      i++
    }
    this._i = i + 1
    // The native decoder turns the escapes of a checked string into characters; a string holds no numbers.
    return escaped ? (JSON.parse(text.slice(start, i + 1)) as string) : text.slice(start + 1, i)
  }

  /** The end of the run of digits from `i`; fails when there is none. */
  private _digitsFrom(i: number): number {
    const text = this._text
    let j = i
    while (isDigit(text.charCodeAt(j))) j++
    if (j === i) this._fail(i)
    return j
  }

  private _number(): number | JsonNumberText {
    const text = this._text
    const start = this._i
    let i = start
    if (text.charCodeAt(i) === MINUS) i++
    if (text.charCodeAt(i) === ZERO) i++
    else i = this._digitsFrom(i)
    let integer = true
    if (text.charCodeAt(i) === DOT) {
      integer = false
      i = this._digitsFrom(i + 1)
    }
    const e = text.charCodeAt(i)
    if (e === LOWER_E || e === UPPER_E) {
      integer = false
      i++
      const sign = text.charCodeAt(i)
      if (sign === PLUS || sign === MINUS) i++
      i = this._digitsFrom(i)
    }
    this._i = i
    const lexeme = text.slice(start, i)
    if (!integer) return new JsonNumberText(lexeme)
    const n = Number(lexeme)
    if (!Number.isSafeInteger(n)) return new JsonNumberText(lexeme)
    // "-0" is the integer 0.
    return n === 0 ? 0 : n
  }

  private _literal(): boolean | null {
    for (const [word, value] of LITERALS) {
      if (this._text.startsWith(word, this._i)) {
        this._i += word.length
        return value
      }
    }
    return this._fail()
  }

  private _fail(at = this._i): never {
    const text = this._text
    if (at >= text.length) throw new JsonTextError('not valid JSON (the text ends too early)', at)
    const c = text.charCodeAt(at)
    const shown = c < 0x20 ? `U+${c.toString(16).toUpperCase().padStart(4, '0')}` : JSON.stringify(text[at])
    throw new JsonTextError(`not valid JSON (unexpected ${shown} at ${lineAndColumn(text, at)})`, at)
  }
}

const LITERALS: readonly (readonly [string, boolean | null])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
]

/** JSON text read with every number kept exact (see `JsonNumberText`); throws `JsonTextError`. */
export function parseJsonExact(text: string): unknown {
  return new Parser(text).parse()
}

/**
 * JSON text to a value. Integers in the safe range become numbers; every other number becomes a
 * `JsonNumberText`. A repeated key keeps its last value, as `JSON.parse` does. Throws `JsonTextError`.
 */
export function parseJson(text: string): unknown {
  if (nativeParseIsExact(text)) {
    try {
      return JSON.parse(text)
    } catch {
      // reported below with its position
    }
  }
  return parseJsonExact(text)
}
