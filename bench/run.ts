// Runs every benchmark module in this folder (`*_bench.ts`, default export) and prints its figures.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'

const dir = fileURLToPath(new URL('.', import.meta.url))
const only = process.argv[2]
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('_bench.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue
  const mod = (await import(pathToFileURL(dir + file).href)) as { default: () => Promise<void> }
  console.log(`\n## ${file.replace(/_bench\.ts$/, '')}`)
  await mod.default()
}
