/*
 * Builds a small app twice, with and without the preload plugin, and compares what its inner lazy
 * import asks the browser to preload. The list is read out of the generated code of the chunk that
 * holds that import, so the tests depend on how Vite writes its preload helper.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Plugin, type Rolldown } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { preloadPlugin } from './vite_preload_plugin.ts'

let root: string | undefined

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true })
  root = undefined
})

/**
 * Builds an app shaped like ours: the entry lazily imports a module that lazily imports a part which
 * uses the entry's code (as a Capacitor plugin's web part uses the core). Returns the chunk files that
 * the inner lazy import asks to preload.
 */
async function preloadsOfInnerImport(plugins: Plugin[]): Promise<{ entry: string; preloads: string[] }> {
  root = mkdtempSync(join(tmpdir(), 'lumora-preload-'))
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>',
    'main.js': [
      'export class Core { hello() { return "hi" } }',
      'import("./plugin.js").then((m) => m.load())',
    ].join('\n'),
    'plugin.js': 'export const load = () => import("./plugin_web.js").then((m) => m.make())',
    'plugin_web.js': 'import { Core } from "./main.js"\nexport const make = () => new Core().hello()',
  }
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text)
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins,
    build: { write: false, minify: false },
  })) as Rolldown.RolldownOutput
  const chunks = output.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)!.fileName
  // The hyphen before the hash tells this chunk from the one of plugin_web.js, whose name goes on
  // with an underscore.
  const plugin = chunks.find((c) => c.fileName.includes('plugin-'))!
  // Vite keeps the files to preload in an array inside its `__vite__mapDeps` helper; the match
  // takes that array's text, which parses as JSON. With no such helper in the chunk, the list is
  // empty.
  const deps = /__vite__mapDeps=.*?m\.f=(\[[^\]]*\])/.exec(plugin.code)?.[1]
  return { entry, preloads: deps ? (JSON.parse(deps) as string[]) : [] }
}

describe('preloadPlugin', () => {
  it('keeps a lazy import from preloading the entry, which its importer has loaded already', async () => {
    const { entry, preloads } = await preloadsOfInnerImport([preloadPlugin()])
    expect(preloads).not.toContain(entry)
  })

  // This also guards the test above, which an empty list would satisfy: here the entry has to be
  // found, so the pattern must still match Vite's output.
  it('is needed: without it the lazy import preloads the entry again', async () => {
    const { entry, preloads } = await preloadsOfInnerImport([])
    expect(preloads).toContain(entry)
  })
})
