import type { HttpResponse } from './http_client.ts'

// Text of a response body in the character set its Content-Type names.

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii'

// Registered names and aliases (IANA character-sets registry), lower-cased.
const CHARSETS: ReadonlyMap<string, Charset> = new Map([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso-8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us-ascii', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
])

/** The value of the charset parameter of a Content-Type header, or undefined when there is none. */
export function charsetParameter(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined
  const s = contentType
  const skipSpace = (j: number): number => {
    while (s[j] === ' ' || s[j] === '\t') j++
    return j
  }
  // Parameters follow the media type, each after a ";"; a quoted value may itself hold ";". The "="
  // found for one parameter serves every ";" before it, so no part of the header is searched twice.
  let i = s.indexOf(';')
  let eq = -1
  while (i !== -1) {
    if (eq <= i) eq = s.indexOf('=', i + 1)
    const semi = s.indexOf(';', i + 1)
    if (eq === -1) return undefined
    if (semi !== -1 && semi < eq) {
      i = semi
      continue
    }
    const name = s
      .slice(i + 1, eq)
      .trim()
      .toLowerCase()
    let j = skipSpace(eq + 1)
    let value = ''
    if (s[j] === '"') {
      for (j++; j < s.length && s[j] !== '"'; j++) {
        if (s[j] === '\\') j++
        if (j < s.length) value += s[j]
      }
      i = s.indexOf(';', j)
    } else {
      i = s.indexOf(';', j)
      value = s.slice(j, i === -1 ? s.length : i).trim()
    }
    if (name === 'charset') return value
  }
  return undefined
}

/** The character set to decode a body with: the one the header names when it is supported, else ISO-8859-1. */
export function charsetOf(headers: Record<string, string>): Charset {
  const name = charsetParameter(headers['content-type'])
  return (name !== undefined && CHARSETS.get(name.toLowerCase())) || 'iso-8859-1'
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

// TextDecoder's "iso-8859-1" and "us-ascii" labels both mean windows-1252, which differs in 0x80-0x9F
// and never rejects a byte, so these two are decoded here.
function decodeLatin1(bytes: Uint8Array): string {
  const CHUNK = 0x2000
  let out = ''
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[])
  }
  return out
}

function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new Error(`byte 0x${bytes[i].toString(16)} at ${i} is not US-ASCII`)
  }
  return utf8.decode(bytes)
}

/** Decodes a response body strictly in its declared character set; throws on bytes invalid in it. */
export function decodeBody(res: Pick<HttpResponse, 'headers' | 'body'>): string {
  switch (charsetOf(res.headers)) {
    case 'utf-8':
      return utf8.decode(res.body)
    case 'us-ascii':
      return decodeAscii(res.body)
    case 'iso-8859-1':
      return decodeLatin1(res.body)
  }
}
