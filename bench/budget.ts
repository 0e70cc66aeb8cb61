/** One row of the budget table in docs/benchmarks.md, as a benchmark measured it. */
export interface BudgetRow {
  what: string
  figure: string
}

/** The rows as a Markdown table, its columns padded to one width so it reads as text too. */
export function markdownTable(rows: readonly BudgetRow[]): string {
  const header: BudgetRow = { what: 'What', figure: 'Figure' }
  const whatWidth = Math.max(...[header, ...rows].map((r) => r.what.length))
  const figureWidth = Math.max(...[header, ...rows].map((r) => r.figure.length))
  const line = (what: string, figure: string) =>
    `| ${what.padEnd(whatWidth)} | ${figure.padEnd(figureWidth)} |`
  return [
    line(header.what, header.figure),
    `| ${'-'.repeat(whatWidth)} | ${'-'.repeat(figureWidth)} |`,
    ...rows.map((r) => line(r.what, r.figure)),
  ].join('\n')
}
