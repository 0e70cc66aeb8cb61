// Reads a content folder, laid out as the content server serves it, with the app's own readers and
// reports every problem with its file and JSON path, and warns of what the user will see that the author
// may not mean (no intro dialog, an entry that does nothing, sets never used, ...).
//
//   npm run content:check -- content
//
// Exit code 0 when the content is usable (warnings or not), 1 when anything is wrong.
import { readdir, readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Ad, AppSettings, Intro, LocalNotification, Menu } from '../../src/models/app_settings.ts'
import {
  expectArray,
  expectObject,
  type JsonObject,
  JsonReadError,
  parseJsonText,
  within,
} from '../../src/models/json_reader.ts'
import { Question } from '../../src/models/question.ts'
import { type ClockTime, parseClockTime, twoDigits } from '../../src/util/clock_time.ts'

export interface Problem {
  /** Relative to the content folder, with "/" separators. */
  file: string
  /** JSON path of the offending value, when the problem lies inside a document. */
  path?: string
  message: string
}

export interface CheckResult {
  problems: Problem[]
  /** What the user will see that the author may not mean; the content still works. */
  warnings: Problem[]
  categories: number
  questionSets: number
  questions: number
}

const CATEGORY_DIR = /^category_(\d+)$/
export const QUESTIONS_FILE = /^questions_(\d+)\.json$/
/** Up to this many missing sets are named one by one; beyond it "num_sets" is reported as wrong. */
const MISSING_NAMED = 10
const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/
const MENU_ACTIONS: ReadonlySet<number> = new Set([0, 1, 2, 3])
const NO_INTRO = 'the intro dialog is not shown without a title, at least one line and a button text'
const MENU_NOOP = 'the entry does nothing when tapped (0 score summary, 1 settings, 2 store page, 3 about)'
const IMAGE_NOT_SHOWN = 'the app shows images from https hosts (or the content server) only'
const STORE_NOT_OPENED = 'an https link is the one that opens the store page on every device'

/** A URL without a scheme, which the app resolves against the content root. */
function isRelativeUrl(url: string): boolean {
  try {
    new URL(url)
    return false
  } catch {
    return true
  }
}

/** What the user gets from a default reminder time that is not written "HH:mm", or undefined when it is. */
function clockTimeWarning(value: string | undefined): string | undefined {
  if (value !== undefined && CLOCK_TIME.test(value)) return undefined
  const neither = 'no default reminder is set, for either time'
  if (value === undefined) return `unset; ${neither}`
  let time: ClockTime
  try {
    time = parseClockTime(value)
  } catch {
    return `${JSON.stringify(value)} is not a time "HH:mm"; ${neither}`
  }
  const written = `${twoDigits(time.hour)}:${twoDigits(time.minute)}`
  return `${JSON.stringify(value)} is read as ${written}; write it "${written}"`
}
const utf8 = new TextDecoder('utf-8', { fatal: true })

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path)
    return true
  } catch {
    return false
  }
}

class Checker {
  readonly result: CheckResult = { problems: [], warnings: [], categories: 0, questionSets: 0, questions: 0 }

  constructor(private readonly root: string) {}

  problem(file: string, message: string, path?: string): void {
    this.result.problems.push(path === undefined ? { file, message } : { file, path, message })
  }

  warning(file: string, message: string, path?: string): void {
    this.result.warnings.push(path === undefined ? { file, message } : { file, path, message })
  }

  readError(file: string, e: unknown): void {
    if (e instanceof JsonReadError) this.problem(file, e.reason, e.path)
    else this.problem(file, e instanceof Error ? e.message : String(e))
  }

  /** The document's text, or undefined after reporting why there is none. */
  async text(file: string): Promise<string | undefined> {
    let bytes: Uint8Array
    try {
      bytes = await readFile(join(this.root, file))
    } catch {
      this.problem(file, 'missing')
      return undefined
    }
    try {
      // The content server declares every document as UTF-8.
      return utf8.decode(bytes)
    } catch {
      this.problem(file, 'not valid UTF-8')
      return undefined
    }
  }

  async run(): Promise<CheckResult> {
    let entries: string[]
    try {
      entries = (await readdir(join(this.root, 'categories'))).sort()
    } catch {
      this.problem('categories', 'missing: the content folder holds no "categories" folder')
      return this.result
    }
    for (const name of entries) {
      const m = CATEGORY_DIR.exec(name)
      if (m) await this.category(`categories/${name}`, Number(m[1]))
      else this.warning(`categories/${name}`, 'not a category folder; ignored')
    }
    if (this.result.categories === 0) this.problem('categories', 'holds no category_<id> folder')
    return this.result
  }

  async category(dir: string, id: number): Promise<void> {
    this.result.categories++
    const settingsFile = `${dir}/topics/settings_1.json`
    const settings = await this.settings(settingsFile, id)
    if (!settings) return
    const numSets = settings.numSets
    if (numSets === undefined) {
      this.problem(settingsFile, 'unset; the practice needs at least one question set', '$.num_sets')
      return
    }
    if (numSets < 1) {
      this.problem(settingsFile, `${numSets}; the practice needs at least one question set`, '$.num_sets')
      return
    }
    // The work is bounded by the files on disk: a num_sets far beyond them is one problem, not a
    // "missing" for every number up to it.
    const present = await this.setNumbers(`${dir}/topics`)
    const used = present.filter((n) => n < numSets)
    const missing = numSets - used.length
    if (missing > MISSING_NAMED) {
      let first = 0
      while (used[first] === first) first++
      this.problem(
        settingsFile,
        `${numSets}, but ${missing} of questions_0.json to questions_${numSets - 1}.json are missing (questions_${first}.json first); the folder holds ${used.length}`,
        '$.num_sets',
      )
      for (const n of used) await this.questionSet(`${dir}/topics/questions_${n}.json`)
    } else {
      for (let n = 0; n < numSets; n++) await this.questionSet(`${dir}/topics/questions_${n}.json`)
    }
    await this.unusedSets(`${dir}/topics`, numSets)
  }

  /** The numbers of the set files in the folder, as the practice names them, in order. */
  async setNumbers(topicsDir: string): Promise<number[]> {
    let names: string[]
    try {
      names = await readdir(join(this.root, topicsDir))
    } catch {
      return []
    }
    const numbers: number[] = []
    for (const name of names) {
      const n = Number(QUESTIONS_FILE.exec(name)?.[1] ?? Number.NaN)
      // questions_07.json is no set: the practice asks for questions_7.json.
      if (Number.isSafeInteger(n) && name === `questions_${n}.json`) numbers.push(n)
    }
    return numbers.sort((a, b) => a - b)
  }

  async settings(file: string, id: number): Promise<AppSettings | undefined> {
    const text = await this.text(file)
    if (text === undefined) return undefined
    let settings: AppSettings
    try {
      settings = AppSettings.fromJson(parseJsonText(text))
    } catch (e) {
      this.readError(file, e)
      this.settingsParts(file, text, e)
      return undefined
    }
    if (settings.catId !== undefined && settings.catId !== id) {
      this.problem(file, `${settings.catId} but the folder is category_${id}`, '$.cat_id')
    }
    this.settingsWarnings(file, settings)
    return settings
  }

  /** What a readable settings document makes the user see that its author may not mean. */
  settingsWarnings(file: string, settings: AppSettings): void {
    const intro = settings.intro
    const unsetIntro = (value: string | undefined) => value === undefined || value === ''
    for (const [key, missing] of [
      ['title', unsetIntro(intro?.title)],
      ['description_list', (intro?.descriptionList.length ?? 0) === 0],
      ['btn_text', unsetIntro(intro?.btnText)],
    ] as const) {
      if (missing)
        this.warning(file, `${key === 'description_list' ? 'empty' : 'unset'}; ${NO_INTRO}`, `$.intro.${key}`)
    }
    settings.menu?.forEach((entry, i) => {
      if (entry.id === undefined || !MENU_ACTIONS.has(entry.id)) {
        this.warning(file, `${entry.id ?? 'unset'}; ${MENU_NOOP}`, `$.menu[${i}].id`)
      }
      this.httpsWarning(file, entry.icon, `$.menu[${i}].icon`, IMAGE_NOT_SHOWN)
    })
    const times = settings.localNotification
    for (const [key, value] of [
      ['default_time1', times?.defaultTime1],
      ['default_time2', times?.defaultTime2],
    ] as const) {
      const message = clockTimeWarning(value)
      if (message) this.warning(file, message, `$.local_notification.${key}`)
    }
    this.httpsWarning(file, settings.drawerIconUrl, '$.drawer_icon_url', IMAGE_NOT_SHOWN)
    this.httpsWarning(file, settings.appstoreUrl, '$.appstore_url', STORE_NOT_OPENED)
    this.httpsWarning(file, settings.playstoreUrl, '$.playstore_url', STORE_NOT_OPENED)
  }

  /** A URL that names a scheme other than https; a relative one is resolved against the content root. */
  httpsWarning(file: string, url: string | undefined, path: string, effect: string): void {
    if (url === undefined || url === '' || isRelativeUrl(url)) return
    let protocol: string | undefined
    try {
      protocol = new URL(url).protocol
    } catch {
      // no URL at all
    }
    if (protocol !== 'https:')
      this.warning(file, `${JSON.stringify(url)} is not an https URL; ${effect}`, path)
  }

  /**
   * The document reader stops at the first problem. Each nested record and menu entry can be read on
   * its own, so those are read one by one to report the problems in the rest of the document too.
   */
  settingsParts(file: string, text: string, first: unknown): void {
    let doc: JsonObject
    try {
      doc = expectObject(parseJsonText(text))
    } catch {
      return
    }
    const seen = new Set([first instanceof JsonReadError ? first.message : ''])
    const attempt = (read: () => unknown): void => {
      try {
        read()
      } catch (e) {
        if (e instanceof JsonReadError && !seen.has(e.message)) {
          seen.add(e.message)
          this.readError(file, e)
        }
      }
    }
    // In the order the reader takes them; each menu entry on its own.
    const has = (key: string): boolean => Object.hasOwn(doc, key)
    if (has('ad')) attempt(() => within('ad', () => Ad.fromJson(doc.ad)))
    if (has('local_notification')) {
      attempt(() => within('local_notification', () => LocalNotification.fromJson(doc.local_notification)))
    }
    const menu = has('menu') ? doc.menu : undefined
    if (Array.isArray(menu)) {
      menu.forEach((entry, i) => {
        attempt(() => within('menu', () => within(i, () => Menu.fromJson(entry))))
      })
    }
    if (has('intro')) attempt(() => within('intro', () => Intro.fromJson(doc.intro)))
  }

  async questionSet(file: string): Promise<void> {
    const text = await this.text(file)
    if (text === undefined) return
    let elements: readonly unknown[]
    try {
      elements = expectArray(parseJsonText(text))
    } catch (e) {
      this.readError(file, e)
      return
    }
    this.result.questionSets++
    if (elements.length === 0) {
      this.problem(file, 'holds no questions; the practice treats an empty set as a failed load', '$')
    }
    let good = 0
    elements.forEach((element, i) => {
      let question: Question
      try {
        question = within(i, () => Question.fromJson(element))
        good++
      } catch (e) {
        this.readError(file, e)
        return
      }
      this.repeatedOptions(file, question, i)
    })
    this.result.questions += good
  }

  /** Two options alike look like one answer offered twice. */
  repeatedOptions(file: string, question: Question, index: number): void {
    const seen = new Map<string, number>()
    question.options.forEach((option, j) => {
      const text = (option.value ?? '').trim()
      const first = seen.get(text)
      if (first === undefined) seen.set(text, j)
      else {
        this.warning(
          file,
          `repeats option ${first + 1} (${JSON.stringify(text)}); the user sees the same answer twice`,
          `$[${index}].options[${j}].value`,
        )
      }
    })
  }

  async unusedSets(topicsDir: string, numSets: number): Promise<void> {
    let names: string[]
    try {
      names = await readdir(join(this.root, topicsDir))
    } catch {
      return
    }
    for (const name of names.sort()) {
      const m = QUESTIONS_FILE.exec(name)
      if (m && Number(m[1]) >= numSets) {
        this.warning(
          `${topicsDir}/${name}`,
          `never used: num_sets is ${numSets}, so the practice draws from sets 0 to ${numSets - 1} only`,
        )
      }
    }
  }
}

export async function checkContent(root: string): Promise<CheckResult> {
  if (!(await exists(root))) {
    return {
      problems: [{ file: '.', message: `content folder ${root} not found` }],
      warnings: [],
      categories: 0,
      questionSets: 0,
      questions: 0,
    }
  }
  return new Checker(root).run()
}

/** Checks the question-set files `files` (names inside `dir`) on their own, as the practice reads them. */
export async function checkQuestionSets(dir: string, files: readonly string[]): Promise<CheckResult> {
  const checker = new Checker(dir)
  for (const file of files) await checker.questionSet(file)
  return checker.result
}

export function formatProblem(p: Problem): string {
  return p.path === undefined ? `${p.file}: ${p.message}` : `${p.file} ${p.path}: ${p.message}`
}

async function main(argv: string[]): Promise<number> {
  const root = argv[0]
  if (!root) {
    console.error('usage: npm run content:check -- <content folder>')
    return 2
  }
  const r = await checkContent(root)
  for (const p of r.problems) console.log(formatProblem(p))
  for (const w of r.warnings) console.log(`warning: ${formatProblem(w)}`)
  const count = (n: number, one: string, many = `${one}s`): string => `${n} ${n === 1 ? one : many}`
  const summary = [
    count(r.categories, 'category', 'categories'),
    count(r.questionSets, 'question set'),
    count(r.questions, 'question'),
  ].join(', ')
  const warned = r.warnings.length > 0 ? `, ${count(r.warnings.length, 'warning')}` : ''
  if (r.problems.length > 0) {
    console.log(`${count(r.problems.length, 'problem')}${warned} (${summary})`)
    return 1
  }
  console.log(`content OK${warned} (${summary})`)
  return 0
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2))
}
