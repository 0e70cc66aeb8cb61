/**
 * Writes `precache.json` beside index.html: the list of the files of the build's assets folder that a
 * browser may run (the screens loaded on demand, the web platform's chunks, the database worker and its
 * engine, the fonts). The service worker takes them all in when it installs, so that one online visit is
 * enough for the app to start and run without network; the page's own first load does not pass through
 * it. Left out: the chunks only the native shell imports (it has no service worker), and the SQLite
 * engine's helper for its "opfs" VFS, which needs a cross-origin isolated page that the app is never
 * served as (the database uses "opfs-sahpool"). The Temporal polyfill stays: engines without Temporal
 * of their own run it.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import type { ChunkLinks } from './vite_startup_preload_plugin.ts'

export const PRECACHE_FILE = 'precache.json'

/** The engine's helper for the "opfs" VFS, which runs only in a cross-origin isolated page. */
const OPFS_PROXY = /^sqlite3-opfs-async-proxy-[\w-]+\.js$/

/** The module only the native shell imports. */
const NATIVE_MODULE = 'src/platform/native.ts'

/** The build files to keep for offline starts, as paths relative to the app's base; `skip` by file path. */
export function precacheList(
  outDir: string,
  assetsDir: string,
  skip: ReadonlySet<string> = new Set(),
): string[] {
  const dir = join(outDir, assetsDir)
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && !OPFS_PROXY.test(entry.name))
    .map((entry) => `${assetsDir}/${entry.name}`)
    .filter((file) => !skip.has(file))
    .sort()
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
  let assetsDir = 'assets'
  let nativeOnly = new Set<string>()
  return {
    name: 'lumora-precache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      assetsDir = config.build.assetsDir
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
      if (!existsSync(outDir)) return
      const list = precacheList(outDir, assetsDir, nativeOnly)
      writeFileSync(join(outDir, PRECACHE_FILE), `${JSON.stringify(list)}\n`)
    },
  }
}
