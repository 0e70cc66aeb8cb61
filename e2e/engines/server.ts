import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createContentHandler, isContentPath } from '../../tools/content/content_server.ts'
import { CLOCK_START } from '../helpers.ts'
import { installPageSupport } from './page_support.ts'

const PROJECT = fileURLToPath(new URL('../..', import.meta.url))
const SUPPORT_PATH = '/__engines/page_support.js'

export interface JourneyServer {
  /** The app's address, with a trailing slash. */
  url: string
  /** Answers 503 for the app's files whose path (without its query) matches, until given undefined. */
  fail(paths: RegExp | undefined): void
  close(): Promise<void>
}

/**
 * The embedded content server's handler for the production build and the sample content, with the
 * journeys' page support added to the app's page: a script of the app's own origin, so the page's
 * policy lets it run, placed before the app's module script, so it runs first.
 */
export async function startJourneyServer(): Promise<JourneyServer> {
  const handler = createContentHandler({
    appDir: join(PROJECT, 'dist'),
    contentDir: join(PROJECT, 'content'),
  })
  const page = readFileSync(join(PROJECT, 'dist', 'index.html'), 'utf8')
  const entry = page.indexOf('<script type="module"')
  if (entry < 0) throw new Error('dist/index.html has no module script: run "npm run build" first')
  const html = `${page.slice(0, entry)}<script src="${SUPPORT_PATH}"></script>\n    ${page.slice(entry)}`
  const script = `(${installPageSupport.toString()})(${CLOCK_START.getTime()})\n`

  let failing: RegExp | undefined
  const server = createServer((req, res) => {
    const pathname = (req.url ?? '/').split(/[?#]/, 1)[0]
    if (failing?.test(pathname)) {
      res.writeHead(503, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' })
      return void res.end('Service Unavailable')
    }
    const send = (type: string, body: string, headers: Record<string, string> = {}) => {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache', ...headers })
      res.end(req.method === 'HEAD' ? undefined : body)
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (pathname === SUPPORT_PATH) return send('text/javascript; charset=utf-8', script)
      // The app's page, at its own path and at every client-side route, as the handler serves it.
      if (!isContentPath(pathname) && (pathname === '/index.html' || extname(pathname) === '')) {
        return send('text/html; charset=utf-8', html, { 'Content-Security-Policy': "frame-ancestors 'none'" })
      }
    }
    handler(req, res)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    fail: (paths) => {
      failing = paths
    },
    close: () =>
      new Promise((done, fail) => {
        server.close((error) => (error ? fail(error) : done()))
        server.closeAllConnections()
      }),
  }
}
