// The JSON Schemas in content/schema/ and the app's readers, run over one table of documents: what one
// accepts the other accepts. Where a schema cannot say what the reader checks, the row says so, and the
// content checker (which reads with the readers) reports the document.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Ajv2020 } from 'ajv/dist/2020.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appSettingsFromJson } from '../../src/models/app_settings.ts'
import { questionFromJson } from '../../src/models/question.ts'
import {
  changed,
  jsonText,
  questionDocument,
  questionSetDocument,
  raw,
  settingsDocument,
} from '../../test/support/content_fixtures.ts'
import { checkContent, formatProblem } from './content_checker.ts'

/**
 * Picks the schema validator and the reader together, so a row is always judged by a matching
 * pair.
 */
type Kind = 'settings' | 'questions'

/**
 * Holds a document as text, not as a parsed value, because the readers take raw text and some rows
 * differ only in how a number is spelled.
 */
interface Row {
  name: string
  kind: Kind
  text: string
  /** Whether the app's reader reads it. */
  reads: boolean
  /** What the schema cannot say about a document it accepts and the reader refuses. */
  cannotSay?: string
}

/**
 * Every settings row is this document with one or a few places changed, so a row expected to fail
 * fails for the reason in its name. The question rows do the same with a set of three, at
 * positions 0 to 2.
 */
const settings = settingsDocument()
const set = questionSetDocument(3)
/**
 * A string `doc` is taken as finished JSON text and anything else goes through `jsonText`. That
 * lets a row hold text no serialiser would write, such as a cut-off object.
 */
const s = (name: string, doc: unknown, reads: boolean, cannotSay?: string): Row => ({
  name,
  kind: 'settings',
  text: typeof doc === 'string' ? doc : jsonText(doc),
  reads,
  cannotSay,
})
const q = (name: string, doc: unknown, reads: boolean, cannotSay?: string): Row => ({
  name,
  kind: 'questions',
  text: typeof doc === 'string' ? doc : jsonText(doc),
  reads,
  cannotSay,
})

/**
 * A row with `cannotSay` must have `reads` false: it expects the schema to accept and the reader
 * to refuse. Beyond the safe integers no such note is needed: JSON.parse rounds 9007199254740993
 * to 9007199254740992, which is still above Number.MAX_SAFE_INTEGER, so a numeric bound can refuse
 * it.
 */
const ROWS: Row[] = [
  s('a complete settings document', settings, true),
  s('an empty menu', changed(settings, 'menu', []), true),
  s(
    'every scalar null',
    changed(changed(changed(settings, 'cat_id', null), 'topic_name', null), 'menu.0.icon', null),
    true,
  ),
  s(
    'no scalars at all',
    { ad: { android: {}, ios: {} }, local_notification: {}, menu: [], intro: { description_list: [] } },
    true,
  ),
  s('a null line in the intro', changed(settings, 'intro.description_list.1', null), true),
  s(
    'keys no record reads, anywhere',
    changed(changed(settings, 'extra', { x: [raw('2.5')] }), 'menu.0.colour', 'red'),
    true,
  ),
  s('a menu id outside 0-3 (a warning, not a fault)', changed(settings, 'menu.0.id', 9), true),
  s('no "menu"', changed(settings, 'menu', undefined), false),
  s('"menu" null', changed(settings, 'menu', null), false),
  s('no "intro"', changed(settings, 'intro', undefined), false),
  s('no "description_list"', changed(settings, 'intro.description_list', undefined), false),
  s('an "ad" without "ios"', changed(settings, 'ad.ios', undefined), false),
  s('"ad" null', changed(settings, 'ad', null), false),
  s('"local_notification" an array', changed(settings, 'local_notification', []), false),
  s('"cat_id" a string of digits', changed(settings, 'cat_id', '1'), false),
  s('"num_sets" true', changed(settings, 'num_sets', true), false),
  s('"num_sets" 2.5', changed(settings, 'num_sets', raw('2.5')), false),
  s('"num_sets" beyond the safe integers', changed(settings, 'num_sets', raw('9007199254740993')), false),
  s('a reminder time that is a number', changed(settings, 'local_notification.default_time1', 900), false),
  s('a menu entry that is a string', changed(settings, 'menu.1', 'Settings'), false),
  s('an intro line that is a number', changed(settings, 'intro.description_list.0', 1), false),
  s('an array instead of an object', [settings], false),
  s('text that is not JSON', '{"cat_id": 1,', false),
  s(
    '"num_sets" written 2.0',
    changed(settings, 'num_sets', raw('2.0')),
    false,
    'an integer written with a fraction',
  ),
  s(
    '"cat_id" written 1e0',
    changed(settings, 'cat_id', raw('1e0')),
    false,
    'an integer written with an exponent',
  ),
  s(
    'arrays nested 600 deep under a key no record reads',
    jsonText(settings).replace('{', `{"deep":${'['.repeat(600)}${']'.repeat(600)},`),
    false,
    'a nesting depth',
  ),
  q('a question set', set, true),
  q('an empty question set', [], true),
  q(
    'null ids, texts and option values',
    changed(changed(set, '0.id', null), '1.options.0.value', null),
    true,
  ),
  q('keys no record reads', changed(set, '0.hint', { any: raw('0.5') }), true),
  q('an object instead of an array', questionDocument(1), false),
  q('a question that is null', [null], false),
  q('a question without "options"', changed(set, '1.options', undefined), false),
  q('"options": []', changed(set, '1.options', []), false),
  q('an option that is a string', changed(set, '0.options.0', 'Red'), false),
  q('an option value that is a number', changed(set, '0.options.0.value', 7), false),
  q('no "answer_index"', changed(set, '2.answer_index', undefined), false),
  q('"answer_index" null', changed(set, '2.answer_index', null), false),
  q('"answer_index" -1', changed(set, '2.answer_index', -1), false),
  q('"answer_index" a string', changed(set, '2.answer_index', '0'), false),
  q('an id that is a string', changed(set, '0.id', '1'), false),
  q(
    '"answer_index" past the last option',
    changed(set, '0.answer_index', 3),
    false,
    'a position beyond the options',
  ),
  q('an id written 1.0', changed(set, '0.id', raw('1.0')), false, 'an integer written with a fraction'),
]

/**
 * Strict mode makes a misspelled or unknown keyword throw at compile time instead of being
 * ignored. `allowUnionTypes` is then needed for a `type` that lists several types, such as a
 * scalar or null.
 */
const ajv = new Ajv2020({ allErrors: true, strict: true, allowUnionTypes: true })
/**
 * Filled in `beforeAll`, so `schemaAccepts` works only inside a running test, not while the tables
 * are being built.
 */
let validators: Record<Kind, (value: unknown) => boolean>

// The path is relative to the working directory, so the tests have to run from the folder that
// holds `content`. A schema that does not compile fails here, before any row runs.
beforeAll(async () => {
  const load = async (file: string) => JSON.parse(await readFile(join('content/schema', file), 'utf8'))
  validators = {
    settings: ajv.compile(await load('settings.schema.json')),
    questions: ajv.compile(await load('questions.schema.json')),
  }
})

/**
 * Text that does not parse counts as refused, which lets the broken JSON row be compared like the
 * others.
 */
function schemaAccepts(kind: Kind, text: string): boolean {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return false
  }
  // The validator sees only the parsed value. JSON.parse turns both 2.0 and 2 into the number 2,
  // and 1e0 into 1, so the spelling the reader refuses is already lost here.
  return validators[kind](value)
}

/**
 * The readers signal refusal by throwing. Whatever they return is dropped, so this tells whether a
 * document is read, not whether its fields came out right.
 */
function readerAccepts(kind: Kind, text: string): boolean {
  try {
    if (kind === 'settings') appSettingsFromJson(text)
    else questionFromJson(text)
    return true
  } catch {
    return false
  }
}

describe('the content schemas and the readers', () => {
  it.each(ROWS.map((r) => [r.name, r] as const))('agree on %s', (_name, row) => {
    expect(readerAccepts(row.kind, row.text)).toBe(row.reads)
    // Where the schema cannot say it, it accepts what the reader refuses; everywhere else they agree.
    expect(schemaAccepts(row.kind, row.text)).toBe(row.cannotSay ? true : row.reads)
  })

  // Each test below removes its own folder at the end, but a failed expectation skips that step.
  // This hook then clears the folder held last, and `force` lets it pass when the folder is
  // already gone.
  let root: string
  afterAll(async () => {
    if (root) await rm(root, { recursive: true, force: true })
  })

  it.each(ROWS.filter((r) => r.cannotSay).map((r) => [r.name, r] as const))(
    'leave %s to the checker, which reports it',
    async (_name, row) => {
      root = await mkdtemp(join(tmpdir(), 'lumora-schema-'))
      const topics = join(root, 'categories/category_1/topics')
      await mkdir(topics, { recursive: true })
      // The partner file has to be sound, so that the row's document is the one at fault. With a
      // question row, `num_sets` is 1 to match the single set written, questions_0.json.
      const settingsText = row.kind === 'settings' ? row.text : jsonText(changed(settings, 'num_sets', 1))
      await writeFile(join(topics, 'settings_1.json'), settingsText)
      await writeFile(join(topics, 'questions_0.json'), row.kind === 'questions' ? row.text : jsonText(set))
      const file = `categories/category_1/topics/${row.kind === 'settings' ? 'settings_1' : 'questions_0'}.json`
      const found = (await checkContent(root)).problems.map(formatProblem)
      // The space after the name ties the problem to exactly this file. Other problems may be
      // found as well, since the temporary pack holds nothing but two JSON files, and they do not
      // matter here.
      expect(found.some((p) => p.startsWith(`${file} `))).toBe(true)
      await rm(root, { recursive: true, force: true })
    },
  )

  // The hostile fixtures must pass too: they are well-formed documents as far as schema and reader
  // can tell. A file whose name does not start with "settings" is treated as a question set, so a
  // stray file in the folder fails the test.
  it.each(['content', 'e2e/fixtures/hostile'])('accept every document of %s', async (dir) => {
    const topics = join(dir, 'categories/category_1/topics')
    for (const name of await readdir(topics)) {
      const kind: Kind = name.startsWith('settings') ? 'settings' : 'questions'
      const text = await readFile(join(topics, name), 'utf8')
      expect(readerAccepts(kind, text), name).toBe(true)
      expect(schemaAccepts(kind, text), name).toBe(true)
    }
  })

  it('are valid JSON Schemas (draft 2020-12) that name their draft', async () => {
    for (const file of ['settings.schema.json', 'questions.schema.json']) {
      const schema = JSON.parse(await readFile(join('content/schema', file), 'utf8'))
      expect(schema.$schema).toBe('https://json-schema.org/draft/2020-12/schema')
      // Checks the schema itself against the meta-schema its `$schema` names, which is why the
      // draft is asserted first.
      expect(ajv.validateSchema(schema)).toBe(true)
    }
  })
})
