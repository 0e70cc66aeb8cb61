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
} from '../../test/support/content_fixtures.ts'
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

  it('reports a missing set file, and warns of a set file that is never used', async () => {
    await goodCategory(3)
    await rm(join(root, TOPICS, 'questions_1.json'))
    await put(`${TOPICS}/questions_3.json`, '[]')
    const r = await checkContent(root)
    expect(r.problems.map(formatProblem)).toEqual([`${TOPICS}/questions_1.json: missing`])
    expect(r.warnings.map(formatProblem)).toEqual([
      `${TOPICS}/questions_3.json: never used: num_sets is 3, so the practice draws from sets 0 to 2 only`,
    ])
  })

  it.each<[string, number, string[], string[]]>([
    [
      'two sets past the files',
      5,
      [],
      [`${TOPICS}/questions_3.json: missing`, `${TOPICS}/questions_4.json: missing`],
    ],
    [
      'a hundred million sets, with one of the first missing',
      100_000_000,
      ['questions_1.json'],
      [
        `${TOPICS}/settings_1.json $.num_sets: 100000000, but 99999998 of questions_0.json to questions_99999999.json are missing (questions_1.json first); the folder holds 2`,
      ],
    ],
  ])(
    'reports a num_sets of %s at once, and checks the sets there are',
    async (_what, numSets, removed, expected) => {
      await goodCategory(3)
      for (const name of removed) await rm(join(root, TOPICS, name))
      await put(`${TOPICS}/questions_0.json`, '[]')
      await put(`${TOPICS}/settings_1.json`, jsonText(changed(settingsDocument(), 'num_sets', numSets)))
      const r = await checkContent(root)
      // The empty set shows that the sets on disk are still read.
      expect(r.problems.map(formatProblem).sort()).toEqual(
        [
          `${TOPICS}/questions_0.json $: holds no questions; the practice treats an empty set as a failed load`,
          ...expected,
        ].sort(),
      )
      expect(r.questionSets).toBe(3 - removed.length)
    },
  )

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

  const S = `${TOPICS}/settings_1.json`
  const NO_INTRO = 'the intro dialog is not shown without a title, at least one line and a button text'
  const IMAGE = 'the app shows images from https hosts (or the content server) only'
  const STORE = 'an https link is the one that opens the store page on every device'

  it.each<[string, (doc: ReturnType<typeof settingsDocument>) => unknown, string[]]>([
    [
      'an intro without a title',
      (d) => changed(d, 'intro.title', null),
      [`${S} $.intro.title: unset; ${NO_INTRO}`],
    ],
    [
      'an intro without lines',
      (d) => changed(d, 'intro.description_list', []),
      [`${S} $.intro.description_list: empty; ${NO_INTRO}`],
    ],
    [
      'an intro with an empty button text and no title',
      (d) => changed(changed(d, 'intro.btn_text', ''), 'intro.title', undefined),
      [`${S} $.intro.title: unset; ${NO_INTRO}`, `${S} $.intro.btn_text: unset; ${NO_INTRO}`],
    ],
    [
      'menu ids outside 0 to 3',
      (d) => changed(changed(d, 'menu.1.id', 7), 'menu.3.id', null),
      [
        `${S} $.menu[1].id: 7; the entry does nothing when tapped (0 score summary, 1 settings, 2 store page, 3 about)`,
        `${S} $.menu[3].id: unset; the entry does nothing when tapped (0 score summary, 1 settings, 2 store page, 3 about)`,
      ],
    ],
    [
      'a reminder time with one-digit fields',
      (d) => changed(d, 'local_notification.default_time2', '7:5'),
      [`${S} $.local_notification.default_time2: "7:5" is read as 07:05; write it "07:05"`],
    ],
    [
      'reminder times that are no times',
      (d) =>
        changed(
          changed(d, 'local_notification.default_time1', '24:00'),
          'local_notification.default_time2',
          null,
        ),
      [
        `${S} $.local_notification.default_time1: "24:00" is not a time "HH:mm"; no default reminder is set, for either time`,
        `${S} $.local_notification.default_time2: unset; no default reminder is set, for either time`,
      ],
    ],
    [
      'image and store URLs that are not https',
      (d) =>
        changed(
          changed(
            changed(d, 'drawer_icon_url', 'http://cdn.example.com/d.png'),
            'menu.2.icon',
            'javascript:alert(1)',
          ),
          'playstore_url',
          'http://play.example.com/lumora',
        ),
      [
        `${S} $.menu[2].icon: "javascript:alert(1)" is not an https URL; ${IMAGE}`,
        `${S} $.drawer_icon_url: "http://cdn.example.com/d.png" is not an https URL; ${IMAGE}`,
        `${S} $.playstore_url: "http://play.example.com/lumora" is not an https URL; ${STORE}`,
      ],
    ],
    [
      'relative and https image URLs',
      (d) => changed(d, 'drawer_icon_url', 'https://cdn.example.com/d.png'),
      [],
    ],
  ])('warns, without failing the check, of %s', async (_what, edit, expected) => {
    await goodCategory(1)
    await put(S, jsonText(edit(changed(settingsDocument(), 'num_sets', 1))))
    const r = await checkContent(root)
    expect(r.problems).toEqual([])
    expect(r.warnings.map(formatProblem)).toEqual(expected)
  })

  it('warns of a question whose options repeat, and still counts it', async () => {
    await goodCategory(1)
    let set = changed(questionSetDocument(2), '1.options.2.value', 'Red')
    set = changed(set, '1.options', [
      { value: 'Red' },
      { value: ' Red ' },
      { value: 'Blue' },
      { value: 'Red' },
    ])
    await put(`${TOPICS}/questions_0.json`, jsonText(set))
    const r = await checkContent(root)
    expect(r.problems).toEqual([])
    expect(r.questions).toBe(2)
    const again = 'repeats option 1 ("Red"); the user sees the same answer twice'
    expect(r.warnings.map(formatProblem)).toEqual([
      `${TOPICS}/questions_0.json $[1].options[1].value: ${again}`,
      `${TOPICS}/questions_0.json $[1].options[3].value: ${again}`,
    ])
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

  it('exits 0 for good content, also with warnings, and 1 with one line per problem otherwise', async () => {
    await goodCategory(2)
    const good = await runChecker(root)
    expect(good.code).toBe(0)
    expect(good.out).toContain('content OK')

    await put(
      `${TOPICS}/settings_1.json`,
      jsonText(changed(changed(settingsDocument(), 'num_sets', 2), 'menu.0.id', 9)),
    )
    const warned = await runChecker(root)
    expect(warned.code).toBe(0)
    expect(warned.out).toContain(`warning: ${TOPICS}/settings_1.json $.menu[0].id: 9; the entry does nothing`)
    expect(warned.out).toContain('content OK, 1 warning (')

    await rm(join(root, TOPICS, 'questions_1.json'))
    const bad = await runChecker(root)
    expect(bad.code).toBe(1)
    expect(bad.out.split('\n')).toContain(`${TOPICS}/questions_1.json: missing`)
  }, 30_000)
})
