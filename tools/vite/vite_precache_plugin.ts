/**
 * Writes `precache.json` beside index.html: the list of every file of the build's assets folder (the
 * screens loaded on demand, the platform chunks, the database worker and its engine, the fonts). The
 * service worker takes them all in when it installs, so that one online visit is enough for the app to
 * start and run without network; the page's own first load does not pass through it.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'

export const PRECACHE_FILE = 'precache.json'

/** The build files to keep for offline starts, as paths relative to the app's base. */
export function precacheList(outDir: string, assetsDir: string): string[] {
  const dir = join(outDir, assetsDir)
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `${assetsDir}/${entry.name}`)
    .sort()
}

export function precachePlugin(): Plugin {
  let outDir = 'dist'
  let assetsDir = 'assets'
  return {
    name: 'lumora-precache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      assetsDir = config.build.assetsDir
    },
    // After every file is on disk, the workers' own bundles included.
    closeBundle() {
      if (!existsSync(outDir)) return
      writeFileSync(join(outDir, PRECACHE_FILE), `${JSON.stringify(precacheList(outDir, assetsDir))}\n`)
    },
  }
}
