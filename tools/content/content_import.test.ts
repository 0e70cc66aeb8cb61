import { execFile } from 'node:child_process'
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appSettingsFromJson } from '../../src/models/app_settings.ts'
import { questionFromJson } from '../../src/models/question.ts'
import {
  importQuestions,
  parseImportArgs,
  readSheet,
  splitIntoSets,
  topLevelValueSpan,
  withNumSets,
} from './content_import.ts'

const HEADER = 'question,option 1,option 2,option 3,option 4,answer'

/** What the sheet reads as: the questions as the set file writes them, or the faults. */
function sheet(csv: string | Uint8Array, delimiter?: string) {
  const r = readSheet(csv, delimiter)
  if ('errors' in r) return { errors: r.errors.map((e) => `row ${e.row}: ${e.message}`) }
  return { questions: r.questions.map((q) => q.toJson()), ignored: r.ignored }
}

const q = (id: number, question: string, answer_index: number, ...options: string[]) => ({
  id,
  question,
  answer_index,
  options: options.map((value) => ({ value })),
})

describe('readSheet', () => {
  it.each<[string, string | Uint8Array, unknown[]]>([
    [
      'one plain row',
      `${HEADER}\nWhich is red?,Red,Green,Blue,Violet,1\n`,
      [q(1, 'Which is red?', 0, 'Red', 'Green', 'Blue', 'Violet')],
    ],
    [
      'quoted fields holding commas, quotes and line breaks',
      `${HEADER}\r\n"About how fast, in a vacuum?","About 300,000 km/s","a ""guess""","line one\nline two",4 km/s,1\r\n`,
      [
        q(
          1,
          'About how fast, in a vacuum?',
          0,
          'About 300,000 km/s',
          'a "guess"',
          'line one\nline two',
          '4 km/s',
        ),
      ],
    ],
    [
      'a byte order mark before the header',
      Buffer.concat([
        Buffer.from([0xef, 0xbb, 0xbf]),
        Buffer.from(`${HEADER}\nLumière?,Oui,Non,,,2\n`, 'utf8'),
      ]),
      [q(1, 'Lumière?', 1, 'Oui', 'Non')],
    ],
    [
      'columns in another order, named another way, with one more the sheet keeps for itself',
      'Answer,Notes,ID,Question,OPTION_2,Option1\n2,check later,40,Which is second?,Second,First\n',
      [q(40, 'Which is second?', 1, 'First', 'Second')],
    ],
    [
      'empty rows and spaces around cells',
      `${HEADER}\n\n  Which is blue?  , Red , Blue ,,, 2 \n,,,,,\nWhich is green?,Green,,,,1\n`,
      [q(1, 'Which is blue?', 1, 'Red', 'Blue'), q(2, 'Which is green?', 0, 'Green')],
    ],
  ])('reads %s', (_what, csv, questions) => {
    expect(sheet(csv).questions).toEqual(questions)
  })

  it('names the columns it ignores', () => {
    expect(sheet('question,option 1,answer,Notes,Source\nQ?,A,1,x,y\n').ignored).toEqual(['Notes', 'Source'])
  })

  it('reads a sheet exported with semicolons', () => {
    expect(sheet('question;option 1;option 2;answer\n"Which, then?";A;B,C;2\n', ';').questions).toEqual([
      q(1, 'Which, then?', 1, 'A', 'B,C'),
    ])
  })

  it.each<[string, string, string[]]>([
    ['no question column', 'text,option 1,answer\nQ?,A,1\n', ['row 1: no "question" column']],
    [
      'no answer and no options',
      'question\nQ?\n',
      ['row 1: no "answer" column', 'row 1: no "option 1" column'],
    ],
    [
      'an option column skipped',
      'question,option 1,option 3,answer\nQ?,A,C,1\n',
      ['row 1: "option 2" is missing before "option 3"'],
    ],
    [
      'an answer past the options',
      `${HEADER}\nQ?,A,B,,,3\n`,
      ['row 2: answer "3": give the number of the right option, 1 to 2'],
    ],
    [
      'an answer given as text',
      `${HEADER}\nQ?,A,B,C,D,B\n`,
      ['row 2: answer "B": give the number of the right option, 1 to 4'],
    ],
    [
      'no answer',
      `${HEADER}\nQ?,A,B,C,D,\n`,
      ['row 2: answer is empty: give the number of the right option, 1 to 4'],
    ],
    [
      'an empty option between two',
      `${HEADER}\nQ?,A,,C,,1\n`,
      ['row 2: option 2 is empty, but option 3 is not'],
    ],
    [
      'faults on several rows, each with its row',
      `${HEADER}\n,A,B,C,D,1\nQ?,,,,,1\nFine?,A,B,C,D,4\n`,
      [
        'row 2: no question text',
        'row 3: no options',
        'row 3: answer "1": give the number of the right option, 1 to 1',
      ],
    ],
    [
      'an id that is not a whole number',
      'id,question,option 1,answer\n1.5,Q?,A,1\n',
      ['row 2: id "1.5" is not a whole number'],
    ],
    ['a header and nothing else', `${HEADER}\n`, ['row 2: no questions below the header']],
    [
      'an unterminated quote',
      `${HEADER}\n"Q?,A,B,C,D,1\n`,
      [expect.stringMatching(/^row \d+: not a CSV file: /)] as never,
    ],
  ])('refuses %s, writing nothing', (_what, csv, errors) => {
    expect(sheet(csv).errors).toEqual(errors)
  })

  it('keeps the row numbers of the sheet when a cell holds line breaks', () => {
    expect(sheet(`${HEADER}\n"two\nlines",A,B,C,D,1\nQ?,A,B,C,D,9\n`).errors).toEqual([
      'row 3: answer "9": give the number of the right option, 1 to 4',
    ])
  })
})

describe('splitIntoSets', () => {
  it.each([
    [23, 10, [10, 10, 3]],
    [20, 10, [10, 10]],
    [3, 10, [3]],
    [5, 1, [1, 1, 1, 1, 1]],
  ])('splits %i questions by %i into sets of %j, in order', (count, perSet, sizes) => {
    const sets = splitIntoSets(
      Array.from({ length: count }, (_, i) => i),
      perSet,
    )
    expect(sets.map((s) => s.length)).toEqual(sizes)
    expect(sets.flat()).toEqual(Array.from({ length: count }, (_, i) => i))
  })
})

describe('withNumSets', () => {
  // "@" stands for the parts every settings document needs.
  const REQUIRED =
    '"ad": {"android": {}, "ios": {}}, "local_notification": {}, "menu": [], "intro": {"description_list": []}'
  it.each<[string, string, string]>([
    [
      'a member among others',
      '{\n  "cat_id": 1,\n  "num_sets": 4,\n  @\n}',
      '{\n  "cat_id": 1,\n  "num_sets": 7,\n  @\n}',
    ],
    [
      'a member written null, with a nested namesake',
      '{"num_sets":null , "x": {"num_sets": 2}, @}',
      '{"num_sets":7 , "x": {"num_sets": 2}, @}',
    ],
    [
      'a repeated key, whose last value counts',
      '{"num_sets": 1, "num_sets": 2, @}',
      '{"num_sets": 1, "num_sets": 7, @}',
    ],
    [
      'a string that holds the key',
      '{"a": "\\"num_sets\\": 3", "num_sets": 3, @}',
      '{"a": "\\"num_sets\\": 3", "num_sets": 7, @}',
    ],
    [
      'a document without it, on lines',
      '{\n  "cat_id": 1,\n  @\n}',
      '{\n  "num_sets": 7,\n  "cat_id": 1,\n  @\n}',
    ],
  ])('sets "num_sets" in %s, leaving the rest as it was', (_what, before, after) => {
    const text = before.replace('@', REQUIRED)
    expect(withNumSets(text, 7)).toBe(after.replace('@', REQUIRED))
    expect(appSettingsFromJson(withNumSets(text, 7)).numSets).toBe(7)
  })

  it('finds nothing to change in an object without the member', () => {
    expect(topLevelValueSpan('{"menu": [{"num_sets": 1}]}', 'num_sets')).toBeUndefined()
  })

  it('keeps the sample settings document byte for byte but for the number', async () => {
    const text = await readFile('content/categories/category_1/topics/settings_1.json', 'utf8')
    expect(withNumSets(text, 12)).toBe(text.replace('"num_sets": 4,', '"num_sets": 12,'))
  })
})

describe('importQuestions', () => {
  let root: string
  let topics: string
  let lines: string[]
  const log = (line: string) => lines.push(line)

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'lumora-import-'))
    await cp('content', join(root, 'content'), { recursive: true })
    topics = join(root, 'content/categories/category_1/topics')
    lines = []
  })

  afterEach(async () => {
    await rm(root, { recursive: true, force: true })
  })

  async function csvOf(count: number): Promise<string> {
    const rows = Array.from(
      { length: count },
      (_, i) => `"Question ${i + 1}, or not?",Yes,No,"Maybe, later",${(i % 3) + 1}`,
    )
    const file = join(root, 'questions.csv')
    await writeFile(file, `question,option 1,option 2,option 3,answer\n${rows.join('\n')}\n`)
    return file
  }

  it('writes the sets in order, says what num_sets they need and checks the folder', async () => {
    const report = await importQuestions({ csvFile: await csvOf(23), outDir: topics, log })
    expect(report.ok).toBe(true)
    expect(report.written).toEqual(['questions_0.json', 'questions_1.json', 'questions_2.json'])
    const last = questionFromJson(await readFile(join(topics, 'questions_2.json'), 'utf8'))
    expect(last.map((x) => [x.id, x.question, x.answerIndex])).toEqual([
      [21, 'Question 21, or not?', 2],
      [22, 'Question 22, or not?', 0],
      [23, 'Question 23, or not?', 1],
    ])
    expect(lines).toContain('wrote 3 sets of 23 questions: questions_0.json to questions_2.json')
    expect(lines).toContain(
      'settings_1.json has "num_sets": 4; the sets written need 3 (--update-settings sets it)',
    )
    // The sample's fourth set is still there, and the settings still ask for it.
    expect(lines).toContain('check: OK')
    expect(appSettingsFromJson(await readFile(join(topics, 'settings_1.json'), 'utf8')).numSets).toBe(4)
  })

  it('sets num_sets when asked, and the checker then warns of the set left beyond it', async () => {
    const before = await readFile(join(topics, 'settings_1.json'), 'utf8')
    const report = await importQuestions({
      csvFile: await csvOf(23),
      outDir: topics,
      updateSettings: true,
      log,
    })
    expect(report.ok).toBe(true)
    expect(await readFile(join(topics, 'settings_1.json'), 'utf8')).toBe(
      before.replace('"num_sets": 4,', '"num_sets": 3,'),
    )
    expect(lines).toContain('settings_1.json: "num_sets" set to 3')
    expect(lines).toContain(
      'warning: categories/category_1/topics/questions_3.json: never used: num_sets is 3, so the practice draws from sets 0 to 2 only',
    )
  })

  it('writes sets of the size asked for into a folder of their own, and checks them', async () => {
    const out = join(root, 'out')
    await mkdir(out)
    const report = await importQuestions({ csvFile: await csvOf(5), outDir: out, perSet: 2, log })
    expect(report.ok).toBe(true)
    expect((await readdir(out)).sort()).toEqual(['questions_0.json', 'questions_1.json', 'questions_2.json'])
    expect(lines).toContain('set "num_sets": 3 in the category\'s settings_1.json')
    expect(report.check?.questionSets).toBe(3)
  })

  it('writes nothing for a sheet with a fault, and says where', async () => {
    const file = join(root, 'bad.csv')
    await writeFile(file, 'question,option 1,answer\nQ?,A,2\n')
    const before = await readdir(topics)
    const report = await importQuestions({ csvFile: file, outDir: topics, log })
    expect(report).toEqual({ ok: false, written: [] })
    expect(lines).toEqual([
      'bad.csv row 2: answer "2": give the number of the right option, 1 to 1',
      'nothing written',
    ])
    expect(await readdir(topics)).toEqual(before)
  })
})

describe('content_import command', () => {
  it.each<[string[], string | undefined]>([
    [['q.csv', '--out', 'dir'], undefined],
    [['q.csv'], 'no --out folder given'],
    [['--out', 'dir'], 'no CSV file given'],
    [['q.csv', '--out', 'dir', '--per-set', '0'], '--per-set takes a whole number of at least 1'],
    [['q.csv', '--out', 'dir', '--sets', '3'], 'unknown option --sets'],
    [['q.csv', '--out', 'dir', '--delimiter', ';;'], '--delimiter takes one character'],
  ])('reads the arguments %j', (argv, error) => {
    const args = parseImportArgs(argv)
    if (error) expect(args).toBe(error)
    else
      expect(args).toEqual({
        csvFile: 'q.csv',
        outDir: 'dir',
        perSet: 10,
        updateSettings: false,
        delimiter: ',',
      })
  })

  it('runs from npm: exits 0 after a good import, 1 for a bad sheet', async () => {
    const root = await mkdtemp(join(tmpdir(), 'lumora-import-cli-'))
    const script = fileURLToPath(new URL('./content_import.ts', import.meta.url))
    const run = (args: string[]) =>
      new Promise<{ code: number; out: string }>((resolve) => {
        execFile(process.execPath, ['--import', 'tsx', script, ...args], (error, stdout) => {
          resolve({ code: error ? Number(error.code) : 0, out: stdout })
        })
      })
    try {
      await writeFile(join(root, 'good.csv'), 'question,option 1,option 2,answer\nQ?,A,B,2\n')
      await writeFile(join(root, 'bad.csv'), 'question,option 1,answer\nQ?,A,5\n')
      const good = await run([join(root, 'good.csv'), '--out', root])
      expect(good).toMatchObject({ code: 0 })
      expect(good.out).toContain('check: OK')
      const bad = await run([join(root, 'bad.csv'), '--out', root])
      expect(bad.code).toBe(1)
      expect(bad.out).toContain('nothing written')
    } finally {
      await rm(root, { recursive: true, force: true })
    }
  }, 30_000)
})
