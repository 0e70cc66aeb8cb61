import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  changed,
  jsonText,
  questionDocument,
  questionSetDocument,
  settingsDocument,
} from '../../test/support/content_fixtures.ts'
import { closedPort, type FixtureServer, startFixtureServer } from '../../test/support/fixture_server.ts'
import { AppSettings } from '../models/app_settings.ts'
import type { Question } from '../models/question.ts'
import { Failure } from '../models/status.ts'
import { FetchHttpClient } from '../platform/http/fetch_http_client.ts'
import { Services, sprintf } from './services.ts'

const BASE = '/AppsData/Brivo'
const TOPICS = `${BASE}/categories/category_1/topics`
const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' }

let server: FixtureServer
let log: string[]

beforeAll(async () => {
  server = await startFixtureServer()
})

afterAll(async () => {
  await server.close()
})

function useRoot(root: string, timeoutMs?: number): void {
  Services.root = root
  Services.init(new FetchHttpClient({ timeoutMs }))
  log.length = 0
}

beforeEach(() => {
  log = []
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    log.push(args.map(String).join(' '))
  })
  server.requests.length = 0
  useRoot(server.origin + BASE)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('Services.init', () => {
  it('puts "prod" in place of the "%s" of the root and logs the root', async () => {
    Services.root = `${server.origin}/%s${BASE}`
    Services.init(new FetchHttpClient())
    expect(Services.root).toBe(`${server.origin}/prod${BASE}`)
    expect(log).toEqual([`Root  ${server.origin}/prod${BASE}`])
    await Services.getQuestionMetaData(1)
    expect(server.requests).toEqual([`/prod${TOPICS}/settings_1.json`])
  })

  it('leaves a root without a placeholder as it is', () => {
    Services.init(new FetchHttpClient())
    expect(Services.root).toBe(server.origin + BASE)
  })

  it('refuses a root that would fetch content in clear over the network', () => {
    Services.root = 'http://content.example.com/AppsData/Brivo'
    expect(() => Services.init(new FetchHttpClient())).toThrow(/https/)
  })
})

describe('Services.getQuestionMetaData', () => {
  it('fetches the settings document of the category and reads it', async () => {
    server.serve(`${TOPICS}/settings_1.json`, { headers: JSON_UTF8, body: jsonText(settingsDocument()) })
    const result = await Services.getQuestionMetaData(1)
    expect(result).toBeInstanceOf(AppSettings)
    expect((result as AppSettings).topicName).toBe('Light & Colour')
    expect((result as AppSettings).menu).toHaveLength(4)
    const url = `${server.origin}${TOPICS}/settings_1.json`
    expect(server.requests).toEqual([`${TOPICS}/settings_1.json`])
    expect(log).toEqual([`Get MetaData: ${url}`, 'code: 200'])
  })

  it.each([404, 500, 204, 201, 304])('gives a Failure for status %i and logs the code', async (status) => {
    server.serve(`${TOPICS}/settings_1.json`, {
      status,
      headers: JSON_UTF8,
      body: status === 204 || status === 304 ? '' : jsonText(settingsDocument()),
    })
    // The server answered: its error, not the network's.
    expect(await Services.getQuestionMetaData(1)).toStrictEqual(new Failure('server'))
    expect(log[1]).toBe(`code: ${status}`)
  })

  it.each([
    [
      'a body that is not JSON',
      '<html>Service unavailable</html>',
      '$: not valid JSON (unexpected "<" at line 1, column 1)',
    ],
    ['an array', jsonText(questionSetDocument()), '$: expected an object, found an array'],
    [
      'a document without "menu"',
      jsonText(changed(settingsDocument(), 'menu', undefined)),
      '$.menu: missing',
    ],
    [
      'a document whose "num_sets" is 2.0',
      jsonText(settingsDocument()).replace('"num_sets":3', '"num_sets":2.0'),
      '$.num_sets: expected an integer, found the number 2.0',
    ],
    [
      'a menu entry whose id is a string',
      jsonText(changed(settingsDocument(), 'menu.2.id', '2')),
      '$.menu[2].id: expected an integer, found a string',
    ],
    ['an empty body', '', '$: not valid JSON (the text ends too early)'],
  ])('gives a Failure for %s and logs the URL, the JSON path and the reason', async (_what, body, fault) => {
    server.serve(`${TOPICS}/settings_1.json`, { headers: JSON_UTF8, body })
    expect(await Services.getQuestionMetaData(1)).toStrictEqual(new Failure('server'))
    const url = `${server.origin}${TOPICS}/settings_1.json`
    expect(log).toEqual([`Get MetaData: ${url}`, 'code: 200', `Read failed: ${url} ${fault}`])
  })
})

describe('Services.getQuestions', () => {
  it('fetches the numbered set of the category, unchanged, and reads it in order', async () => {
    server.serve(`${TOPICS}/questions_2.json`, { headers: JSON_UTF8, body: jsonText(questionSetDocument(3)) })
    const qs = (await Services.getQuestions(1, 2)) as Question[]
    expect(qs.map((q) => q.id)).toEqual([1, 2, 3])
    expect(server.requests).toEqual([`${TOPICS}/questions_2.json`])
    expect(log).toEqual([`Get Q: ${server.origin}${TOPICS}/questions_2.json`, 'code: 200'])
  })

  it('asks for questions_0.json for set 0', async () => {
    await Services.getQuestions(1, 0)
    expect(server.requests).toEqual([`${TOPICS}/questions_0.json`])
  })

  it("gives the server's Failure for a 404 and logs the code", async () => {
    expect(await Services.getQuestions(1, 9)).toStrictEqual(new Failure('server'))
    expect(log).toEqual([`Get Q: ${server.origin}${TOPICS}/questions_9.json`, 'code: 404'])
  })

  it.each([
    ['status 201 with a good set', 201, jsonText(questionSetDocument()), undefined],
    ['status 204', 204, '', undefined],
    [
      'an object where an array belongs',
      200,
      jsonText(questionDocument(1)),
      '$: expected an array, found an object',
    ],
    ['a body that is not JSON', 200, 'questions', '$: not valid JSON (unexpected "q" at line 1, column 1)'],
    [
      'a question without options',
      200,
      jsonText(changed(questionSetDocument(), '1.options', [])),
      '$[1].options: a question needs at least one option',
    ],
  ])("gives the server's Failure for %s", async (_what, status, body, fault) => {
    server.serve(`${TOPICS}/questions_0.json`, { status, headers: JSON_UTF8, body })
    expect(await Services.getQuestions(1, 0)).toStrictEqual(new Failure('server'))
    const url = `${server.origin}${TOPICS}/questions_0.json`
    // A status other than 200 has its "code: " line and nothing more.
    expect(log).toEqual([
      `Get Q: ${url}`,
      `code: ${status}`,
      ...(fault ? [`Read failed: ${url} ${fault}`] : []),
    ])
  })

  it('lets calls run alongside each other, each with its own set', async () => {
    server.serve(`${TOPICS}/questions_0.json`, { headers: JSON_UTF8, body: jsonText([questionDocument(10)]) })
    server.serve(`${TOPICS}/questions_1.json`, { headers: JSON_UTF8, body: jsonText([questionDocument(20)]) })
    const [a, b] = (await Promise.all([
      Services.getQuestions(1, 0),
      Services.getQuestions(1, 1),
    ])) as Question[][]
    expect([a[0].id, b[0].id]).toEqual([10, 20])
  })
})

/** What the strict UTF-8 decoder says of these bytes. */
function utf8Fault(bytes: number[]): string {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bytes))
  } catch (e) {
    return (e as Error).message
  }
  throw new Error('the bytes are UTF-8')
}

/** A one-question set whose question text is "A", the given bytes, "B". */
function setWithBytes(bytes: number[]): Uint8Array {
  const text = Buffer.from(jsonText([{ ...questionDocument(1), question: 'A@B' }]), 'utf8')
  const at = text.indexOf(0x40)
  return Buffer.concat([text.subarray(0, at), Buffer.from(bytes), text.subarray(at + 1)])
}

describe('decoding the body', () => {
  it.each<[string, string, number[], string | null]>([
    ['the charset the header names', 'application/json; charset=utf-8', [0xc3, 0xa9], 'é'],
    ['ISO-8859-1 without a charset', 'application/json', [0xc3, 0xa9], 'Ã©'],
    ['bytes invalid in the charset as no set', 'application/json; charset=utf-8', [0xc3, 0x28], null],
  ])('reads a question set in %s', async (_what, contentType, bytes, expected) => {
    server.serve(`${TOPICS}/questions_0.json`, {
      headers: { 'Content-Type': contentType },
      body: setWithBytes(bytes),
    })
    const qs = await Services.getQuestions(1, 0)
    if (expected === null) expect(qs).toStrictEqual(new Failure('server'))
    else expect((qs as Question[])[0]?.question).toBe(`A${expected}B`)
    expect(log[1]).toBe('code: 200')
    const url = `${server.origin}${TOPICS}/questions_0.json`
    expect(log.slice(2)).toEqual(expected === null ? [`Read failed: ${url}: ${utf8Fault([0xc3, 0x28])}`] : [])
  })

  it('reads the charset of a settings document the same way', async () => {
    const body = Buffer.from(jsonText(settingsDocument()).replace('Light & Colour', 'Lumière'), 'latin1')
    server.serve(`${TOPICS}/settings_1.json`, {
      headers: { 'Content-Type': 'application/json; charset=l1' },
      body,
    })
    expect(((await Services.getQuestionMetaData(1)) as AppSettings).topicName).toBe('Lumière')
    server.serve(`${TOPICS}/settings_1.json`, {
      headers: { 'Content-Type': 'application/json; charset=csASCII' },
      body,
    })
    expect(await Services.getQuestionMetaData(1)).toBeInstanceOf(Failure)
  })
})

describe('when no response can be had', () => {
  it('gives the Failure of a server out of reach for a refused connection, without a "code: " line', async () => {
    const port = await closedPort()
    useRoot(`http://127.0.0.1:${port}${BASE}`)
    expect(await Services.getQuestionMetaData(1)).toStrictEqual(new Failure('unreachable'))
    expect(await Services.getQuestions(1, 0)).toStrictEqual(new Failure('unreachable'))
    const settings = `http://127.0.0.1:${port}${TOPICS}/settings_1.json`
    const set = `http://127.0.0.1:${port}${TOPICS}/questions_0.json`
    expect(log).toEqual([
      `Get MetaData: ${settings}`,
      `Read failed: ${settings}: no response (fetch failed)`,
      `Get Q: ${set}`,
      `Read failed: ${set}: no response (fetch failed)`,
    ])
  })

  it('gives up on a server that never answers once the client times out', async () => {
    server.serve(`${TOPICS}/settings_1.json`, { silent: true })
    server.serve(`${TOPICS}/questions_0.json`, { silent: true })
    useRoot(server.origin + BASE, 50)
    expect(await Services.getQuestionMetaData(1)).toStrictEqual(new Failure('unreachable'))
    expect(await Services.getQuestions(1, 0)).toStrictEqual(new Failure('unreachable'))
    expect(log.some((line) => line.startsWith('code: '))).toBe(false)
    expect(log.filter((line) => line.startsWith('Read failed: '))).toEqual([
      `Read failed: ${server.origin}${TOPICS}/settings_1.json: no response (No response from ${server.origin}${TOPICS}/settings_1.json within 50 ms)`,
      `Read failed: ${server.origin}${TOPICS}/questions_0.json: no response (No response from ${server.origin}${TOPICS}/questions_0.json within 50 ms)`,
    ])
    expect(server.requests).toHaveLength(2)
  })
})

describe('helpers', () => {
  it.each<[string, (string | number)[], string]>([
    [
      '/categories/category_%s/topics/questions_%s.json',
      [1, 2],
      '/categories/category_1/topics/questions_2.json',
    ],
    ['https://%s.example.com/a', ['prod'], 'https://prod.example.com/a'],
    ['https://example.com/a%20b', ['prod'], 'https://example.com/a%20b'],
  ])('sprintf(%s, %o) gives %s', (format, args, expected) => {
    expect(sprintf(format, ...args)).toBe(expected)
  })
})
