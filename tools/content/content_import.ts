// Turns a spreadsheet's CSV export into question sets, and checks them with the content checker.
//
//   npm run content:import -- questions.csv --out content/categories/category_1/topics [--per-set 10]
//                             [--update-settings] [--replace] [--delimiter ";"] [--encoding windows-1252]
//
// Columns, in any order, named in the first row (case, spaces and underscores do not matter):
//   question             the question text (required)
//   option 1 … option N  the options, in the order shown; empty cells at the end are no options
//   answer               the number of the right option: 1 for "option 1" (required)
//   id                   the question's id (optional; else its position in the file, from 1)
// Other columns are ignored. The sets are questions_0.json, questions_1.json, …, `--per-set` questions
// each in the file's order (the last may hold fewer). settings_1.json in the same folder is left alone
// unless --update-settings asks to set its "num_sets" to the number of sets written.
//
// The file is read as UTF-8; --encoding names another (windows-1252 is what spreadsheets on Windows
// save as "CSV"), and a UTF-8 file given one is refused. Nothing is written, and the exit code is 1,
// for a file with: bytes that are not text in its encoding; a NUL or other control character; line
// endings of more than one kind (CRLF and LF), which merge or split rows; a row with more or fewer
// cells than the header; two questions with one id; any fault in a row. Each refusal names the line
// or row. A folder that holds sets past the ones written (questions_5.json when 5 are written, left
// from an earlier import) is refused too, unless --replace, which removes them after writing.
import { readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises'
import { basename, dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parse } from 'csv-parse/sync'
import { appSettingsFromJson } from '../../src/models/app_settings.ts'
import { Option, Question } from '../../src/models/question.ts'
import {
  type CheckResult,
  checkContent,
  checkQuestionSets,
  formatProblem,
  QUESTIONS_FILE,
} from './content_checker.ts'

export const DEFAULT_PER_SET = 10

/**
 * A fault in the sheet: in a row, with the spreadsheet's own row number (the header is row 1), or in
 * the file's text, with its line number.
 */
export type SheetError = { row: number; message: string } | { line: number; message: string }

export function formatSheetError(e: SheetError): string {
  return 'row' in e ? `row ${e.row}: ${e.message}` : `line ${e.line}: ${e.message}`
}

export type SheetResult = { questions: Question[]; ignored: string[] } | { errors: SheetError[] }

const utf8 = new TextDecoder('utf-8', { fatal: true })
const LF = 0x0a
const CR = 0x0d
const QUOTE = 0x22
/** Control characters listed one line each, up to this many lines. */
const CONTROLS_LISTED = 10

/** The WHATWG name of the encoding `label` names ("latin1" is windows-1252), or undefined for none. */
export function encodingName(label: string): string | undefined {
  try {
    return new TextDecoder(label).encoding
  } catch {
    return undefined
  }
}

/** Windows-1252 for 0x80 to 0x9F; the five bytes it leaves undefined stay the control characters U+0081, …. */
const WINDOWS_1252_HIGH =
  '\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F' +
  '\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178'

/**
 * Node 20's TextDecoder reads "windows-1252" as Latin-1, which puts C1 control
 * characters where the file has "€", "’" or "“": the bytes 0x80 to 0x9F are mapped here instead.
 */
function decodeWindows1252(bytes: Uint8Array): string {
  const latin1 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1')
  return latin1.replace(/[\u0080-\u009F]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80])
}

/** Where the first byte that is not UTF-8 stands in `bytes`, known to hold one, and the text before it. */
function firstNonUtf8(bytes: Uint8Array): { offset: number; before: string } {
  const lossy = new TextDecoder('utf-8').decode(bytes)
  // Each U+FFFD is a bad byte, or one the file holds, written EF BF BD.
  for (let at = lossy.indexOf('\uFFFD'); at !== -1; at = lossy.indexOf('\uFFFD', at + 1)) {
    const before = lossy.slice(0, at)
    const offset = Buffer.byteLength(before)
    if (!(bytes[offset] === 0xef && bytes[offset + 1] === 0xbf && bytes[offset + 2] === 0xbd)) {
      return { offset, before: before.replace(/^\uFEFF/, '') }
    }
  }
  return { offset: bytes.length, before: lossy }
}

/** The line of the text that `index` stands on; CRLF, LF and CR each end one. */
function lineAt(text: string, index: number): number {
  let line = 1
  for (let i = 0; i < index; i++) {
    const c = text.charCodeAt(i)
    if (c === LF || (c === CR && text.charCodeAt(i + 1) !== LF)) line++
  }
  return line
}

/** The text of the file, read strictly: a byte that is not text in `encoding` is refused, not replaced. */
function decodeSheet(bytes: Uint8Array, encoding: string): { text: string } | { errors: SheetError[] } {
  const name = encodingName(encoding) ?? encoding
  let utf8Text: string | undefined
  try {
    utf8Text = utf8.decode(bytes)
  } catch {
    // not UTF-8: read as `encoding`, or refused below
  }
  if (name === 'utf-8') {
    if (utf8Text !== undefined) return { text: utf8Text }
    const utf16 =
      bytes[0] === 0xff && bytes[1] === 0xfe
        ? 'utf-16le'
        : bytes[0] === 0xfe && bytes[1] === 0xff
          ? 'utf-16be'
          : ''
    if (utf16 !== '') {
      return {
        errors: [
          {
            line: 1,
            message: `UTF-16 text (it starts with its byte order mark): --encoding ${utf16} reads it`,
          },
        ],
      }
    }
    const { offset, before } = firstNonUtf8(bytes)
    const hex = bytes[offset].toString(16).toUpperCase().padStart(2, '0')
    const lineStart = Math.max(before.lastIndexOf('\n'), before.lastIndexOf('\r')) + 1
    const context = before.slice(lineStart).slice(-20)
    return {
      errors: [
        {
          line: lineAt(before, before.length),
          message: `not UTF-8 text: byte 0x${hex}${context === '' ? '' : ` after ${JSON.stringify(context)}`}; save the sheet as "CSV UTF-8", or name its encoding (--encoding windows-1252 for a spreadsheet's "CSV" on Windows)`,
        },
      ],
    }
  }
  // A file that is UTF-8 already would be read as other letters: "é" as "Ã©".
  const nonAscii = bytes.findIndex((b) => b >= 0x80)
  if (utf8Text !== undefined && nonAscii !== -1) {
    const before = utf8.decode(bytes.subarray(0, nonAscii))
    return {
      errors: [
        {
          line: lineAt(before, before.length),
          message: `UTF-8 text, not ${name}: read it without --encoding`,
        },
      ],
    }
  }
  if (name === 'windows-1252') return { text: decodeWindows1252(bytes) }
  try {
    return { text: new TextDecoder(name, { fatal: true }).decode(bytes) }
  } catch {
    const lossy = new TextDecoder(name).decode(bytes)
    return { errors: [{ line: lineAt(lossy, lossy.indexOf('\uFFFD')), message: `not ${name} text` }] }
  }
}

/** NUL and the other control characters, which no question shows: the first of each line. */
function controlCharacters(text: string): { line: number; message: string }[] {
  const errors: { line: number; message: string }[] = []
  let line = 1
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === LF || (c === CR && text.charCodeAt(i + 1) !== LF)) {
      line++
      continue
    }
    const control = (c < 0x20 && c !== 0x09 && c !== CR) || (c >= 0x7f && c <= 0x9f)
    if (!control || errors.at(-1)?.line === line) continue
    if (errors.length === CONTROLS_LISTED) {
      errors.push({ line, message: 'more control characters, on this line and perhaps others after it' })
      break
    }
    const code = `U+${c.toString(16).toUpperCase().padStart(4, '0')}`
    errors.push({
      line,
      message:
        c === 0
          ? `a NUL character (${code}), which no question can hold (a UTF-16 file? --encoding utf-16le reads one)`
          : `the control character ${code}, which no question can hold`,
    })
  }
  return errors
}

/**
 * Line endings of more than one kind outside quoted cells. The parser ends rows with the kind it meets
 * first, so another kind would merge two rows into one (or split one); in a quoted cell a line break
 * is text.
 */
function mixedLineEndings(text: string): SheetError | undefined {
  let quoted = false
  let line = 1
  let first: { kind: string; line: number } | undefined
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === QUOTE) quoted = !quoted
    else if (c === LF || c === CR) {
      const kind = c === LF ? 'LF' : text.charCodeAt(i + 1) === LF ? 'CRLF' : 'CR'
      if (kind === 'CRLF') i++
      if (!quoted) {
        if (first === undefined) first = { kind, line }
        else if (kind !== first.kind) {
          return {
            line,
            message: `ends in ${kind}, but line ${first.line} in ${first.kind}: with line endings mixed, rows are merged or split; save the file again`,
          }
        }
      }
      line++
    }
  }
  return undefined
}

/** "Option 1", "option_1", "OPTION1" → "option1". */
function columnKey(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, '')
}

const OPTION = /^option(\d+)$/
const INTEGER = /^-?\d+$/

/** Reads the sheet; every row is checked before any set is written, and every fault is reported. */
export function readSheet(csv: string | Uint8Array, delimiter = ',', encoding = 'utf-8'): SheetResult {
  const decoded = typeof csv === 'string' ? { text: csv } : decodeSheet(csv, encoding)
  if ('errors' in decoded) return decoded
  const text = decoded.text
  const textErrors: SheetError[] = controlCharacters(text)
  const mixed = mixedLineEndings(text)
  if (mixed) textErrors.push(mixed)
  if (textErrors.length > 0) return { errors: textErrors.sort((a, b) => lineOf(a) - lineOf(b)) }
  let rows: string[][]
  try {
    // Empty lines are kept, as rows, so that the row numbers are the spreadsheet's; the cell count of
    // each row is checked below, to report every row that is off.
    rows = parse(text, { bom: true, delimiter, relax_column_count: true })
  } catch (e) {
    const line = (e as { lines?: number }).lines
    return { errors: [{ line: line ?? 1, message: `not a CSV file: ${(e as Error).message}` }] }
  }
  if (rows.length === 0) return { errors: [{ row: 1, message: 'the file is empty' }] }
  const header = rows[0].map(columnKey)
  const at = (key: string) => header.indexOf(key)
  const options = header
    .map((key, column) => ({ column, n: Number(OPTION.exec(key)?.[1] ?? Number.NaN) }))
    .filter((o) => !Number.isNaN(o.n))
    .sort((a, b) => a.n - b.n)
  const errors: SheetError[] = []
  const questionColumn = at('question')
  const answerColumn = at('answer')
  const idColumn = at('id')
  if (questionColumn === -1) errors.push({ row: 1, message: 'no "question" column' })
  if (answerColumn === -1) errors.push({ row: 1, message: 'no "answer" column' })
  if (options.length === 0) errors.push({ row: 1, message: 'no "option 1" column' })
  options.forEach((o, i) => {
    if (o.n !== i + 1) errors.push({ row: 1, message: `"option ${i + 1}" is missing before "option ${o.n}"` })
  })
  if (errors.length > 0) return { errors }
  const known = new Set([questionColumn, answerColumn, idColumn, ...options.map((o) => o.column)])
  const ignored = rows[0].filter((_, column) => !known.has(column)).map((name) => name.trim())

  const questions: Question[] = []
  const idRows = new Map<number, number>()
  rows.slice(1).forEach((cells, i) => {
    const row = i + 2
    const cell = (column: number) => (column === -1 ? '' : (cells[column] ?? '').trim())
    if (cells.every((c) => c.trim() === '')) return
    if (cells.length !== header.length) {
      errors.push({ row, message: `${cells.length} cells, but the header has ${header.length}` })
      return
    }
    const texts = options.map((o) => cell(o.column))
    while (texts.length > 0 && texts[texts.length - 1] === '') texts.pop()
    const rowErrors: string[] = []
    const gap = texts.indexOf('')
    if (gap !== -1) rowErrors.push(`option ${gap + 1} is empty, but option ${texts.length} is not`)
    if (texts.length === 0) rowErrors.push('no options')
    const question = cell(questionColumn)
    if (question === '') rowErrors.push('no question text')
    const answer = cell(answerColumn)
    const answerNumber = INTEGER.test(answer) ? Number(answer) : Number.NaN
    if (!(answerNumber >= 1 && answerNumber <= texts.length)) {
      rowErrors.push(
        `answer ${answer === '' ? 'is empty' : JSON.stringify(answer)}: give the number of the right option, 1 to ${Math.max(texts.length, 1)}`,
      )
    }
    const idText = cell(idColumn)
    const id = idText === '' ? questions.length + 1 : Number(idText)
    if (idText !== '' && !(INTEGER.test(idText) && Number.isSafeInteger(id))) {
      rowErrors.push(`id ${JSON.stringify(idText)} is not a whole number`)
    }
    const sameId = rowErrors.length === 0 ? idRows.get(id) : undefined
    if (sameId !== undefined) {
      rowErrors.push(
        `id ${id}${idText === '' ? ' (its position, as it has none)' : ''} is the id of row ${sameId} too`,
      )
    }
    for (const message of rowErrors) errors.push({ row, message })
    if (rowErrors.length > 0) return
    idRows.set(id, row)
    questions.push(
      new Question({
        id,
        question,
        answerIndex: answerNumber - 1,
        options: texts.map((value) => new Option({ value })),
      }),
    )
  })
  if (errors.length > 0) return { errors }
  if (questions.length === 0) return { errors: [{ row: 2, message: 'no questions below the header' }] }
  return { questions, ignored }
}

function lineOf(e: SheetError): number {
  return 'line' in e ? e.line : e.row
}

/** The questions in sets of `perSet`, in order; the last set may hold fewer. */
export function splitIntoSets<T>(questions: readonly T[], perSet: number): T[][] {
  const sets: T[][] = []
  for (let i = 0; i < questions.length; i += perSet) sets.push(questions.slice(i, i + perSet))
  return sets
}

export function setText(set: readonly Question[]): string {
  return `${JSON.stringify(
    set.map((q) => q.toJson()),
    null,
    2,
  )}\n`
}

/** The closing quote of the string opened at `open` (the text's length when there is none). */
function stringEnd(text: string, open: number): number {
  let i = open + 1
  while (i < text.length && text.charCodeAt(i) !== 0x22) i += text.charCodeAt(i) === 0x5c ? 2 : 1
  return i
}

const SPACE = /\s/

/**
 * Where the value of the object's own member `key` stands in a JSON text that reads as an object (the
 * last one, as a repeated key keeps its last value); undefined when it has none. One pass.
 */
export function topLevelValueSpan(text: string, key: string): { start: number; end: number } | undefined {
  let depth = 0
  let found: { start: number; end: number } | undefined
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '"') {
      const end = stringEnd(text, i)
      if (depth === 1) {
        let k = end + 1
        while (SPACE.test(text[k] ?? '')) k++
        if (text[k] === ':' && JSON.parse(text.slice(i, end + 1)) === key) {
          let start = k + 1
          while (SPACE.test(text[start] ?? '')) start++
          let stop = start
          if (text[stop] === '"') stop = stringEnd(text, stop) + 1
          else while (stop < text.length && !',}]'.includes(text[stop]) && !SPACE.test(text[stop])) stop++
          found = { start, end: stop }
        }
      }
      i = end
    } else if (c === '{' || c === '[') depth++
    else if (c === '}' || c === ']') depth--
  }
  return found
}

/** The settings text with its "num_sets" set to `numSets`, the rest of it byte for byte as it was. */
export function withNumSets(text: string, numSets: number): string {
  appSettingsFromJson(text)
  const span = topLevelValueSpan(text, 'num_sets')
  if (span) return `${text.slice(0, span.start)}${numSets}${text.slice(span.end)}`
  // No such member yet: it goes first, on a line of its own when the document has lines.
  const open = text.indexOf('{')
  const lineBreak = /^\{\s*\n(\s*)/.exec(text.slice(open, open + 200))
  const entry = lineBreak ? `\n${lineBreak[1]}"num_sets": ${numSets},` : `"num_sets": ${numSets},`
  return `${text.slice(0, open + 1)}${entry}${text.slice(open + 1)}`
}

export interface ImportOptions {
  csvFile: string
  outDir: string
  perSet?: number
  updateSettings?: boolean
  /** Remove the folder's sets past the ones written, rather than refuse to write beside them. */
  replace?: boolean
  delimiter?: string
  /** The file's encoding, as TextDecoder names it; UTF-8 unless told. */
  encoding?: string
  log?: (line: string) => void
}

/** What an import did; `ok` is false when nothing was written or the checker found a problem. */
export interface ImportReport {
  ok: boolean
  written: string[]
  check?: CheckResult
}

async function writeWhole(path: string, text: string): Promise<void> {
  await writeFile(`${path}.tmp`, text)
  await rename(`${path}.tmp`, path)
}

const TOPICS_DIR = /[\\/]categories[\\/]category_\d+[\\/]topics$/

export async function importQuestions(options: ImportOptions): Promise<ImportReport> {
  const {
    csvFile,
    outDir,
    perSet = DEFAULT_PER_SET,
    updateSettings = false,
    replace = false,
    delimiter = ',',
    encoding = 'utf-8',
  } = options
  const log = options.log ?? console.log
  const refuse = (lines: string[]): ImportReport => {
    for (const line of lines) log(line)
    log('nothing written')
    return { ok: false, written: [] }
  }
  const sheet = readSheet(await readFile(csvFile), delimiter, encoding)
  if ('errors' in sheet) return refuse(sheet.errors.map((e) => `${basename(csvFile)} ${formatSheetError(e)}`))
  if (sheet.ignored.length > 0)
    log(`columns ignored: ${sheet.ignored.map((c) => JSON.stringify(c)).join(', ')}`)

  const sets = splitIntoSets(sheet.questions, perSet)
  // A set of an earlier, larger import left beside these would still be practised when num_sets
  // names it, or become practised again when num_sets grows.
  const left = (await readdir(outDir))
    .map((name) => ({ name, n: Number(QUESTIONS_FILE.exec(name)?.[1] ?? Number.NaN) }))
    .filter((f) => f.n >= sets.length)
    .sort((a, b) => a.n - b.n)
    .map((f) => f.name)
  const leftNames =
    left.length === 1 ? left[0] : `${left.length} sets, ${left[0]} to ${left[left.length - 1]}`
  if (left.length > 0 && !replace) {
    return refuse([
      `${outDir}: holds ${leftNames}, left from an earlier import, past the ${sets.length} set${sets.length === 1 ? '' : 's'} this one writes; --replace removes ${left.length === 1 ? 'it' : 'them'}`,
    ])
  }
  const written: string[] = []
  for (const [n, set] of sets.entries()) {
    const name = `questions_${n}.json`
    await writeWhole(join(outDir, name), setText(set))
    written.push(name)
  }
  log(
    `wrote ${written.length} set${written.length === 1 ? '' : 's'} of ${sheet.questions.length} question${sheet.questions.length === 1 ? '' : 's'}: ${written[0]}${written.length > 1 ? ` to ${written[written.length - 1]}` : ''}`,
  )
  // Removed only after the new sets are written: a write that fails leaves a set too many, never one short.
  if (left.length > 0) {
    for (const name of left) await unlink(join(outDir, name))
    log(`removed ${leftNames}, left from an earlier import`)
  }

  const settingsFile = join(outDir, 'settings_1.json')
  let settingsText: string | undefined
  try {
    settingsText = await readFile(settingsFile, 'utf8')
  } catch {
    log(`set "num_sets": ${sets.length} in the category's settings_1.json`)
  }
  if (settingsText !== undefined) {
    let current: number | undefined
    try {
      current = appSettingsFromJson(settingsText).numSets
    } catch {
      log('settings_1.json cannot be read; its "num_sets" is left alone (see the check below)')
    }
    if (current !== undefined && current === sets.length) {
      log(`settings_1.json: "num_sets" is ${sets.length} already`)
    } else if (updateSettings && settingsText !== undefined) {
      try {
        await writeWhole(settingsFile, withNumSets(settingsText, sets.length))
        log(`settings_1.json: "num_sets" set to ${sets.length}`)
      } catch {
        // unreadable: reported by the check below
      }
    } else {
      log(
        `settings_1.json has "num_sets": ${current ?? 'unset'}; the sets written need ${sets.length} (--update-settings sets it)`,
      )
    }
  }

  // Inside a content folder the whole of it is checked (settings, every set, sets never used).
  const whole = TOPICS_DIR.test(resolve(outDir))
  const check = whole
    ? await checkContent(dirname(dirname(dirname(resolve(outDir)))))
    : await checkQuestionSets(outDir, written)
  for (const p of check.problems) log(formatProblem(p))
  for (const w of check.warnings) log(`warning: ${formatProblem(w)}`)
  log(
    check.problems.length === 0
      ? 'check: OK'
      : `check: ${check.problems.length} problem${check.problems.length === 1 ? '' : 's'}`,
  )
  return { ok: check.problems.length === 0, written, check }
}

export interface CliArgs {
  csvFile: string
  outDir: string
  perSet: number
  updateSettings: boolean
  replace: boolean
  delimiter: string
  encoding: string
}

export function parseImportArgs(argv: readonly string[]): CliArgs | string {
  let csvFile: string | undefined
  let outDir: string | undefined
  let perSet = DEFAULT_PER_SET
  let updateSettings = false
  let replace = false
  let delimiter = ','
  let encoding = 'utf-8'
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--out') outDir = argv[++i]
    else if (a === '--per-set') perSet = Number(argv[++i])
    else if (a === '--update-settings') updateSettings = true
    else if (a === '--replace') replace = true
    else if (a === '--delimiter') delimiter = argv[++i] ?? ''
    else if (a === '--encoding') encoding = argv[++i] ?? ''
    else if (a.startsWith('--')) return `unknown option ${a}`
    else if (csvFile === undefined) csvFile = a
    else return `one CSV file at a time (${a}?)`
  }
  if (!csvFile) return 'no CSV file given'
  if (!outDir) return 'no --out folder given'
  if (!Number.isSafeInteger(perSet) || perSet < 1) return '--per-set takes a whole number of at least 1'
  if (delimiter.length !== 1) return '--delimiter takes one character'
  const encodingFound = encodingName(encoding)
  if (encodingFound === undefined)
    return `--encoding ${encoding}: no such encoding (windows-1252, utf-16le, …)`
  return { csvFile, outDir, perSet, updateSettings, replace, delimiter, encoding: encodingFound }
}

async function main(argv: string[]): Promise<number> {
  const args = parseImportArgs(argv)
  if (typeof args === 'string') {
    console.error(
      [
        args,
        'usage: npm run content:import -- questions.csv --out DIR [--per-set 10] [--update-settings] [--replace]',
        '                                [--delimiter ";"] [--encoding windows-1252]',
        '  The file is read as UTF-8 unless --encoding names another (UTF-8 text with accents given one is refused).',
        '  Refused, with nothing written: bytes that are not text in the encoding; NUL and other control',
        '  characters; mixed line endings (CRLF and LF); rows with more or fewer cells than the header;',
        '  two questions with one id; sets in DIR past the ones written (left from an earlier import)',
        '  unless --replace, which removes them. Each refusal names the file and its line or row.',
      ].join('\n'),
    )
    return 2
  }
  try {
    await readdir(args.outDir)
  } catch {
    console.error(`--out ${args.outDir}: no such folder`)
    return 2
  }
  return (await importQuestions(args)).ok ? 0 : 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2))
}
