import { describe, expect, it } from 'vitest'
import { startupChunks } from './vite_startup_preload_plugin.ts'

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

// The shape of the app's build: the entry imports the platform and the renderer on demand; the platform
// imports a shared chunk and the zone clock, and loads an adapter at its first use and the polyfill where
// the engine lacks Temporal; the native platform stands apart.
const bundle = new Map([
  ['index.js', chunk('/app/index.html', [], ['web.js', 'native.js', 'screen.js', 'renderer.js'], true)],
  [
    'web.js',
    chunk('/app/src/platform/web.ts', ['shared.js', 'clock.js', 'index.js'], ['polyfill.js', 'driver.js']),
  ],
  ['shared.js', chunk(null, ['index.js'])],
  ['clock.js', chunk('/app/src/platform/time/intl_zone_clock.ts', ['shared.js'])],
  ['driver.js', chunk('/app/src/platform/sqlite/sqlite_driver.web.ts', ['shared.js'])],
  ['polyfill.js', chunk('/app/node_modules/temporal-polyfill/index.js')],
  ['native.js', chunk('/app/src/platform/native.ts', ['shared.js', 'clock.js'])],
  ['screen.js', chunk('/app/src/screens/summary.tsx', ['index.js'])],
  ['renderer.js', chunk('/app/node_modules/react-dom/client.js', ['index.js', 'scheduler.js'])],
  ['scheduler.js', chunk(null, [])],
])

describe('startupChunks', () => {
  it('follows the static imports of the platform module, leaving out the entry and what loads on demand', () => {
    expect(startupChunks(bundle, ['src/platform/web.ts'])).toEqual(['web.js', 'shared.js', 'clock.js'])
  })

  it('leaves out an excluded module, and what only it imports', () => {
    expect(startupChunks(bundle, ['src/platform/web.ts'], ['src/platform/time/intl_zone_clock.ts'])).toEqual([
      'web.js',
      'shared.js',
    ])
  })

  it('follows each of several modules, naming a chunk they share once', () => {
    expect(startupChunks(bundle, ['react-dom/client.js', 'src/platform/web.ts'])).toEqual([
      'renderer.js',
      'web.js',
      'scheduler.js',
      'shared.js',
      'clock.js',
    ])
  })

  it('names nothing when no chunk is built from the modules', () => {
    expect(startupChunks(bundle, ['src/platform/missing.ts'])).toEqual([])
  })
})
