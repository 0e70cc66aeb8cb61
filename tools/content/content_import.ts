// Turns a spreadsheet's CSV export into question sets, and checks them with the content checker.
//
//   npm run content:import -- questions.csv --out content/categories/category_1/topics [--per-set 10]
//                             [--update-settings] [--delimiter ";"]
//
// Columns, in any order, named in the first row (case, spaces and underscores do not matter):
//   question             the question text (required)
//   option 1 … option N  the options, in the order shown; empty cells at the end are no options
//   answer               the number of the right option: 1 for "option 1" (required)
//   id                   the question's id (optional; else its position in the file, from 1)
// Other columns are ignored. The sets are questions_0.json, questions_1.json, …, `--per-set` questions
// each in the file's order (the last may hold fewer). settings_1.json in the same folder is left alone
// unless --update-settings asks to set its "num_sets" to the number of sets written.
import { readdir, readFile, rename, writeFile } from 'node:fs/promises'
import { basename, dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parse } from 'csv-parse/sync'
import { appSettingsFromJson } from '../../src/models/app_settings.ts'
import { Option, Question } from '../../src/models/question.ts'
import { type CheckResult, checkContent, checkQuestionSets, formatProblem } from './content_checker.ts'

export const DEFAULT_PER_SET = 10

/** A fault in the sheet, with the spreadsheet's own row number (the header is row 1). */
export interface SheetError {
  row: number
  message: string
}

export type SheetResult = { questions: Question[]; ignored: string[] } | { errors: SheetError[] }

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
export function readSheet(csv: string | Uint8Array, delimiter = ','): SheetResult {
  let rows: string[][]
  try {
    rows = parse(csv, { bom: true, delimiter, relax_column_count: true, skip_empty_lines: true })
  } catch (e) {
    const line = (e as { lines?: number }).lines
    return { errors: [{ row: line ?? 1, message: `not a CSV file: ${(e as Error).message}` }] }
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
  rows.slice(1).forEach((cells, i) => {
    const row = i + 2
    const cell = (column: number) => (column === -1 ? '' : (cells[column] ?? '').trim())
    if (cells.every((c) => c.trim() === '')) return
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
    for (const message of rowErrors) errors.push({ row, message })
    if (rowErrors.length > 0) return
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
  delimiter?: string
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
  const { csvFile, outDir, perSet = DEFAULT_PER_SET, updateSettings = false, delimiter = ',' } = options
  const log = options.log ?? console.log
  const sheet = readSheet(await readFile(csvFile), delimiter)
  if ('errors' in sheet) {
    for (const e of sheet.errors) log(`${basename(csvFile)} row ${e.row}: ${e.message}`)
    log('nothing written')
    return { ok: false, written: [] }
  }
  if (sheet.ignored.length > 0)
    log(`columns ignored: ${sheet.ignored.map((c) => JSON.stringify(c)).join(', ')}`)

  const sets = splitIntoSets(sheet.questions, perSet)
  const written: string[] = []
  for (const [n, set] of sets.entries()) {
    const name = `questions_${n}.json`
    await writeWhole(join(outDir, name), setText(set))
    written.push(name)
  }
  log(
    `wrote ${written.length} set${written.length === 1 ? '' : 's'} of ${sheet.questions.length} question${sheet.questions.length === 1 ? '' : 's'}: ${written[0]}${written.length > 1 ? ` to ${written[written.length - 1]}` : ''}`,
  )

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
  delimiter: string
}

export function parseImportArgs(argv: readonly string[]): CliArgs | string {
  let csvFile: string | undefined
  let outDir: string | undefined
  let perSet = DEFAULT_PER_SET
  let updateSettings = false
  let delimiter = ','
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--out') outDir = argv[++i]
    else if (a === '--per-set') perSet = Number(argv[++i])
    else if (a === '--update-settings') updateSettings = true
    else if (a === '--delimiter') delimiter = argv[++i] ?? ''
    else if (a.startsWith('--')) return `unknown option ${a}`
    else if (csvFile === undefined) csvFile = a
    else return `one CSV file at a time (${a}?)`
  }
  if (!csvFile) return 'no CSV file given'
  if (!outDir) return 'no --out folder given'
  if (!Number.isSafeInteger(perSet) || perSet < 1) return '--per-set takes a whole number of at least 1'
  if (delimiter.length !== 1) return '--delimiter takes one character'
  return { csvFile, outDir, perSet, updateSettings, delimiter }
}

async function main(argv: string[]): Promise<number> {
  const args = parseImportArgs(argv)
  if (typeof args === 'string') {
    console.error(
      `${args}\nusage: npm run content:import -- questions.csv --out DIR [--per-set 10] [--update-settings] [--delimiter ";"]`,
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
