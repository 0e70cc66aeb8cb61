/**
 * Keeps a lazy chunk's preload list to what is not loaded yet. Vite preloads every chunk a dynamic
 * import needs except the importing chunk itself, so a lazy chunk that imports from the entry (the
 * Capacitor plugins' web parts do) preloads the entry again. The entry is a <script> of index.html, not
 * a <link>, so Vite's helper does not see it is there, and Firefox fires an `error` on that
 * <link rel="modulepreload"> on every load. What the importing chunk imports statically has been
 * evaluated before its dynamic import runs, so it is never worth a preload.
 */
import type { Plugin, Rolldown } from 'vite'

/** For each chunk, the chunks its static imports load with it, transitively. */
function staticallyLoaded(bundle: Rolldown.OutputBundle): Map<string, Set<string>> {
  const closure = new Map<string, Set<string>>()
  const importsOf = (fileName: string): string[] => {
    const chunk = bundle[fileName]
    return chunk?.type === 'chunk' ? chunk.imports : []
  }
  for (const fileName of Object.keys(bundle)) {
    if (bundle[fileName].type !== 'chunk') continue
    const seen = new Set<string>()
    const queue = [...importsOf(fileName)]
    for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
      if (seen.has(next)) continue
      seen.add(next)
      queue.push(...importsOf(next))
    }
    closure.set(fileName, seen)
  }
  return closure
}

export function preloadPlugin(): Plugin {
  let loaded = new Map<string, Set<string>>()
  return {
    name: 'lumora-preload',
    config() {
      return {
        build: {
          modulePreload: {
            resolveDependencies: (_file, deps, { hostId, hostType }) =>
              hostType === 'js' ? deps.filter((dep) => !loaded.get(hostId)?.has(dep)) : deps,
          },
        },
      }
    },
    // Runs before Vite's own preload rewriting, which is a post plugin.
    generateBundle(_options, bundle) {
      loaded = staticallyLoaded(bundle)
    },
  }
}
