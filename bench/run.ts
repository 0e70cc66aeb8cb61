// Runs every benchmark module in this folder (`*_bench.ts`, default export) and prints its figures.
//
//   npm run bench [-- NAME...] [-- --markdown]
//
// Each benchmark runs in a process of its own, so none measures what another left behind (garbage,
// background compilation, timers). Each returns the rows it adds to the budget table in docs/benchmarks.md; with
// --markdown the table goes to standard output and the benchmarks' own lines to standard error, so
// the table can be pasted (or redirected) as it stands.
import { spawnSync } from 'node:child_process'
import { readdirSync, writeSync } from 'node:fs'
import { cpus } from 'node:os'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { type BudgetRow, markdownTable } from './budget.ts'

const dir = fileURLToPath(new URL('.', import.meta.url))
const args = process.argv.slice(2)
// The rows of one benchmark come back to the runner on this extra pipe.
const ROWS_FD = 3

type Bench = { default: () => Promise<BudgetRow[]> }

async function child(file: string): Promise<void> {
  const mod = (await import(pathToFileURL(dir + file).href)) as Bench
  const rows = await mod.default()
  writeSync(ROWS_FD, JSON.stringify(rows))
}

function main(): void {
  const markdown = args.includes('--markdown')
  const only = args.filter((a) => !a.startsWith('--'))
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('_bench.ts') && (only.length === 0 || only.some((name) => f.includes(name))))
    .sort()
  if (files.length === 0) throw new Error(`no benchmark matches "${only.join('", "')}"`)
  const rows: BudgetRow[] = []
  const failed: string[] = []
  const out = markdown ? process.stderr : process.stdout
  for (const file of files) {
    out.write(`\n## ${file.replace(/_bench\.ts$/, '')}\n`)
    const run = spawnSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), '--child', file],
      {
        stdio: ['ignore', markdown ? 2 : 1, 2, 'pipe'],
      },
    )
    // One failing benchmark is said at the end; the others' figures still count.
    if (run.status !== 0) failed.push(`${file} failed (${run.error?.message ?? `exit ${run.status}`})`)
    else rows.push(...(JSON.parse(String(run.output[ROWS_FD])) as BudgetRow[]))
  }
  if (markdown) {
    const day = new Date().toISOString().slice(0, 10)
    const machine = `Node ${process.versions.node}, ${process.platform} ${process.arch}, ${cpus().length} CPUs`
    console.log(`Measured by \`npm run bench -- --markdown\` on ${day} (${machine}).\n`)
    console.log(markdownTable(rows))
  }
  if (failed.length > 0) {
    process.stderr.write(`\n${failed.join('\n')}\n`)
    process.exitCode = 1
  }
}

const childAt = args.indexOf('--child')
if (childAt >= 0) await child(args[childAt + 1])
else main()
