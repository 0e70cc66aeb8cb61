/**
 * An import on demand that can be tried again after its download failed. Some engines keep a failed
 * module download in the page's module map for the page's life, so asking for the same URL again gets
 * the same failure without asking the server. Each try after a failure asks for the module under a URL
 * of its own instead (its file's URL with a `retry` query, which the servers and the service worker
 * ignore): a new module, whose own imports still name the plain URLs, so it shares every other module
 * (React, the shared chunks) with the page. The first try is the bundler's own import, which also loads
 * the chunk's stylesheets.
 *
 * `url` is where the page loads the module from (a `?module-url` import gives it).
 */
export function importAgain<M>(load: () => Promise<M>, url: string): () => Promise<M> {
  let failures = 0
  return async () => {
    const tried = failures
    try {
      return await (tried === 0 ? load() : (import(/* @vite-ignore */ retryUrl(url, tried)) as Promise<M>))
    } catch (error) {
      // Tries running side by side share one URL, and one more failure.
      if (failures === tried) failures++
      throw error
    }
  }
}

/** The URL of the `attempt`th try after the first. */
export function retryUrl(url: string, attempt: number): string {
  const fresh = new URL(url)
  fresh.searchParams.set('retry', String(attempt))
  return fresh.href
}
