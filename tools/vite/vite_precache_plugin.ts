/**
 * Gives each build a version and writes it, with the list of the build's files, into the service worker
 * (dist/sw.js), and the version into index.html (`<meta name="lumora-build">`). A new build is then a new
 * worker, which the browser installs; it takes in every file of its build (the screens loaded on demand,
 * the platform chunks, the database worker and its engine, the fonts), so that one online visit is enough
 * for the app to start and run without network, and it knows its own shell from any other page.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

export const WORKER_FILE = 'sw.js'
const SHELL_FILE = 'index.html'
/** The line of public/sw.js that the build replaces. */
export const BUILD_LINE = "const BUILD = { version: 'dev', files: [] }"
export const BUILD_META = 'lumora-build'

/** Every file of the build but the worker and the shell, as paths relative to the app's base, sorted. */
export function precacheList(outDir: string): string[] {
  if (!existsSync(outDir)) return []
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
  return files.filter((name) => name !== WORKER_FILE && name !== SHELL_FILE).sort()
}

/** A short hash of every file's name and bytes: builds that differ in any byte differ in version. */
export function buildVersion(outDir: string, files: readonly string[]): string {
  const hash = createHash('sha256')
  for (const name of [SHELL_FILE, ...files]) {
    hash.update(`${name}\0`)
    hash.update(
      createHash('sha256')
        .update(readFileSync(join(outDir, name)))
        .digest(),
    )
  }
  return hash.digest('hex').slice(0, 16)
}

export interface BuildStamp {
  version: string
  files: string[]
}

/** Writes the version and file list into the built worker and the version into the built shell. */
export function stampBuild(outDir: string): BuildStamp | undefined {
  const worker = join(outDir, WORKER_FILE)
  const shell = join(outDir, SHELL_FILE)
  if (!existsSync(worker) || !existsSync(shell)) return undefined
  const files = precacheList(outDir)
  const version = buildVersion(outDir, files)
  const source = readFileSync(worker, 'utf8')
  if (!source.includes(BUILD_LINE)) throw new Error(`${WORKER_FILE} has no line "${BUILD_LINE}" to fill in`)
  writeFileSync(worker, source.replace(BUILD_LINE, `const BUILD = ${JSON.stringify({ version, files })}`))
  const html = readFileSync(shell, 'utf8')
  writeFileSync(
    shell,
    html.replace('</head>', `  <meta name="${BUILD_META}" content="${version}" />\n  </head>`),
  )
  return { version, files }
}

export function precachePlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lumora-precache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After every file is on disk, the workers' own bundles included.
    closeBundle() {
      stampBuild(outDir)
    },
  }
}
