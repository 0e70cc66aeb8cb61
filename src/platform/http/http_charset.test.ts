import { describe, expect, it } from 'vitest'
import { charsetParameter, decodeBody } from './http_charset.ts'

const E_ACUTE_UTF8 = [0xc3, 0xa9]

/** Decodes `bytes` as a body sent with the given Content-Type (none when undefined). */
function decoded(contentType: string | undefined, bytes: number[]): string {
  const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType }
  return decodeBody({ headers, body: Uint8Array.from(bytes) })
}

describe('decodeBody', () => {
  it.each<[string, string | undefined, number[], string | null]>([
    [
      'ISO-8859-1 byte for byte, 0x80 as U+0080',
      'application/json; charset=ISO-8859-1',
      [0xe9, 0x80, 0xff],
      'é\u0080ÿ',
    ],
    ['an ISO-8859-1 alias in odd case', 'application/json; charset=LaTiN1', [0x80], '\u0080'],
    ['a quoted ISO-8859-1 alias', 'application/json;charset="ibm819"', [0xe9], 'é'],
    ['the registered name ISO_8859-1:1987', 'text/plain; format=x; charset=iso_8859-1:1987', [0xe9], 'é'],
    ['an unsupported charset as ISO-8859-1', 'application/json; charset=windows-1252', [0x80], '\u0080'],
    ['UTF-8 without a charset as ISO-8859-1', 'application/json', E_ACUTE_UTF8, 'Ã©'],
    ['UTF-8 without a Content-Type as ISO-8859-1', undefined, E_ACUTE_UTF8, 'Ã©'],
    [
      '"utf8", which is no registered name, as ISO-8859-1',
      'application/json; charset=utf8',
      E_ACUTE_UTF8,
      'Ã©',
    ],
    [
      'a charset only inside another quoted parameter as ISO-8859-1',
      'application/json; x="; charset=utf-8"',
      E_ACUTE_UTF8,
      'Ã©',
    ],
    [
      'UTF-8 when the header says so',
      'application/json; charset=utf-8',
      [...E_ACUTE_UTF8, 0xe2, 0x82, 0xac],
      'é€',
    ],
    ['UTF-8 under a quoted name in capitals', 'application/json; charset="UTF-8"', E_ACUTE_UTF8, 'é'],
    ['UTF-8 under its alias csUTF8', 'application/json; Charset=CSUTF8', E_ACUTE_UTF8, 'é'],
    ['US-ASCII text', 'application/json; charset=US-ASCII', [0x7e], '~'],
    ['"ascii", which is no registered name, as ISO-8859-1', 'application/json; charset=ascii', [0xe9], 'é'],
    ['invalid UTF-8 as an error', 'application/json; charset=utf-8', [0xc3, 0x28], null],
    ['a lone continuation byte in UTF-8 as an error', 'application/json; charset=UTF-8', [0x80], null],
    ['a byte above 0x7F in US-ASCII as an error', 'application/json; charset=us-ascii', [0xe9], null],
    [
      'a byte above 0x7F under an ASCII alias as an error',
      'application/json; charset=ANSI_X3.4-1968',
      [0x80],
      null,
    ],
  ])('reads %s', (_what, contentType, bytes, expected) => {
    if (expected === null) expect(() => decoded(contentType, bytes)).toThrow()
    else expect(decoded(contentType, bytes)).toBe(expected)
  })

  it('reads an ISO-8859-1 body of many chunks byte for byte', () => {
    const bytes = Array.from({ length: 50_000 }, (_, i) => i % 256)
    const text = decoded('text/plain; charset=latin1', bytes)
    expect(text).toHaveLength(bytes.length)
    expect([...text].every((c, i) => c.charCodeAt(0) === bytes[i])).toBe(true)
  })
})

describe('charsetParameter', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['application/json', undefined],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json ; CHARSET = "a\\"b" ', 'a"b'],
    ['application/json; q; charset=latin1; x=y', 'latin1'],
  ])('finds the charset of %s', (header, expected) => {
    expect(charsetParameter(header)).toBe(expected)
  })
})

// A header is outside input too: each of these takes minutes when a scan goes back over what it passed.
describe('charsetParameter on hostile headers', () => {
  const N = 1_000_000
  it.each<[string, string, string | undefined]>([
    ['parameters without a value before the charset', `text/plain${';'.repeat(N)}charset=utf-8`, 'utf-8'],
    ['semicolons and one late "="', `a${'; x'.repeat(N)}=y`, undefined],
    ['a long quoted value full of escapes', `a; x="${'\\"'.repeat(N)}"; charset=latin1`, 'latin1'],
    ['an unterminated quoted value', `a; charset="${'\\;'.repeat(N)}`, ';'.repeat(N)],
    ['many parameters', `a${'; p=v'.repeat(N)}; charset=us-ascii`, 'us-ascii'],
  ])('reads %s in one pass', (_what, header, expected) => {
    expect(charsetParameter(header)).toBe(expected)
  })
})
