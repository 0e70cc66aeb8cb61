/**
 * Gives each build a version and writes it, with the list of the build's files, into the service worker
 * (dist/sw.js), and the version into index.html (`<meta name="lumora-build">`). A new build is then a new
 * worker, which the browser installs; it takes in every file of its build (the screens loaded on demand,
 * the platform chunks, the database worker and its engine, the fonts), so that one online visit is enough
 * for the app to start and run without network, and it knows its own shell from any other page. Left
 * out: the chunks only the native shell imports (it has no service worker), and the SQLite engine's helper
 * for its "opfs" VFS, which needs a cross-origin isolated page that the app is never served as (the
 * database uses "opfs-sahpool"). The Temporal polyfill stays: engines without Temporal of their own run it.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'
import type { ChunkLinks } from './vite_startup_preload_plugin.ts'

export const WORKER_FILE = 'sw.js'
const SHELL_FILE = 'index.html'
/** The line of public/sw.js that the build replaces. */
export const BUILD_LINE = "const BUILD = { version: 'dev', files: [] }"
export const BUILD_META = 'lumora-build'

/** The engine's helper for the "opfs" VFS, which runs only in a cross-origin isolated page. */
const OPFS_PROXY = /(^|\/)sqlite3-opfs-async-proxy-[\w-]+\.js$/

/** The module only the native shell imports. */
const NATIVE_MODULE = 'src/platform/native.ts'

/**
 * Every file of the build but the worker and the shell, as paths relative to the app's base, sorted; not
 * the `skip`ped ones, nor the engine's helper for the "opfs" VFS.
 */
export function precacheList(outDir: string, skip: ReadonlySet<string> = new Set()): string[] {
  if (!existsSync(outDir)) return []
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
  return files
    .filter(
      (name) => name !== WORKER_FILE && name !== SHELL_FILE && !skip.has(name) && !OPFS_PROXY.test(name),
    )
    .sort()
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
export function stampBuild(outDir: string, skip?: ReadonlySet<string>): BuildStamp | undefined {
  const worker = join(outDir, WORKER_FILE)
  const shell = join(outDir, SHELL_FILE)
  if (!existsSync(worker) || !existsSync(shell)) return undefined
  const files = precacheList(outDir, skip)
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

type Chunk = ChunkLinks & { facadeModuleId: string | null; isEntry: boolean }

/** The chunks no entry reaches without passing through `only`'s chunk: that one and what only it imports. */
export function chunksOnlyThrough(chunks: ReadonlyMap<string, Chunk>, only: string): string[] {
  const reached = new Set<string>()
  const queue = [...chunks].filter(([, c]) => c.isEntry).map(([file]) => file)
  while (queue.length > 0) {
    const file = queue.shift()!
    const chunk = chunks.get(file)
    if (!chunk || reached.has(file) || chunk.facadeModuleId?.endsWith(only)) continue
    reached.add(file)
    queue.push(...chunk.imports, ...chunk.dynamicImports)
  }
  return [...chunks.keys()].filter((file) => !reached.has(file))
}

export function precachePlugin(): Plugin {
  let outDir = 'dist'
  let nativeOnly = new Set<string>()
  return {
    name: 'lumora-precache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    generateBundle(_options, bundle) {
      const chunks = new Map<string, Chunk>()
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type === 'chunk') chunks.set(file, output)
      }
      // The workers' builds pass here too, with no entry of the page's: only the page's build decides.
      if (![...chunks.values()].some((c) => c.isEntry)) return
      nativeOnly = new Set(chunksOnlyThrough(chunks, NATIVE_MODULE))
    },
    // After every file is on disk, the workers' own bundles included.
    closeBundle() {
      stampBuild(outDir, nativeOnly)
    },
  }
}
