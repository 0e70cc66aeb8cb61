/**
 * `import url from './screen.tsx?module-url'`: the URL the page loads that module from, for a module the
 * importer also imports on demand. In the dev server that is the module's own path; in a build it is
 * the file of the chunk the module's dynamic import loads. Only the bundler knows that name, and only
 * once it names the chunks: the module here holds a marker, which each chunk's rendering turns into
 * the chunk's file name. Emitting the chunk as an entry of its own would name it sooner, but would make
 * it an entry: what it shares with the page's entry would then go into chunks of their own, one more
 * request at start-up.
 */
import { posix, relative } from 'node:path'
import type { Plugin, Rolldown } from 'vite'

export const MODULE_URL_QUERY = '?module-url'
const PREFIX = '\0lumora-module-url:'
const MARKER_START = '__lumora_module_url_'
const MARKER = /__lumora_module_url_(\d+)__/g

/** The path from the folder of the chunk `from` to the file `to`, both relative to the output folder. */
export function chunkRelativePath(from: string, to: string): string {
  const path = posix.relative(posix.dirname(from), to)
  return path.startsWith('.') ? path : `./${path}`
}

/**
 * The code with each marker replaced by the path, from `chunk`'s folder, of the chunk whose facade is
 * the marker's module; undefined when it has no marker. Throws for a module no chunk is the facade of.
 */
export function fillModuleUrls(
  code: string,
  chunk: string,
  targets: readonly string[],
  chunks: Iterable<Pick<Rolldown.RenderedChunk, 'facadeModuleId' | 'fileName'>>,
): string | undefined {
  if (!code.includes(MARKER_START)) return undefined
  const fileOf = new Map<string, string>()
  for (const c of chunks) if (c.facadeModuleId !== null) fileOf.set(c.facadeModuleId, c.fileName)
  return code.replace(MARKER, (_marker, index: string) => {
    const target = targets[Number(index)]
    const file = target === undefined ? undefined : fileOf.get(target)
    if (file === undefined) {
      throw new Error(`${target ?? index}${MODULE_URL_QUERY}: no chunk of its own; import it on demand too`)
    }
    return chunkRelativePath(chunk, file)
  })
}

export function moduleUrlPlugin(): Plugin {
  let root = process.cwd()
  let base = '/'
  let build = false
  const targets: string[] = []
  return {
    name: 'lumora-module-url',
    enforce: 'pre',
    configResolved(config) {
      root = config.root
      base = config.base
      build = config.command === 'build'
    },
    async resolveId(source, importer) {
      if (!source.endsWith(MODULE_URL_QUERY)) return null
      const target = await this.resolve(source.slice(0, -MODULE_URL_QUERY.length), importer, {
        skipSelf: true,
      })
      return target ? `${PREFIX}${target.id}` : null
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null
      const target = id.slice(PREFIX.length)
      let path = `${base}${relative(root, target).split('\\').join('/')}`
      if (build) {
        if (!targets.includes(target)) targets.push(target)
        path = `${MARKER_START}${targets.indexOf(target)}__`
      }
      // Relative to the chunk the module ends up in, which is where import.meta.url points. Named, not
      // written in the call, so Vite does not take the path for an asset of its own to resolve.
      return `const path = ${JSON.stringify(path)}\nexport default new URL(path, import.meta.url).href`
    },
    renderChunk(code, chunk, _options, meta) {
      const filled = fillModuleUrls(code, chunk.fileName, targets, Object.values(meta.chunks))
      return filled === undefined ? null : { code: filled, map: null }
    },
  }
}
