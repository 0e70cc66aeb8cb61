/**
 * Serves the content folder under the content root path on Vite's dev and preview servers, with the
 * embedded content server's own handler, so `npm run dev` runs practices on the sample content (or on
 * the folder in `contentDir`). Every other path is left to Vite.
 */
import type { Connect, Plugin } from 'vite'
import { createContentHandler, isContentPath } from '../content/content_server.ts'

export interface ContentPluginOptions {
  /** The content folder, relative to the project; "content" unless told. */
  contentDir?: string
}

export function contentPlugin({ contentDir = 'content' }: ContentPluginOptions = {}): Plugin {
  const serveContent = (): Connect.NextHandleFunction => {
    const handler = createContentHandler({ contentDir })
    return (req, res, next) => {
      const pathname = (req.url ?? '/').split(/[?#]/, 1)[0]
      if (isContentPath(pathname)) handler(req, res)
      else next()
    }
  }
  return {
    name: 'lumora-content',
    // Before Vite's own middleware, whose fallback would answer a content path with index.html.
    configureServer(server) {
      server.middlewares.use(serveContent())
    },
    configurePreviewServer(server) {
      server.middlewares.use(serveContent())
    },
  }
}
