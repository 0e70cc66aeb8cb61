/*
 * Runs real Vite builds of a small page to check what a `?module-url` import turns into, and
 * checks the path arithmetic behind it on plain strings. `buildPage` writes the page's files to a
 * temporary folder, bundles them in memory and hands back the chunks, whose code and module lists
 * the tests then search.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Rolldown } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { chunkRelativePath, moduleUrlPlugin } from './vite_module_url_plugin.ts'

let root: string | undefined

// `root` stays undefined for a test that builds no page, such as the `chunkRelativePath` cases,
// and then there is nothing to remove.
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true })
  root = undefined
})

/** Builds a page whose entry imports `screen.js` on demand; `main` is the rest of the entry's code. */
async function buildPage(main: string): Promise<Rolldown.OutputChunk[]> {
  root = mkdtempSync(join(tmpdir(), 'lumora-module-url-'))
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>',
    'main.js': main,
    'shared.js': 'export const shared = { name: "shared" }',
    'screen.js': 'import { shared } from "./shared.js"\nexport const screen = () => shared.name',
  }
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text)
  // `configFile: false` keeps a Vite config from being loaded, so the given plugin is the only one
  // added. Without minifying, the import and URL expressions keep the spelling the tests look for.
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [moduleUrlPlugin()],
    build: { write: false, minify: false },
  })) as Rolldown.RolldownOutput
  return output.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk')
}

/**
 * The static import puts shared.js in the entry, and the dynamic one gives screen.js a chunk of
 * its own.
 */
const LAZY = 'import { shared } from "./shared.js"\nimport("./screen.js").then((m) => m.screen())\n'
/** Each chunk's modules, named within the page's folder, without the URL's own module. */
const modulesOf = (chunks: readonly Rolldown.OutputChunk[]) =>
  chunks
    .map((c) =>
      Object.keys(c.modules)
        .filter((id) => !id.includes('lumora-module-url:'))
        .map((id) => id.slice(id.lastIndexOf('/') + 1))
        .sort(),
    )
    .sort()

describe('moduleUrlPlugin', () => {
  it('gives the final file of the chunk the dynamic import loads, and leaves the chunks as they were', async () => {
    const plain = await buildPage(`${LAZY}console.log(shared)`)
    const chunks = await buildPage(
      `${LAZY}import url from "./screen.js?module-url"\nconsole.log(shared, url)`,
    )
    const entry = chunks.find((c) => c.isEntry)!
    const screen = chunks.find((c) => c.facadeModuleId?.endsWith('/screen.js'))!
    expect(screen.fileName).toMatch(/^assets\/screen-[\w-]+\.js$/)
    // The entry sits in `assets/` too, so `assets/screen-x.js` must be written as `./screen-x.js`.
    const file = `./${screen.fileName.slice('assets/'.length)}`
    expect(entry.code).toContain(`import("${file}")`)
    expect(entry.code).toContain(`new URL("${file}", import.meta.url).href`)
    // The shared module stays in the entry: the screen is no entry of its own.
    expect(modulesOf(chunks)).toEqual(modulesOf(plain))
  })

  it('fails the build for a module no dynamic import gives a chunk of its own', async () => {
    // Nothing imports shared.js on demand, so it is no chunk's facade: `fillModuleUrls` throws
    // while the chunk is rendered, which rejects the build.
    await expect(buildPage('import url from "./shared.js?module-url"\nconsole.log(url)')).rejects.toThrow(
      /shared\.js\?module-url: no chunk of its own; import it on demand too/,
    )
  })
})

describe('chunkRelativePath', () => {
  // A result that starts with a dot is kept, as `../screen.js` is; a bare `screen.js` gets `./` in
  // front.
  it.each([
    ['assets/index.js', 'assets/screen.js', './screen.js'],
    ['index.js', 'assets/screen.js', './assets/screen.js'],
    ['assets/deep/index.js', 'assets/screen.js', '../screen.js'],
  ])('from %s to %s is %s', (from, to, path) => {
    expect(chunkRelativePath(from, to)).toBe(path)
  })
})
