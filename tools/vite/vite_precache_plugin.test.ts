/*
 * Checks how files are kept out of the service worker's list, without running a build. One test
 * walks a hand-written chunk graph, the other lists a temporary folder filled with empty files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { chunksOnlyThrough, precacheList } from './vite_precache_plugin.ts'

const chunk = (
  facadeModuleId: string | null,
  imports: string[] = [],
  dynamicImports: string[] = [],
  isEntry = false,
) => ({
  facadeModuleId,
  imports,
  dynamicImports,
  isEntry,
})

// The app's build: the entry imports either platform on demand; both share a chunk; the native platform
// alone imports its plugins' native layer.
const bundle = new Map([
  ['index.js', chunk('/app/index.html', [], ['web.js', 'native.js', 'polyfill.js'], true)],
  ['web.js', chunk('/app/src/platform/web.ts', ['shared.js', 'index.js'])],
  ['shared.js', chunk(null, ['index.js'])],
  ['native.js', chunk('/app/src/platform/native.ts', ['shared.js', 'plugin-native.js'])],
  ['plugin-native.js', chunk('/app/node_modules/plugin/native.js')],
  ['polyfill.js', chunk('/app/node_modules/temporal-polyfill/index.js')],
])

let dir: string | undefined
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

describe('precache', () => {
  it('finds the chunks that only the native platform reaches', () => {
    // The walk from index.js stops at native.js, so plugin-native.js is never queued. shared.js is
    // imported by native.js as well, but web.js reaches it, so it stays in the precache.
    expect(chunksOnlyThrough(bundle, 'src/platform/native.ts')).toEqual(['native.js', 'plugin-native.js'])
  })

  it('lists the build but the skipped chunks and the helper of the "opfs" VFS', () => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-precache-'))
    mkdirSync(join(dir, 'assets'))
    // Empty files will do, because `precacheList` looks at names and never reads contents.
    for (const name of ['index-a1.js', 'native-b2.js', 'sqlite3-opfs-async-proxy-c3.js', 'sqlite3-d4.wasm']) {
      writeFileSync(join(dir, 'assets', name), '')
    }
    // Skipped names must be spelled as the list spells them: relative to the output folder, with
    // forward slashes.
    expect(precacheList(dir, new Set(['assets/native-b2.js']))).toEqual([
      'assets/index-a1.js',
      'assets/sqlite3-d4.wasm',
    ])
  })
})
