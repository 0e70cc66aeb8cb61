/**
 * Names in index.html, as module preloads, the chunks the web start-up imports before the first screen
 * can show: the web platform module and React's renderer, and what they import. Without them each is
 * fetched only once the module before it has run, one round trip after another. What they import on
 * demand (an adapter fetched at its first use, the Temporal polyfill) is left to load when it is asked for,
 * so it does not compete with the splash for the network.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite'

export interface ChunkLinks {
  imports: readonly string[]
  dynamicImports: readonly string[]
}

/**
 * Every chunk reachable from the chunks of the modules ending in `entryModules` through static imports,
 * without the page's own entry chunk (already on the page) and without `exclude`d modules.
 */
export function startupChunks(
  chunks: ReadonlyMap<string, ChunkLinks & { facadeModuleId: string | null; isEntry: boolean }>,
  entryModules: readonly string[],
  exclude: readonly string[] = [],
): string[] {
  const excluded = (file: string) => {
    const chunk = chunks.get(file)
    return !chunk || chunk.isEntry || exclude.some((m) => chunk.facadeModuleId?.endsWith(m))
  }
  const found: string[] = []
  const queue = entryModules.flatMap((module) => {
    const start = [...chunks].find(([, c]) => c.facadeModuleId?.endsWith(module))?.[0]
    return start === undefined ? [] : [start]
  })
  while (queue.length > 0) {
    const file = queue.shift()!
    if (found.includes(file) || excluded(file)) continue
    found.push(file)
    const chunk = chunks.get(file)!
    queue.push(...chunk.imports)
  }
  return found
}

export interface StartupPreloadOptions {
  /** The modules whose chunk trees the start-up needs, e.g. "src/platform/web.ts". */
  entryModules: readonly string[]
  /** Modules of that tree that the start-up does not need (loaded only on some devices). */
  exclude?: readonly string[]
}

export function startupPreloadPlugin({ entryModules, exclude = [] }: StartupPreloadOptions): Plugin {
  let base = '/'
  return {
    name: 'lumora-startup-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const chunks = new Map<string, ChunkLinks & { facadeModuleId: string | null; isEntry: boolean }>()
        for (const [file, output] of Object.entries(ctx.bundle)) {
          if (output.type === 'chunk') chunks.set(file, output)
        }
        return startupChunks(chunks, entryModules, exclude).map(
          (file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head',
          }),
        )
      },
    },
  }
}
