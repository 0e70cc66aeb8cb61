/**
 * The embedded content server: serves a content folder under the content root path and, optionally, the
 * built app from the same loopback origin, so the app runs with no other server and no CORS set-up.
 *
 *   npx tsx tools/content/content_server.ts --app dist [--content content] [--port 4173] [--host [ADDRESS]]
 *
 * `--host` alone listens on every network interface, so a phone on the same network can reach it.
 */
import { createReadStream } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { extname, isAbsolute, relative, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { gzip as gzipCallback } from 'node:zlib'

/** Path under which the content folder is served; the app's content root ends with it (less the slash). */
export const CONTENT_PATH = '/AppsData/Brivo/'

/**
 * A way for the content part to misbehave, for journey tests: 'down' drops each connection without an
 * answer, 'unavailable' answers 503, 'notFound' 404, 'malformed' a 200 JSON body that does not parse.
 */
export type ContentFault = null | 'down' | 'unavailable' | 'notFound' | 'malformed'

export interface ContentServerOptions extends ContentHandlerOptions {
  port?: number
  host?: string
}

export interface ContentServer {
  /** The app's address, with a trailing slash. */
  url: string
  /** The content root as the app is configured with it, without a trailing slash. */
  contentRoot: string
  port: number
  close(): Promise<void>
  setFault(fault: ContentFault): void
  /** Serves another folder as content from the next request on (fixtures, hostile content). */
  setContentDir(dir: string): void
}

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
}

const NO_CACHE = 'no-cache'
/**
 * On every answer under the content path. Content is data the app reads (fetch, <img>, CSS masks, none
 * of which apply a response's policy); opened as a page, an HTML or SVG file runs no script and gets an
 * opaque origin, so it cannot reach the app's storage although the app may share its origin.
 */
export const CONTENT_POLICY = "sandbox; default-src 'none'; style-src 'unsafe-inline'; img-src data:"
// Vite puts a content hash into every file name under /assets/, so a changed file is a new URL.
const IMMUTABLE = 'public, max-age=31536000, immutable'
const MALFORMED_BODY = '{"cat_id": 1, "menu": [{"id": 0,'

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

class BadPath extends Error {}

/**
 * The decoded segments of a URL path, or null for a path no served file can have: "." and ".." (plain or
 * percent-encoded), encoded separators, and hidden names (.env, .git). Those answer as a missing file
 * does; a path that does not decode, or holds NUL, is a bad request.
 */
export function safeSegments(pathname: string): string[] | null {
  const segments: string[] = []
  let refused = false
  for (const raw of pathname.split('/')) {
    if (raw === '') continue
    let segment: string
    try {
      segment = decodeURIComponent(raw)
    } catch {
      throw new BadPath('undecodable path')
    }
    if (segment.includes('\0')) throw new BadPath('NUL in path')
    if (segment.startsWith('.') || /[/\\]/.test(segment)) refused = true
    segments.push(segment)
  }
  return refused ? null : segments
}

interface Found {
  file: string
  size: number
  mtimeMs: number
}

/** The regular file at `segments` inside `root`, after symbolic links, or null. */
async function findFile(root: string, segments: string[] | null): Promise<Found | null> {
  if (!segments) return null
  const candidate = resolve(root, ...segments)
  if (!inside(root, candidate)) return null
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(candidate)])
    if (!inside(realRoot, realFile)) return null
    const info = await stat(realFile)
    if (!info.isFile()) return null
    return { file: realFile, size: info.size, mtimeMs: info.mtimeMs }
  } catch {
    return null
  }
}

function inside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate)
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel)
}

export function isContentPath(pathname: string): boolean {
  return pathname.startsWith(CONTENT_PATH) || pathname === CONTENT_PATH.slice(0, -1)
}

const gzip = promisify(gzipCallback)

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': NO_CACHE,
    ...headers,
  })
  res.end(res.req.method === 'HEAD' ? undefined : text)
}

const COMPRESSIBLE = /^(text\/|application\/(json|wasm|manifest\+json)|image\/svg)/
const gzipCache = new Map<string, Promise<Buffer>>()

/** Compressed once per file version: a phone on a slow network gets the app in a fraction of the bytes. */
function gzipped(file: string, etag: string): Promise<Buffer> {
  const key = `${file}\0${etag}`
  let body = gzipCache.get(key)
  if (!body) {
    body = readFile(file).then((bytes) => gzip(bytes))
    body.catch(() => gzipCache.delete(key))
    gzipCache.set(key, body)
  }
  return body
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  found: Found,
  headers: Record<string, string>,
): void {
  const etag = `W/"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`
  const common = { ETag: etag, ...headers }
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, common)
    res.end()
    return
  }
  const type = contentTypeOf(found.file)
  if (COMPRESSIBLE.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    void gzipped(found.file, etag).then(
      (body) => {
        res.writeHead(200, {
          'Content-Type': type,
          'Content-Length': String(body.length),
          'Content-Encoding': 'gzip',
          Vary: 'Accept-Encoding',
          ...common,
        })
        res.end(req.method === 'HEAD' ? undefined : body)
      },
      () => res.destroy(),
    )
    return
  }
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(found.size),
    Vary: 'Accept-Encoding',
    ...common,
  })
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  const stream = createReadStream(found.file)
  stream.on('error', () => res.destroy())
  stream.pipe(res)
}

/** The embedded server's request handler, also mounted on Vite's dev server (tools/vite/vite_content_plugin.ts). */
export interface ContentHandler {
  (req: IncomingMessage, res: ServerResponse): void
  setFault(fault: ContentFault): void
  setContentDir(dir: string): void
}

export interface ContentHandlerOptions {
  contentDir?: string
  /** The built app (e.g. "dist"); without it only the content is served. */
  appDir?: string
}

/** Serves the content folder under `CONTENT_PATH` and, when given, the built app at every other path. */
export function createContentHandler(options: ContentHandlerOptions = {}): ContentHandler {
  const { contentDir = 'content', appDir } = options
  let contentRoot = resolve(contentDir)
  const appRoot = appDir === undefined ? undefined : resolve(appDir)
  let fault: ContentFault = null

  async function serveContent(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (fault === 'down') {
      req.socket.destroy()
      return
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
        'Content-Length': '0',
      })
      res.end()
      return
    }
    if (fault === 'unavailable') return sendText(res, 503, 'Service Unavailable')
    if (fault === 'notFound') return sendText(res, 404, 'Not Found')
    if (fault === 'malformed') {
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES['.json'],
        'Content-Length': String(Buffer.byteLength(MALFORMED_BODY)),
        'Cache-Control': NO_CACHE,
      })
      res.end(req.method === 'HEAD' ? undefined : MALFORMED_BODY)
      return
    }
    const found = await findFile(contentRoot, safeSegments(pathname.slice(CONTENT_PATH.length)))
    if (!found) return sendText(res, 404, 'Not Found')
    sendFile(req, res, found, { 'Cache-Control': NO_CACHE })
  }

  async function serveApp(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (!appRoot) return sendText(res, 404, 'Not Found')
    const segments = safeSegments(pathname)
    let found = segments && segments.length > 0 ? await findFile(appRoot, segments) : null
    const last = segments?.at(-1) ?? ''
    // Client-side routes have no file of their own: paths without an extension get the app's shell.
    if (!found && segments && extname(last) === '') found = await findFile(appRoot, ['index.html'])
    if (!found) return sendText(res, 404, 'Not Found')
    const hashed = segments?.[0] === 'assets' && segments.length > 1
    const headers: Record<string, string> = { 'Cache-Control': hashed ? IMMUTABLE : NO_CACHE }
    // The one policy a <meta> cannot carry: nobody may frame the app.
    if (found.file.endsWith('.html')) headers['Content-Security-Policy'] = "frame-ancestors 'none'"
    sendFile(req, res, found, headers)
  }

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    res.setHeader('X-Content-Type-Options', 'nosniff')
    const target = req.url ?? '/'
    const pathname = target.split(/[?#]/, 1)[0]
    if (!pathname.startsWith('/') || pathname.includes('\0')) {
      sendText(res, 400, 'Bad Request')
      return
    }
    const content = isContentPath(pathname)
    if (content) {
      // Errors too: the app sees a 404 as a 404 rather than a CORS error.
      res.setHeader('Access-Control-Allow-Origin', '*')
      res.setHeader('Content-Security-Policy', CONTENT_POLICY)
    }
    const method = req.method ?? ''
    if (method !== 'GET' && method !== 'HEAD' && !(content && method === 'OPTIONS')) {
      sendText(res, 405, 'Method Not Allowed', { Allow: content ? 'GET, HEAD, OPTIONS' : 'GET, HEAD' })
      return
    }
    const handled = content ? serveContent(req, res, pathname) : serveApp(req, res, pathname)
    handled.catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy()
        return
      }
      if (error instanceof BadPath) sendText(res, 400, 'Bad Request')
      else sendText(res, 500, 'Internal Server Error')
    })
  }

  return Object.assign(handle, {
    setFault(next: ContentFault) {
      fault = next
    },
    setContentDir(dir: string) {
      contentRoot = resolve(dir)
    },
  })
}

export async function startContentServer(options: ContentServerOptions = {}): Promise<ContentServer> {
  const { port = 0, host = '127.0.0.1' } = options
  const handler = createContentHandler(options)
  const server = createServer(handler)

  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => {
      server.off('error', fail)
      done()
    })
  })
  const actualPort = (server.address() as AddressInfo).port
  const urlHost = host.includes(':') ? `[${host}]` : host
  const url = `http://${urlHost}:${actualPort}/`

  return {
    url,
    contentRoot: `${url}${CONTENT_PATH.slice(1, -1)}`,
    port: actualPort,
    setFault: handler.setFault,
    setContentDir: handler.setContentDir,
    close() {
      return new Promise((done, fail) => {
        server.close((error) => (error ? fail(error) : done()))
        // Browsers keep idle connections open; without this close() waits for them to time out.
        server.closeAllConnections()
      })
    },
  }
}

/** What `--host` without an address listens on: every IPv4 interface. */
export const ALL_INTERFACES = '0.0.0.0'

interface CliOptions {
  appDir?: string
  contentDir: string
  port: number
  host: string
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const options: CliOptions = { contentDir: 'content', port: Number(env.PORT ?? 4173), host: '127.0.0.1' }
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2)
    const value = (): string => {
      const next = inline ?? argv[++i]
      if (next === undefined) throw new Error(`${flag} needs a value`)
      return next
    }
    switch (flag) {
      case '--app':
        options.appDir = value()
        break
      case '--content':
        options.contentDir = value()
        break
      case '--port':
        options.port = Number(value())
        break
      case '--host': {
        const next = inline ?? argv[i + 1]
        if (!next || next.startsWith('--')) options.host = ALL_INTERFACES
        else options.host = value()
        break
      }
      default:
        throw new Error(`unknown option ${argv[i]}`)
    }
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error('--port must be a whole number from 0 to 65535')
  }
  return options
}

/** One line for a server that could not listen, with what to do about it. */
export function listenFailure(error: unknown, options: { port: number; host: string }): string {
  const code = (error as NodeJS.ErrnoException).code
  if (code === 'EADDRINUSE') {
    return `port ${options.port} is in use (another "npm start"?): stop that one, or pick another port with --port, e.g. npm start -- --port ${options.port + 1}`
  }
  if (code === 'EACCES') {
    return `not allowed to listen on port ${options.port}: pick one above 1023 with --port`
  }
  if (code === 'EADDRNOTAVAIL') {
    return `this machine has no address ${options.host}: leave --host out, or give one of its own addresses`
  }
  return `cannot listen on ${options.host}:${options.port}: ${(error as Error).message}`
}

/** The machine's IPv4 addresses that other devices on its networks can reach. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address)
}

async function main(): Promise<void> {
  let options: CliOptions
  try {
    options = parseArgs(process.argv.slice(2))
  } catch (error) {
    console.error(`content_server: ${(error as Error).message}`)
    console.error(
      'usage: tsx tools/content/content_server.ts --app dist [--content content] [--port 4173] [--host [ADDRESS]]',
    )
    process.exit(2)
  }
  if (options.appDir !== undefined) {
    const index = await stat(resolve(options.appDir, 'index.html')).catch(() => null)
    if (!index?.isFile()) {
      console.error(`content_server: no built app in ${options.appDir} (run "npm run build" first)`)
      process.exit(1)
    }
  }
  let server: ContentServer
  try {
    server = await startContentServer(options)
  } catch (error) {
    console.error(`content_server: ${listenFailure(error, options)}`)
    process.exit(1)
  }
  if (options.host === ALL_INTERFACES) {
    const { port } = server
    console.log(`Lumora is running at http://127.0.0.1:${port}/`)
    for (const address of lanAddresses()) {
      console.log(
        `On your network: http://${address}:${port}/ (plain http: no offline start there, see README.md)`,
      )
    }
  } else {
    console.log(`Lumora is running at ${server.url}`)
  }
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
