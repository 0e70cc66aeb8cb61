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

// The shape of the app's build: the entry imports the platform on demand; the platform imports a shared
// chunk, which loads a plugin's web layer on demand; the polyfill and the native platform stand apart.
const bundle = new Map([
  [
    'index.js',
    chunk('/app/index.html', [], ['web.js', 'native.js', 'polyfill.js', 'screen.js', 'renderer.js'], true),
  ],
  ['web.js', chunk('/app/src/platform/web.ts', ['shared.js', 'index.js'], ['polyfill.js'])],
  ['shared.js', chunk(null, ['index.js'], ['plugin-web.js'])],
  ['plugin-web.js', chunk('/app/node_modules/plugin/web.js', ['index.js'])],
  ['polyfill.js', chunk('/app/node_modules/temporal-polyfill/index.js')],
  ['native.js', chunk('/app/src/platform/native.ts', ['shared.js'])],
  ['screen.js', chunk('/app/src/screens/summary.tsx', ['index.js'])],
  ['renderer.js', chunk('/app/node_modules/react-dom/client.js', ['index.js', 'scheduler.js'])],
  ['scheduler.js', chunk(null, [])],
])

describe('startupChunks', () => {
  it('follows static and on-demand imports from the platform module, leaving out the entry and exclusions', () => {
    expect(
      startupChunks(bundle, ['src/platform/web.ts'], ['node_modules/temporal-polyfill/index.js']),
    ).toEqual(['web.js', 'shared.js', 'plugin-web.js'])
  })

  it('follows each of several modules, naming a chunk they share once', () => {
    expect(
      startupChunks(bundle, ['react-dom/client.js', 'src/platform/native.ts', 'src/platform/web.ts']),
    ).toEqual([
      'renderer.js',
      'native.js',
      'web.js',
      'scheduler.js',
      'shared.js',
      'polyfill.js',
      'plugin-web.js',
    ])
  })

  it('names nothing when no chunk is built from the modules', () => {
    expect(startupChunks(bundle, ['src/platform/missing.ts'])).toEqual([])
  })
})
