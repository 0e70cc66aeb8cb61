// What the production build holds, gzipped as the content server sends it: what index.html names (its
// script, module preloads and style sheets) and the rest, which loads later. What a phone actually fetches
// before the splash and before the first question (the worker, the WASM, chunks loaded early) is counted
// in the browser by the start-up benchmark.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import type { BudgetRow } from './budget.ts'

const PROJECT = fileURLToPath(new URL('..', import.meta.url))

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export default async function run(): Promise<BudgetRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-bundle-'))
  try {
    await build({
      root: PROJECT,
      configFile: join(PROJECT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    })
    const gzipped = new Map<string, number>()
    for (const name of readdirSync(join(outDir, 'assets'))) {
      gzipped.set(`/assets/${name}`, gzipSync(readFileSync(join(outDir, 'assets', name))).length)
    }
    const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    const named = new Set(
      [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]),
    )
    const sum = (paths: string[]) => paths.reduce((total, p) => total + (gzipped.get(p) ?? 0), 0)
    const ofType = (ext: string) => [...gzipped.keys()].filter((p) => extname(p) === ext)
    const firstJs = ofType('.js').filter((p) => named.has(p))
    const laterJs = ofType('.js')
      .filter((p) => !named.has(p))
      .map((p) => gzipped.get(p)!)
    const firstCss = ofType('.css').filter((p) => named.has(p))
    const wasm = ofType('.wasm')

    console.log(`first-load JS:  ${firstJs.join(', ')}: ${kb(sum(firstJs))}`)
    console.log(
      `later JS:       ${laterJs.length} chunks, ${kb(Math.min(...laterJs))} to ${kb(Math.max(...laterJs))}`,
    )
    console.log(`first-load CSS: ${kb(sum(firstCss))}; every style sheet: ${kb(sum(ofType('.css')))}`)
    console.log(`SQLite WASM:    ${kb(sum(wasm))}`)
    return [
      {
        what: 'JS that index.html names (gzip)',
        figure: `${kb(sum(firstJs))}; ${laterJs.length} more chunks of ${kb(Math.min(...laterJs))} to ${kb(Math.max(...laterJs))} load later (screens, device services, the SQLite worker)`,
      },
      {
        what: 'CSS that index.html names (gzip)',
        figure: `${kb(sum(firstCss))}; ${kb(sum(ofType('.css')))} with every screen`,
      },
      { what: 'SQLite WASM (gzip)', figure: `${kb(sum(wasm))}, fetched by the database worker` },
    ]
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
