/**
 * Serves the content folder under the content root path on Vite's dev and preview servers, with the
 * embedded content server's own handler, so `npm run dev` runs practices on the sample content (or on
 * the folder in `contentDir`). Every other path is left to Vite.
 */
import { isAbsolute, relative, resolve } from 'node:path'
import type { Connect, Plugin } from 'vite'
import { CONTENT_POLICY, createContentHandler, isContentPath } from '../content/content_server.ts'

export interface ContentPluginOptions {
  /** The content folder, relative to the project; "content" unless told. */
  contentDir?: string
}

/**
 * The URL prefixes under which Vite's dev server hands out the content folder's files itself: from the
 * project root, and through /@fs/.
 */
function devPrefixes(root: string, contentDir: string): string[] {
  // Relative to the working directory, as the handler takes it.
  const folder = resolve(contentDir)
  const prefixes = [`/@fs${folder}/`]
  const rel = relative(root, folder)
  if (rel !== '' && !rel.startsWith('..') && !isAbsolute(rel)) prefixes.push(`/${rel.split('\\').join('/')}/`)
  return prefixes
}

export function contentPlugin({ contentDir = 'content' }: ContentPluginOptions = {}): Plugin {
  const serveContent = (devPaths: string[] = []): Connect.NextHandleFunction => {
    const handler = createContentHandler({ contentDir })
    return (req, res, next) => {
      const pathname = (req.url ?? '/').split(/[?#]/, 1)[0]
      if (isContentPath(pathname)) {
        handler(req, res)
        return
      }
      // Tests import content files as modules; opened as a page, such a file runs no script on the
      // app's origin.
      let decoded = pathname
      try {
        decoded = decodeURIComponent(pathname)
      } catch {
        // Vite answers it
      }
      if (devPaths.some((prefix) => decoded.startsWith(prefix))) {
        res.setHeader('Content-Security-Policy', CONTENT_POLICY)
        res.setHeader('X-Content-Type-Options', 'nosniff')
      }
      next()
    }
  }
  return {
    name: 'lumora-content',
    // Before Vite's own middleware, whose fallback would answer a content path with index.html.
    configureServer(server) {
      server.middlewares.use(serveContent(devPrefixes(server.config.root, contentDir)))
    },
    configurePreviewServer(server) {
      server.middlewares.use(serveContent())
    },
  }
}
