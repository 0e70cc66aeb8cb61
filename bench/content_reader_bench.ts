// The content readers' time per megabyte from 10 KB to 10 MB, on valid, invalid and hostile texts, in
// Node and in Chromium, and the reader against JSON.parse on a large question set.
//
// A reader that is linear in the text's length shows the same time per MB at every size. In Chromium
// each read runs as a task of its own, and the longest task per MB of content is what a phone's page
// would freeze for.
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { appSettingsFromJson } from '../src/models/app_settings.ts'
import { questionFromJson } from '../src/models/question.ts'
import {
  JSON_CASES,
  type JsonCase,
  type JsonCaseKind,
  KB,
  MB,
  questionSetOf,
} from '../test/support/json_cases.ts'
import { chromiumLaunchOptions } from '../tools/browsers/chromium.ts'
import type { BudgetRow } from './budget.ts'
import type { PageFigure } from './content_reader_page.ts'

const QUESTIONS = 10_000
const SIZES = [10 * KB, 100 * KB, MB, 10 * MB]
const BROWSER_SIZES = [MB, 10 * MB]
const KINDS: readonly JsonCaseKind[] = ['valid', 'invalid', 'adversarial']

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** Median time of `fn`, after warming up; small inputs run more often so that each figure rests on enough time. */
function time(fn: () => unknown, size: number): number {
  const runs = size >= 10 * MB ? 3 : size >= MB ? 7 : size >= 100 * KB ? 25 : 101
  for (let i = 0; i < Math.min(runs, 5); i++) fn()
  const out: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    fn()
    out.push(performance.now() - t0)
  }
  return median(out)
}

function reader(c: JsonCase): (text: string) => unknown {
  const read = c.document === 'settings' ? appSettingsFromJson : questionFromJson
  return (text) => {
    try {
      return read(text)
    } catch (e) {
      return e
    }
  }
}

interface Figure {
  name: string
  kind: JsonCaseKind
  /** ms per MB of text, by size. */
  perMb: number[]
  /** JSON.parse alone on the largest text, ms per MB; undefined when it is not JSON. */
  nativePerMb: number | undefined
}

function nativeParse(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

function nodeFigures(): Figure[] {
  return JSON_CASES.map((c) => {
    const read = reader(c)
    const perMb = SIZES.map((size) => {
      const text = c.text(size)
      return time(() => read(text), size) / (text.length / MB)
    })
    const largest = c.text(SIZES[SIZES.length - 1])
    const nativePerMb = nativeParse(largest)
      ? time(() => JSON.parse(largest), largest.length) / (largest.length / MB)
      : undefined
    return { name: c.name, kind: c.kind, perMb, nativePerMb }
  })
}

const PROJECT = fileURLToPath(new URL('..', import.meta.url))

/** The page's script: the readers and the texts, as one classic script. */
async function pageScript(): Promise<string> {
  const out = await build({
    root: PROJECT,
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('content_reader_page.ts', import.meta.url)),
        formats: ['iife'],
        name: 'reader',
      },
    },
  })
  const [first] = Array.isArray(out) ? out : [out]
  if (!('output' in first)) throw new Error('the page script was not built')
  return first.output[0].code
}

async function browserFigures(): Promise<PageFigure[]> {
  const script = await pageScript()
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true })
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><title>reader</title>')
    await page.addScriptTag({ content: script })
    // A string, so that nothing of this file's compiled form has to run in the page.
    return (await page.evaluate(
      `lumoraReaderBench.measure(${JSON.stringify(BROWSER_SIZES)})`,
    )) as PageFigure[]
  } finally {
    await browser.close()
  }
}

const sizeLabel = (size: number) => (size >= MB ? `${size / MB} MB` : `${size / KB} KB`)
const fixed = (n: number, width = 8) => n.toFixed(1).padStart(width)

export default async function run(): Promise<BudgetRow[]> {
  const set = questionSetOf(QUESTIONS)
  if (questionFromJson(set).length !== QUESTIONS) throw new Error(`expected ${QUESTIONS} questions`)
  const native = time(() => JSON.parse(set), MB)
  const ours = time(() => questionFromJson(set), MB)
  // A fraction anywhere, even under a key no record reads, sends the whole text through the
  // number-keeping parser.
  const fractional = set.replace('{', '{"weight":0.5,')
  const keeping = time(() => questionFromJson(fractional), MB)
  console.log(`question set: ${QUESTIONS} questions, ${(set.length / KB).toFixed(0)} KiB of text`)
  console.log(
    `JSON.parse ${native.toFixed(2)} ms, questionFromJson ${ours.toFixed(2)} ms, with a fraction ${keeping.toFixed(2)} ms`,
  )

  const nodeRows = nodeFigures()
  console.log(
    '\nreader time per MB in Node (ms/MB, median) by text size; then 10 MB ÷ 10 KB, and JSON.parse alone at 10 MB',
  )
  console.log(`${'case'.padEnd(72)}${SIZES.map((s) => sizeLabel(s).padStart(8)).join('')}   ratio  native`)
  for (const f of nodeRows) {
    const ratio = f.perMb[f.perMb.length - 1] / f.perMb[0]
    const native = f.nativePerMb === undefined ? '       -' : fixed(f.nativePerMb)
    console.log(
      `${`${f.kind}: ${f.name}`.slice(0, 71).padEnd(72)}${f.perMb.map((v) => fixed(v)).join('')}${fixed(ratio)}${native}`,
    )
  }

  const browserRows = await browserFigures()
  console.log('\nChromium: each read as one task (ms per MB of text; the long task, when the read made one)')
  for (const f of browserRows) {
    console.log(
      `${`${f.kind}: ${f.name}`.slice(0, 71).padEnd(72)}${sizeLabel(f.size).padStart(6)}  read ${fixed(f.readMsPerMb, 6)}  long task ${fixed(f.longTaskMsPerMb, 6)}`,
    )
  }

  const worst = (kind: JsonCaseKind) =>
    Math.max(...nodeRows.filter((f) => f.kind === kind).flatMap((f) => f.perMb))
  // Linear time keeps the cost per MB from growing with the size; the case where it grows most.
  const growth = nodeRows
    .map((f) => ({ name: f.name, ratio: f.perMb[f.perMb.length - 1] / f.perMb[0] }))
    .reduce((a, b) => (b.ratio > a.ratio ? b : a))
  const longest = (kind: JsonCaseKind) => {
    const rows = browserRows.filter((f) => f.kind === kind)
    const top = rows.reduce((a, b) => (b.readMsPerMb > a.readMsPerMb ? b : a))
    return `${kind} ${top.readMsPerMb.toFixed(0)} ms`
  }
  const over = browserRows.filter((f) => f.longTaskMsPerMb > 50 || f.readMsPerMb > 50)
  return [
    {
      what: `Reading ${QUESTIONS.toLocaleString('en-US')} questions`,
      figure: `${(ours / native).toFixed(1)} × \`JSON.parse\` of the same text (${(keeping / native).toFixed(1)} × when a number holds a fraction)`,
    },
    {
      what: 'Reader time per MB, 10 KB to 10 MB (Node)',
      figure: `${KINDS.map((k) => `${k} ≤ ${worst(k).toFixed(0)} ms`).join(', ')}; at 10 MB at most ${growth.ratio.toFixed(1)} × the cost per MB at 10 KB (${growth.name})`,
    },
    {
      what: 'Longest read per MB in Chromium (1 MB and 10 MB texts)',
      figure: `${KINDS.map(longest).join(', ')}; over 50 ms per MB: ${over.length === 0 ? 'none' : [...new Set(over.map((f) => f.name))].join('; ')}`,
    },
  ]
}
