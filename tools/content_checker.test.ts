import { execFile } from 'node:child_process'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  changed,
  jsonText,
  questionSetDocument,
  raw,
  settingsDocument,
} from '../test/support/content_fixtures.ts'
import { checkContent, formatProblem } from './content_checker.ts'

const TOPICS = 'categories/category_1/topics'
let root: string

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumora-content-'))
})

afterEach(async () => {
  await rm(root, { recursive: true, force: true })
})

async function put(file: string, content: string | Uint8Array): Promise<void> {
  await mkdir(dirname(join(root, file)), { recursive: true })
  await writeFile(join(root, file), content)
}

/** A complete category 1 with `sets` question sets. */
async function goodCategory(sets = 3): Promise<void> {
  await put(`${TOPICS}/settings_1.json`, jsonText(changed(settingsDocument(), 'num_sets', sets)))
  for (let n = 0; n < sets; n++) await put(`${TOPICS}/questions_${n}.json`, jsonText(questionSetDocument(4)))
}

async function problems(): Promise<string[]> {
  return (await checkContent(root)).problems.map(formatProblem)
}

describe('checkContent', () => {
  it('finds nothing wrong with complete content and counts what it read', async () => {
    await goodCategory(3)
    const r = await checkContent(root)
    expect(r.problems).toEqual([])
    expect([r.categories, r.questionSets, r.questions]).toEqual([1, 3, 12])
  })

  it('reports a missing set file, and notes a set file that is never fetched', async () => {
    await goodCategory(3)
    await rm(join(root, TOPICS, 'questions_1.json'))
    await put(`${TOPICS}/questions_3.json`, '[]')
    const r = await checkContent(root)
    expect(r.problems.map(formatProblem)).toEqual([`${TOPICS}/questions_1.json: missing`])
    expect(r.notes.map(formatProblem)).toEqual([
      `${TOPICS}/questions_3.json: never fetched: num_sets is 3, so the sets are 0 to 2`,
    ])
  })

  it('reports every broken question of a set with its JSON path', async () => {
    await goodCategory(2)
    let set = changed(questionSetDocument(4), '1.options', [])
    set = changed(set, '3.answer_index', raw('1.0'))
    await put(`${TOPICS}/questions_1.json`, jsonText(set))
    expect(await problems()).toEqual([
      `${TOPICS}/questions_1.json $[1].options: a question needs at least one option`,
      `${TOPICS}/questions_1.json $[3].answer_index: expected an integer, found the number 1.0`,
    ])
  })

  it('reports problems in separate parts of a settings document', async () => {
    let doc = changed(settingsDocument(), 'menu.2.id', raw('2.0'))
    doc = changed(doc, 'ad.ios', undefined)
    doc = changed(doc, 'intro.description_list.0', 5)
    await put(`${TOPICS}/settings_1.json`, jsonText(doc))
    expect(await problems()).toEqual([
      `${TOPICS}/settings_1.json $.ad.ios: missing`,
      `${TOPICS}/settings_1.json $.menu[2].id: expected an integer, found the number 2.0`,
      `${TOPICS}/settings_1.json $.intro.description_list[0]: expected a string or null, found the number 5`,
    ])
  })

  const oneSet = changed(settingsDocument(), 'num_sets', 1)

  it.each([
    ['an unset number of sets', changed(oneSet, 'num_sets', null), '$.num_sets: unset'],
    ['no sets at all', changed(oneSet, 'num_sets', 0), '$.num_sets: 0'],
    ['another category id', changed(oneSet, 'cat_id', 2), '$.cat_id: 2 but the folder is category_1'],
    [
      'a reminder time not in the form HH:mm',
      changed(oneSet, 'local_notification.default_time2', '7:5'),
      '$.local_notification.default_time2: "7:5"',
    ],
  ])('reports a settings document with %s', async (_what, doc, expected) => {
    await goodCategory(1)
    await put(`${TOPICS}/settings_1.json`, jsonText(doc))
    const found = await problems()
    expect(found).toHaveLength(1)
    expect(found[0].startsWith(`${TOPICS}/settings_1.json ${expected}`)).toBe(true)
  })

  it.each([
    ['text that is not JSON', '[{"id": 1}', `${TOPICS}/questions_0.json $: not valid JSON`],
    ['an object', '{}', `${TOPICS}/questions_0.json $: expected an array, found an object`],
    ['an empty set', '[]', `${TOPICS}/questions_0.json $: holds no questions`],
    [
      'bytes that are not UTF-8',
      Uint8Array.from([0x5b, 0xff, 0x5d]),
      `${TOPICS}/questions_0.json: not valid UTF-8`,
    ],
  ])('reports a question set that is %s', async (_what, content, expected) => {
    await goodCategory(1)
    await put(`${TOPICS}/questions_0.json`, content)
    const found = await problems()
    expect(found).toHaveLength(1)
    expect(found[0].startsWith(expected)).toBe(true)
  })

  it('reports a folder without categories, and a category without its settings document', async () => {
    expect(await problems()).toEqual(['categories: missing: the content folder holds no "categories" folder'])
    await mkdir(join(root, 'categories/category_4'), { recursive: true })
    expect(await problems()).toEqual(['categories/category_4/topics/settings_1.json: missing'])
  })
})

describe('content_checker command', () => {
  const script = fileURLToPath(new URL('./content_checker.ts', import.meta.url))

  function runChecker(dir: string): Promise<{ code: number; out: string }> {
    return new Promise((resolve) => {
      execFile(process.execPath, ['--import', 'tsx', script, dir], (error, stdout) => {
        resolve({ code: error ? Number(error.code) : 0, out: stdout })
      })
    })
  }

  it('exits 0 for good content and 1 with one line per problem otherwise', async () => {
    await goodCategory(2)
    const good = await runChecker(root)
    expect(good.code).toBe(0)
    expect(good.out).toContain('content OK')

    await rm(join(root, TOPICS, 'questions_1.json'))
    const bad = await runChecker(root)
    expect(bad.code).toBe(1)
    expect(bad.out.split('\n')).toContain(`${TOPICS}/questions_1.json: missing`)
  }, 30_000)
})
