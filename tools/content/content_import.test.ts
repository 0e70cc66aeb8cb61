/*
 * Exercises the CSV importer from its small steps up to the command run as a child process. Sheets
 * are fed to the reader as strings, which skip decoding, or as raw bytes, which go through it, and
 * the result is compared as plain JSON or as the finished error lines. The import tests work on a
 * temporary copy of the content folder, whose path and captured log lines are shared variables set
 * afresh before each test. Paths such as 'content' are relative, so the suite must be started from
 * the project root.
 */
import { execFile } from 'node:child_process'
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appSettingsFromJson } from '../../src/models/app_settings.ts'
import { questionFromJson } from '../../src/models/question.ts'
import {
  formatSheetError,
  importQuestions,
  parseImportArgs,
  readSheet,
  splitIntoSets,
  topLevelValueSpan,
  withNumSets,
} from './content_import.ts'

const HEADER = 'question,option 1,option 2,option 3,option 4,answer'

/** The bytes of a file: each string as UTF-8, each number as the byte it is. */
function bytes(...parts: (string | number)[]): Uint8Array {
  // A stray byte has to be passed as a number: 'é' in a string would become the two bytes C3 A9,
  // which are valid UTF-8, while 0xe9 stays the single byte the refusal cases need.
  return Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from([p]))))
}

/** What the sheet reads as: the questions as the set file writes them, or the faults. */
function sheet(csv: string | Uint8Array, delimiter?: string, encoding?: string) {
  // An undefined delimiter or encoding falls back to the defaults of readSheet, a comma and UTF-8.
  // The encoding only matters when csv is bytes.
  const r = readSheet(csv, delimiter, encoding)
  if ('errors' in r) return { errors: r.errors.map(formatSheetError) }
  return { questions: r.questions.map((q) => q.toJson()), ignored: r.ignored }
}

/**
 * answer_index counts from 0 while the sheet's answer column counts from 1, so a sheet answer of 2
 * is expected here as 1.
 */
const q = (id: number, question: string, answer_index: number, ...options: string[]) => ({
  id,
  question,
  answer_index,
  options: options.map((value) => ({ value })),
})

describe('readSheet', () => {
  // In the reordered columns case the options are sorted by their number, so "First" under Option1
  // comes before "Second" under OPTION_2, though its column stands later. In the empty rows case
  // the green question is on row 5 but gets id 2, because a missing id counts the questions kept
  // so far, not the rows. Blank rows are skipped before the cell count is compared, so an empty
  // line with its single cell is no fault.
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
    // A refused sheet has no questions field, so an unexpected fault shows up here as undefined.
    expect(sheet(csv).questions).toEqual(questions)
  })

  it('names the columns it ignores', () => {
    // The names come from the header as written, not from the lowercased key used for matching,
    // hence 'Notes' and not 'notes'.
    expect(sheet('question,option 1,answer,Notes,Source\nQ?,A,1,x,y\n').ignored).toEqual(['Notes', 'Source'])
  })

  it('reads a sheet exported with semicolons', () => {
    // With a semicolon as delimiter a comma is plain text, so the unquoted B,C stays one option.
    expect(sheet('question;option 1;option 2;answer\n"Which, then?";A;B,C;2\n', ';').questions).toEqual([
      q(1, 'Which, then?', 1, 'A', 'B,C'),
    ])
  })

  // Header faults are all put on row 1 and end the reading before any question row is looked at.
  // For the skipped column, the sorted option numbers 1 and 3 are compared with their positions,
  // and 3 stands where 2 is due. A row without options still names the range "1 to 1", as the
  // upper end is never shown below 1. The unterminated quote is matched by its prefix only, since
  // the rest of the message is the parser's own.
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
      [expect.stringMatching(/^line 2: not a CSV file: /)] as never,
    ],
  ])('refuses %s, writing nothing', (_what, csv, errors) => {
    // The whole list is compared in order, so a fault too many fails as surely as a missing one.
    expect(sheet(csv).errors).toEqual(errors)
  })

  // These tails are shared by several expected messages and must match the importer's wording to
  // the character.
  const NOT_UTF8 =
    'save the sheet as "CSV UTF-8", or name its encoding (--encoding windows-1252 for a spreadsheet\'s "CSV" on Windows)'
  const MIXED = 'with line endings mixed, rows are merged or split; save the file again'
  const UNSHOWN = 'which no question can hold'

  it.each<[string, Uint8Array, string | undefined, string[]]>([
    [
      'a Windows-1252 file read as UTF-8',
      bytes('question,option 1,answer\r\nOK?,Yes,1\r\nCaf', 0xe9, '?,Oui,1\r\n'),
      undefined,
      [`line 3: not UTF-8 text: byte 0xE9 after "Caf"; ${NOT_UTF8}`],
    ],
    [
      'a bad byte past a U+FFFD the file holds',
      bytes('question,option 1,answer\n\uFFFD?,', 0x92, 'A,1\n'),
      undefined,
      [`line 2: not UTF-8 text: byte 0x92 after "\uFFFD?,"; ${NOT_UTF8}`],
    ],
    [
      'a UTF-16 file read as UTF-8',
      Uint8Array.from([0xff, 0xfe, ...Buffer.from('question,option 1,answer\n', 'utf16le')]),
      undefined,
      ['line 1: UTF-16 text (it starts with its byte order mark): --encoding utf-16le reads it'],
    ],
    [
      'a UTF-8 file given another encoding',
      bytes('question,option 1,answer\nOK?,A,1\nLumière?,Oui,1\n'),
      'windows-1252',
      ['line 3: UTF-8 text, not windows-1252: read it without --encoding'],
    ],
    [
      'a CRLF file with a line ending in LF only, which would merge two rows',
      bytes('question,option 1,option 2,answer\r\nQ1?,A,B,1\r\nQ2?,A,B,2\nQ3?,A,B,1\r\n'),
      undefined,
      [`line 3: ends in LF, but line 1 in CRLF: ${MIXED}`],
    ],
    [
      'an LF file with a line ending in CR only, after a quoted line break',
      bytes('question,option 1,answer\n"two\r\nlines",A,1\nQ2?,A,1\rQ3?,A,1\n'),
      undefined,
      [`line 4: ends in CR, but line 1 in LF: ${MIXED}`],
    ],
    [
      'NUL and other control characters',
      bytes('question,option 1,answer\nQ', 0, '?,A', 0, ',1\nQ2?,A\u0007,1\nQ3?,A\u0085,1\nQ4?,\tA,1\n'),
      undefined,
      [
        `line 2: a NUL character (U+0000), ${UNSHOWN} (a UTF-16 file? --encoding utf-16le reads one)`,
        `line 3: the control character U+0007, ${UNSHOWN}`,
        `line 4: the control character U+0085, ${UNSHOWN}`,
      ],
    ],
    [
      'a byte Windows-1252 has no letter for',
      bytes('question,option 1,answer\nQ', 0x81, '?,A,1\n'),
      'windows-1252',
      [`line 2: the control character U+0081, ${UNSHOWN}`],
    ],
    [
      'rows with fewer and more cells than the header',
      bytes(`${HEADER}\nQ1?,A,B,C,1\nQ2?,A,B,C,D,1\nQ3?,A,B,C,D,1,\n`),
      undefined,
      ['row 2: 5 cells, but the header has 6', 'row 4: 7 cells, but the header has 6'],
    ],
    [
      'two questions with one id, given or taken from the position',
      bytes('id,question,option 1,answer\n7,Q1?,A,1\n3,Q2?,A,1\n7,Q3?,A,1\n,Q4?,A,1\n'),
      undefined,
      [
        'row 4: id 7 is the id of row 2 too',
        'row 5: id 3 (its position, as it has none) is the id of row 3 too',
      ],
    ],
    [
      'a fault past an empty line, with the row the spreadsheet shows',
      bytes(`${HEADER}\n\nQ?,A,B,C,D,9\n`),
      undefined,
      ['row 3: answer "9": give the number of the right option, 1 to 4'],
    ],
  ])('refuses %s, naming the line', (_what, csv, encoding, errors) => {
    // The comma is passed only to reach the third parameter; an undefined encoding means UTF-8.
    expect(sheet(csv, ',', encoding).errors).toEqual(errors)
  })

  // The first two inputs hold bytes that are not valid UTF-8 on purpose: a non-ASCII file that
  // also reads as UTF-8 is refused when another encoding is named. The bytes 0x80 and 0x92 must
  // come out as "€" and "’", where plain Latin-1 would give control characters, which the reader
  // then refuses.
  it.each<[string, Uint8Array, string, string]>([
    [
      'Windows-1252, letters it has that Latin-1 has not included',
      bytes(
        'question,option 1,answer\r\nCaf',
        0xe9,
        ' ',
        0x80,
        '5 ',
        0x92,
        'n',
        0x92,
        'est-ce pas?,Oui,1\r\n',
      ),
      'windows-1252',
      'Café €5 ’n’est-ce pas?',
    ],
    [
      '"latin1", which names Windows-1252',
      bytes('question,option 1,answer\n', 0x93, 'Hi', 0x94, ',A,1\n'),
      'latin1',
      '“Hi”',
    ],
    [
      'UTF-16 with its byte order mark',
      Uint8Array.from([
        0xff,
        0xfe,
        ...Buffer.from('question,option 1,answer\r\nLumière?,Oui,1\r\n', 'utf16le'),
      ]),
      'utf-16le',
      'Lumière?',
    ],
  ])('reads %s, when told the encoding', (_what, csv, encoding, question) => {
    // Only the question text is compared, since that is where the decoded letters stand.
    expect(sheet(csv, ',', encoding).questions?.map((x) => x.question)).toEqual([question])
  })

  it('keeps the row numbers of the sheet when a cell holds line breaks', () => {
    expect(sheet(`${HEADER}\n"two\nlines",A,B,C,D,1\nQ?,A,B,C,D,9\n`).errors).toEqual([
      'row 3: answer "9": give the number of the right option, 1 to 4',
    ])
  })
})

describe('splitIntoSets', () => {
  // For 23 by 10 the slices start at 0, 10 and 20, leaving 3 in the last. For 20 by 10 the loop
  // ends at 20, so no empty third set is made.
  it.each([
    [23, 10, [10, 10, 3]],
    [20, 10, [10, 10]],
    [3, 10, [3]],
    [5, 1, [1, 1, 1, 1, 1]],
  ])('splits %i questions by %i into sets of %j, in order', (count, perSet, sizes) => {
    // The function is generic, so plain index numbers can stand in for questions and show their
    // order.
    const sets = splitIntoSets(
      Array.from({ length: count }, (_, i) => i),
      perSet,
    )
    expect(sets.map((s) => s.length)).toEqual(sizes)
    // Sizes alone would not notice items swapped, dropped or repeated between sets; joining the
    // sets again must give back the input.
    expect(sets.flat()).toEqual(Array.from({ length: count }, (_, i) => i))
  })
})

describe('withNumSets', () => {
  // "@" stands for the parts every settings document needs.
  const REQUIRED =
    '"ad": {"android": {}, "ios": {}}, "local_notification": {}, "menu": [], "intro": {"description_list": []}'
  // The null case keeps the space before the comma, because the value is taken to end at the first
  // space, comma or closing bracket. The key inside a string is not matched, as the scan jumps
  // over whole strings and steps past escaped quotes. Without the member, the new one goes first
  // and takes the indent of the line that follows the brace.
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
    // A string pattern replaces only the first match, so each case may hold "@" just once.
    const text = before.replace('@', REQUIRED)
    expect(withNumSets(text, 7)).toBe(after.replace('@', REQUIRED))
    // Reading the result back matters most for the repeated key: had the first value been changed
    // instead, the text would still parse with 2.
    expect(appSettingsFromJson(withNumSets(text, 7)).numSets).toBe(7)
  })

  it('finds nothing to change in an object without the member', () => {
    // The namesake sits three levels deep, and only keys at depth 1 count. The undefined result is
    // what makes withNumSets add a new member.
    expect(topLevelValueSpan('{"menu": [{"num_sets": 1}]}', 'num_sets')).toBeUndefined()
  })

  it('keeps the sample settings document byte for byte but for the number', async () => {
    const text = await readFile('content/categories/category_1/topics/settings_1.json', 'utf8')
    // This relies on the sample holding exactly "num_sets": 4, with its comma. If the sample's
    // number changes, the replacement finds nothing and the test fails, so both must be edited
    // together.
    expect(withNumSets(text, 12)).toBe(text.replace('"num_sets": 4,', '"num_sets": 12,'))
  })
})

describe('importQuestions', () => {
  let root: string
  let topics: string
  let lines: string[]
  // The closure reads the variable at each call, so it fills the fresh array assigned before each
  // test.
  const log = (line: string) => lines.push(line)

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'lumora-import-'))
    // The whole tree is copied, not just the topics folder: for an output path ending in
    // categories/category_N/topics the importer checks the content folder three levels up.
    await cp('content', join(root, 'content'), { recursive: true })
    topics = join(root, 'content/categories/category_1/topics')
    lines = []
  })

  afterEach(async () => {
    await rm(root, { recursive: true, force: true })
  })

  // Question texts and the last option hold commas, so the quoting is exercised too. Answers run
  // 1, 2, 3 and round again: question 41 has i = 40, 40 % 3 = 1, so answer 2 and index 1. The file
  // lies in root, outside topics, and so stays out of the folder listings.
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
    // 43 questions at the default 10 make five sets. They overwrite the sample's four and add a
    // fifth, so no older set lies past them and replace is not needed.
    const report = await importQuestions({ csvFile: await csvOf(43), outDir: topics, log })
    // The result is good in spite of the warning expected below, because only the checker's
    // problems count against it.
    expect(report.ok).toBe(true)
    expect(report.written).toEqual([0, 1, 2, 3, 4].map((n) => `questions_${n}.json`))
    // Ids follow the position in the whole file, not in the set, so the last set starts at 41.
    const last = questionFromJson(await readFile(join(topics, 'questions_4.json'), 'utf8'))
    expect(last.map((x) => [x.id, x.question, x.answerIndex])).toEqual([
      [41, 'Question 41, or not?', 1],
      [42, 'Question 42, or not?', 2],
      [43, 'Question 43, or not?', 0],
    ])
    expect(lines).toContain('wrote 5 sets of 43 questions: questions_0.json to questions_4.json')
    expect(lines).toContain(
      'settings_1.json has "num_sets": 4; the sets written need 5 (--update-settings sets it)',
    )
    // The settings still ask for the sample's four sets; the fifth waits for num_sets.
    expect(lines).toContain(
      'warning: categories/category_1/topics/questions_4.json: never used: num_sets is 4, so the practice draws from sets 0 to 3 only',
    )
    expect(lines).toContain('check: OK')
    expect(appSettingsFromJson(await readFile(join(topics, 'settings_1.json'), 'utf8')).numSets).toBe(4)
  })

  it('sets num_sets when asked, and with --replace removes the set left from an earlier, larger import', async () => {
    const before = await readFile(join(topics, 'settings_1.json'), 'utf8')
    // 23 questions give sets 0 to 2, which leaves the sample's questions_3.json past the end.
    // Without replace this import would be refused.
    const report = await importQuestions({
      csvFile: await csvOf(23),
      outDir: topics,
      updateSettings: true,
      replace: true,
      log,
    })
    expect(report.ok).toBe(true)
    expect(await readFile(join(topics, 'settings_1.json'), 'utf8')).toBe(
      before.replace('"num_sets": 4,', '"num_sets": 3,'),
    )
    // The exact listing also shows that no .tmp file stays behind, as each file is written under
    // that name first and then renamed.
    expect((await readdir(topics)).sort()).toEqual([
      'questions_0.json',
      'questions_1.json',
      'questions_2.json',
      'settings_1.json',
    ])
    // Comparing the whole log fixes the order of the steps: old sets go only after the new ones
    // are written, and the check runs last, on settings already updated, so it has no warning to
    // give.
    expect(lines).toEqual([
      'wrote 3 sets of 23 questions: questions_0.json to questions_2.json',
      'removed questions_3.json, left from an earlier import',
      'settings_1.json: "num_sets" set to 3',
      'check: OK',
    ])
  })

  it('writes sets of the size asked for into a folder of their own, and checks them', async () => {
    const out = join(root, 'out')
    // The importer lists the output folder and does not create it, so it must exist beforehand.
    await mkdir(out)
    const report = await importQuestions({ csvFile: await csvOf(5), outDir: out, perSet: 2, log })
    expect(report.ok).toBe(true)
    expect((await readdir(out)).sort()).toEqual(['questions_0.json', 'questions_1.json', 'questions_2.json'])
    // This folder has no settings file, so the importer can only say which number to set. Its path
    // is not that of a topics folder either, so just the sets written are checked: 5 questions by
    // 2 make 3.
    expect(lines).toContain('set "num_sets": 3 in the category\'s settings_1.json')
    expect(report.check?.questionSets).toBe(3)
  })

  it('writes nothing for a sheet with a fault, and says where', async () => {
    const file = join(root, 'bad.csv')
    await writeFile(file, 'question,option 1,answer\nQ?,A,2\n')
    const before = await readdir(topics)
    const report = await importQuestions({ csvFile: file, outDir: topics, log })
    // There is no check in the report, as a refusal returns before the checker runs.
    expect(report).toEqual({ ok: false, written: [] })
    expect(lines).toEqual([
      'bad.csv row 2: answer "2": give the number of the right option, 1 to 1',
      'nothing written',
    ])
    expect(await readdir(topics)).toEqual(before)
  })

  /** Every file of the folder with its text, to see that nothing was written. */
  async function snapshot(dir: string): Promise<Record<string, string>> {
    const files: Record<string, string> = {}
    // Entries are read as files, so this works only while the folder has no subfolders.
    for (const name of (await readdir(dir)).sort()) files[name] = await readFile(join(dir, name), 'utf8')
    return files
  }

  const FAR = ', or name its encoding (--encoding windows-1252 for a spreadsheet\'s "CSV" on Windows)'
  // A faulty sheet is refused before the output folder is looked at, so the first five cases give
  // one refusal each, although their sheets would also leave older sets behind. The last sheet is
  // sound: its one question makes one set, and the sample's sets 1 to 3 lie past it.
  it.each<[string, Uint8Array, string]>([
    [
      'a Windows-1252 file',
      bytes('question,option 1,answer\r\nCaf', 0xe9, '?,Oui,1\r\n'),
      `sheet.csv line 2: not UTF-8 text: byte 0xE9 after "Caf"; save the sheet as "CSV UTF-8"${FAR}`,
    ],
    [
      'a CRLF file with one line ending in LF',
      bytes('question,option 1,option 2,answer\r\nQ1?,A,B,1\nQ2?,A,B,2\r\n'),
      'sheet.csv line 2: ends in LF, but line 1 in CRLF: with line endings mixed, rows are merged or split; save the file again',
    ],
    [
      'a NUL byte',
      bytes('question,option 1,answer\nQ1?,A,1\nQ2?,A', 0, ',1\n'),
      'sheet.csv line 3: a NUL character (U+0000), which no question can hold (a UTF-16 file? --encoding utf-16le reads one)',
    ],
    [
      'a row short of a cell',
      bytes('question,option 1,option 2,answer\nQ1?,A,1\n'),
      'sheet.csv row 2: 3 cells, but the header has 4',
    ],
    [
      'a repeated id',
      bytes('id,question,option 1,answer\n5,Q1?,A,1\n5,Q2?,A,1\n'),
      'sheet.csv row 3: id 5 is the id of row 2 too',
    ],
    [
      'sets left from an earlier, larger import',
      bytes('question,option 1,answer\nQ1?,A,1\n'),
      '@: holds 3 sets, questions_1.json to questions_3.json, left from an earlier import, past the 1 set this one writes; --replace removes them',
    ],
  ])('refuses %s, naming the file and line, and writes nothing', async (_what, content, refusal) => {
    const file = join(root, 'sheet.csv')
    await writeFile(file, content)
    const before = await snapshot(topics)
    const report = await importQuestions({ csvFile: file, outDir: topics, log })
    expect(report).toEqual({ ok: false, written: [] })
    // The folder's path is known only at run time, so "@" holds its place in the table.
    expect(lines).toEqual([refusal.replace('@', topics), 'nothing written'])
    // Comparing contents as well as names would also catch a set or settings file rewritten in
    // place.
    expect(await snapshot(topics)).toEqual(before)
  })
})

describe('content_import command', () => {
  const DEFAULTS = {
    csvFile: 'q.csv',
    outDir: 'dir',
    perSet: 10,
    updateSettings: false,
    replace: false,
    delimiter: ',',
    encoding: 'utf-8',
  }
  // A string is the message expected for bad arguments, which the parser returns instead of
  // throwing; an object lists only what differs from the defaults. The encoding comes back under
  // its standard lower-case name, whatever spelling was given.
  it.each<[string[], string | Partial<typeof DEFAULTS>]>([
    [['q.csv', '--out', 'dir'], {}],
    [
      ['q.csv', '--out', 'dir', '--replace', '--encoding', 'Windows-1252'],
      { replace: true, encoding: 'windows-1252' },
    ],
    // WHATWG names Latin-1 as Windows-1252, which it is apart from control characters no sheet holds.
    [['q.csv', '--out', 'dir', '--encoding', 'iso-8859-1'], { encoding: 'windows-1252' }],
    [['q.csv'], 'no --out folder given'],
    [['--out', 'dir'], 'no CSV file given'],
    [['q.csv', '--out', 'dir', '--per-set', '0'], '--per-set takes a whole number of at least 1'],
    [['q.csv', '--out', 'dir', '--sets', '3'], 'unknown option --sets'],
    [['q.csv', '--out', 'dir', '--delimiter', ';;'], '--delimiter takes one character'],
    [
      ['q.csv', '--out', 'dir', '--encoding', 'excel'],
      '--encoding excel: no such encoding (windows-1252, utf-16le, …)',
    ],
  ])('reads the arguments %j', (argv, expected) => {
    const args = parseImportArgs(argv)
    if (typeof expected === 'string') expect(args).toBe(expected)
    else expect(args).toEqual({ ...DEFAULTS, ...expected })
  })

  // The importer runs its main function only when it is the script Node was started with, so
  // importing it above starts nothing and the command needs a process of its own.
  const script = fileURLToPath(new URL('./content_import.ts', import.meta.url))
  const run = (args: string[]) =>
    new Promise<{ code: number; out: string }>((resolve) => {
      // process.execPath runs the child on the same Node as the tests, and tsx lets it load
      // TypeScript.
      execFile(process.execPath, ['--import', 'tsx', script, ...args], (error, stdout) => {
        // A non-zero exit arrives as an error whose code is the exit status. The promise resolves
        // with it rather than rejecting, so tests can assert on failures. Only standard output is
        // kept, which is where the import log goes.
        resolve({ code: error ? Number(error.code) : 0, out: stdout })
      })
    })

  // The sheets and the sets share one folder here. Each run starts a new Node process, hence the
  // longer time limit.
  it('runs from npm: exits 0 after a good import, 1 for a bad sheet', async () => {
    const root = await mkdtemp(join(tmpdir(), 'lumora-import-cli-'))
    try {
      await writeFile(join(root, 'good.csv'), 'question,option 1,option 2,answer\nQ?,A,B,2\n')
      await writeFile(join(root, 'bad.csv'), 'question,option 1,answer\nQ?,A,5\n')
      const good = await run([join(root, 'good.csv'), '--out', root])
      expect(good).toMatchObject({ code: 0 })
      expect(good.out).toContain('check: OK')
      const bad = await run([join(root, 'bad.csv'), '--out', root])
      // 1 means the import was refused or its check failed; wrong arguments or a missing folder
      // give 2.
      expect(bad.code).toBe(1)
      expect(bad.out).toContain('nothing written')
    } finally {
      await rm(root, { recursive: true, force: true })
    }
  }, 30_000)

  it('runs from npm: refuses a Windows-1252 file with 1, and reads it when told its encoding', async () => {
    const root = await mkdtemp(join(tmpdir(), 'lumora-import-cli-'))
    try {
      const file = join(root, 'accents.csv')
      await writeFile(file, bytes('question,option 1,answer\r\nCaf', 0xe9, ' ', 0x80, '?,Oui,1\r\n'))
      const refused = await run([file, '--out', root])
      expect(refused.code).toBe(1)
      expect(refused.out).toContain('accents.csv line 2: not UTF-8 text: byte 0xE9 after "Caf"')
      // Only the input is left in the folder, so the refused run wrote neither a set nor a
      // temporary file.
      expect(await readdir(root)).toEqual(['accents.csv'])
      const read = await run([file, '--out', root, '--encoding', 'windows-1252'])
      expect(read.code).toBe(0)
      expect(read.out).toContain('check: OK')
      const [question] = questionFromJson(await readFile(join(root, 'questions_0.json'), 'utf8'))
      // The bytes 0xE9 and 0x80 have come through decoding, the set file and reading back as "é"
      // and "€".
      expect(question.question).toBe('Café €?')
    } finally {
      await rm(root, { recursive: true, force: true })
    }
  }, 30_000)
})
