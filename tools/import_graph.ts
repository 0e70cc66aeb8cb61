// The import graph of the app's code (src/, tests left out: they may reach any layer), by layer, with
// every import that runs upward, breaks a rule inside a layer, or closes a cycle. biome.json refuses
// the same imports one file at a time; this looks at the whole graph.
//
//   npm run deps:graph [-- <src folder>]
//
// Exit code 0 when the layers hold, 1 when any import runs the wrong way or any cycle is found.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import ts from 'typescript'

/** Top to bottom; a file may import its own layer and the ones below it. */
export const LAYERS = ['views', 'state', 'services', 'models', 'platform', 'lib'] as const
export type Layer = (typeof LAYERS)[number]

export interface Edge {
  /** Paths relative to the src folder, with "/" separators; `to` is a package name for a package import. */
  from: string
  to: string
  /** `import type` and `export type`: erased by the compiler, yet still a dependency between layers. */
  typeOnly: boolean
}

export interface Violation {
  edge: Edge
  reason: string
}

export interface GraphReport {
  layers: Map<string, Layer>
  edges: Edge[]
  violations: Violation[]
  /** Imports that run upward by leave of a rule (the icon model's). */
  exceptions: Violation[]
  cycles: string[][]
}

/** The layer of a file of src/, or undefined for a file no layer claims (which is reported). */
export function layerOf(file: string): Layer | undefined {
  if (/^(main\.tsx|pwa\.ts)$/.test(file)) return 'views'
  if (/^(config\.ts|env\.d\.ts)$/.test(file)) return 'lib'
  if (/^screens\/([^/]+\.tsx|use_screen_state\.ts)$/.test(file)) return 'views'
  if (/^screens\/([^/]+\.ts|practice\/.+)$/.test(file)) return 'state'
  if (/^components\//.test(file) || /^navigation\/[^/]+\.tsx$/.test(file)) return 'views'
  if (/^(apis|util|persistence|settings)\//.test(file) || /^navigation\/[^/]+\.ts$/.test(file))
    return 'services'
  if (/^models\//.test(file)) return 'models'
  if (/^platform\//.test(file)) return 'platform'
  if (/^lib\//.test(file)) return 'lib'
  return undefined
}

/** Imports a file may make although its layer alone would allow them or forbid them. */
interface Rule {
  from: RegExp
  to: RegExp
  allowed: boolean
  reason: string
}

const ADAPTER = /(\.web|\.native|\.memory)\.ts$|^platform\/(web|native|memory)\.ts$/
const REACT = /^(react|react-dom|lucide-react|@tanstack\/react-[^/]+)(\/|$)/
const CAPACITOR = /^@capacitor(-community|-firebase)?\//

const RULES: readonly Rule[] = [
  {
    from: /^models\/icon\.tsx$/,
    to: /^(settings\/settings_context\.tsx|util\/constants\.ts)$/,
    allowed: true,
    reason: 'models/icon.tsx, the one model that draws, reads the settings context and the colours',
  },
  {
    from: /^(?!platform\/)/,
    to: CAPACITOR,
    allowed: false,
    reason: 'Capacitor is reached only through platform/',
  },
  { from: /^(?!platform\/)/, to: ADAPTER, allowed: false, reason: 'only platform/ names an adapter' },
  {
    from: /^(?!(main|screens\/[^/]+|navigation\/[^/]+)\.tsx$|components\/|screens\/use_screen_state\.ts$|settings\/settings_context\.tsx$|models\/icon\.tsx$)/,
    to: REACT,
    allowed: false,
    reason: 'React belongs to the views and the settings context',
  },
  {
    from: /^util\//,
    to: /^apis\/(?!content_url\.ts$)/,
    allowed: false,
    reason: 'util/ does not reach the content service',
  },
  {
    from: /^navigation\//,
    to: /^(util|apis|persistence|settings|screens|components)\/|^main\.tsx$/,
    allowed: false,
    reason: 'navigation/ imports only models, lib and platform',
  },
  {
    from: /^components\//,
    to: /^screens\//,
    allowed: false,
    reason: 'components import no screen and no screen state',
  },
  {
    from: /^(settings|apis|util|persistence|navigation)\/.*\.ts$/,
    to: /\.tsx$/,
    allowed: false,
    reason: 'services import no view code',
  },
]

function sourceFiles(dir: string, base = dir): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...sourceFiles(path, base))
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(relative(base, path))
  }
  return out.map((f) => f.split('\\').join('/')).sort()
}

/** `import type` / `export type` of a whole clause; a clause with any value name is a value import. */
function typeOnlySpecifiers(source: ts.SourceFile): Set<string> {
  const out = new Set<string>()
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && statement.importClause?.isTypeOnly) {
      out.add((statement.moduleSpecifier as ts.StringLiteral).text)
    } else if (ts.isExportDeclaration(statement) && statement.isTypeOnly && statement.moduleSpecifier) {
      out.add((statement.moduleSpecifier as ts.StringLiteral).text)
    }
  }
  return out
}

function fileEdges(srcDir: string, file: string): Edge[] {
  const text = readFileSync(join(srcDir, file), 'utf8')
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false)
  const typeOnly = typeOnlySpecifiers(source)
  const valueToo = new Set<string>()
  const specifiers: string[] = []
  for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
    specifiers.push(fileName)
  }
  for (const statement of source.statements) {
    if (
      (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly) ||
      (ts.isExportDeclaration(statement) && !statement.isTypeOnly && statement.moduleSpecifier)
    ) {
      const spec = (statement.moduleSpecifier as ts.StringLiteral).text
      valueToo.add(spec)
    }
  }
  const edges: Edge[] = []
  for (const spec of new Set(specifiers)) {
    let to: string
    if (spec.startsWith('.')) {
      if (!/\.tsx?$/.test(spec)) continue // styles and assets
      to = relative(srcDir, resolve(srcDir, dirname(file), spec))
        .split('\\')
        .join('/')
      if (to.startsWith('..')) continue // outside src/, e.g. the fonts
    } else {
      to = spec
    }
    edges.push({ from: file, to, typeOnly: typeOnly.has(spec) && !valueToo.has(spec) })
  }
  return edges
}

type Verdict = { kind: 'fine' } | { kind: 'wrong' | 'exception'; reason: string }

function check(edge: Edge, layers: Map<string, Layer>): Verdict {
  const fromLayer = layers.get(edge.from)
  if (fromLayer === undefined) return { kind: 'wrong', reason: 'the file belongs to no layer' }
  for (const rule of RULES) {
    if (rule.from.test(edge.from) && rule.to.test(edge.to)) {
      return { kind: rule.allowed ? 'exception' : 'wrong', reason: rule.reason }
    }
  }
  if (!/\.tsx?$/.test(edge.to)) return { kind: 'fine' } // a package not named above
  const toLayer = layers.get(edge.to) ?? layerOf(edge.to)
  if (toLayer === undefined) return { kind: 'wrong', reason: 'the imported file belongs to no layer' }
  if (LAYERS.indexOf(toLayer) < LAYERS.indexOf(fromLayer)) {
    return { kind: 'wrong', reason: `${fromLayer} imports ${toLayer}, a layer above` }
  }
  return { kind: 'fine' }
}

/** Tarjan's strongly connected components of the file graph; each component of two or more is a cycle. */
function findCycles(files: readonly string[], edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>(files.map((f) => [f, []]))
  for (const e of edges) if (next.has(e.to)) next.get(e.from)?.push(e.to)
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const cycles: string[][] = []
  let counter = 0
  const visit = (v: string): void => {
    index.set(v, counter)
    low.set(v, counter++)
    stack.push(v)
    onStack.add(v)
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!))
      }
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        component.push(w)
      } while (w !== v)
      if (component.length > 1 || next.get(v)?.includes(v)) cycles.push(component.sort())
    }
  }
  for (const f of files) if (!index.has(f)) visit(f)
  return cycles
}

export function importGraph(srcDir: string): GraphReport {
  const files = sourceFiles(srcDir)
  const layers = new Map<string, Layer>()
  for (const f of files) {
    const layer = layerOf(f)
    if (layer) layers.set(f, layer)
  }
  const edges = files.flatMap((f) => fileEdges(srcDir, f))
  const violations: Violation[] = []
  const exceptions: Violation[] = []
  for (const f of files) {
    if (!layers.has(f))
      violations.push({ edge: { from: f, to: f, typeOnly: false }, reason: 'belongs to no layer' })
  }
  for (const edge of edges) {
    if (!layers.has(edge.from)) continue
    const verdict = check(edge, layers)
    if (verdict.kind !== 'fine')
      (verdict.kind === 'wrong' ? violations : exceptions).push({ edge, reason: verdict.reason })
  }
  return { layers, edges, violations, exceptions, cycles: findCycles(files, edges) }
}

/** "components", "screens (state)", "navigation (views)": a folder, split where it spans two layers. */
function unitOf(file: string, layers: Map<string, Layer>): string {
  const folder = file.includes('/') ? file.slice(0, file.indexOf('/')) : file
  return folder === 'screens' || folder === 'navigation' ? `${folder} (${layers.get(file)})` : folder
}

export function formatReport(report: GraphReport): string {
  const lines: string[] = []
  for (const layer of LAYERS) {
    const files = [...report.layers].filter(([, l]) => l === layer).map(([f]) => f)
    lines.push(`${layer} (${files.length} files)`)
    const targets = new Map<string, Set<string>>()
    for (const e of report.edges) {
      if (report.layers.get(e.from) !== layer || !report.layers.has(e.to)) continue
      const from = unitOf(e.from, report.layers)
      const to = unitOf(e.to, report.layers)
      if (from === to) continue
      if (!targets.has(from)) targets.set(from, new Set())
      targets.get(from)?.add(`${to} [${report.layers.get(e.to)}]`)
    }
    for (const [from, to] of [...targets].sort(([a], [b]) => a.localeCompare(b))) {
      lines.push(`  ${from} -> ${[...to].sort().join(', ')}`)
    }
  }
  for (const v of report.exceptions) lines.push(`Allowed: ${v.edge.from} -> ${v.edge.to}: ${v.reason}`)
  for (const v of report.violations) {
    lines.push(`Wrong way: ${v.edge.from} -> ${v.edge.to}${v.edge.typeOnly ? ' (type)' : ''}: ${v.reason}`)
  }
  for (const cycle of report.cycles) lines.push(`Cycle: ${cycle.join(' <-> ')}`)
  if (report.violations.length === 0 && report.cycles.length === 0)
    lines.push('Layers hold: no import runs upward')
  return lines.join('\n')
}

export function main(args: readonly string[]): number {
  const srcDir = resolve(args[0] ?? 'src')
  const report = importGraph(srcDir)
  console.log(formatReport(report))
  return report.violations.length === 0 && report.cycles.length === 0 ? 0 : 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2))
}
