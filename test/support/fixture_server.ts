// The tests' one HTTP server, a real one on 127.0.0.1: it answers each path with the status, headers and
// raw bytes it is given (or a file of a folder it serves), records the paths asked for, and can hold an
// answer back until the test lets it go, or never answer at all so that a client times out.
import { readdir, readFile } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, relative, sep } from 'node:path'
import { contentTypeOf } from '../../tools/content/content_server.ts'

export interface Fixture {
  /** 200 unless given. */
  status?: number
  /** Sent exactly as given; no Content-Type is sent unless named here. */
  headers?: Record<string, string>
  /** A string goes out as its UTF-8 bytes. */
  body?: Uint8Array | string
  /** Accept the request and never answer. */
  silent?: boolean
}

export interface ReceivedPost {
  method: string
  path: string
  contentType: string | undefined
  /** Read as UTF-8. */
  body: string
}

export interface FixtureServerOptions {
  /** Lets pages of another origin (the browser tests' own) read every answer. */
  cors?: boolean
}

export interface FixtureServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string
  /** Request targets (path and query), in the order they arrived. */
  readonly requests: string[]
  /** Requests that carried a body (POST and the like), once the body has arrived whole. */
  readonly posts: ReceivedPost[]
  /** Answers `path` with `fixture` from now on, in place of what it answered before. */
  serve(path: string, fixture: Fixture): void
  /** Serves every file below `dir` under `prefix` + its path in `dir`, with its content type. */
  serveFiles(dir: string, prefix: string): Promise<void>
  /** The next request for `path` gets its answer only once the returned function is called. */
  hold(path: string): () => void
  releaseAll(): void
  /** Resolves once `count` requests for `path` have arrived in all. */
  arrived(path: string, count?: number): Promise<void>
  /** How many requests for `path` have arrived. */
  count(path: string): number
  /** Lets every held answer go, forgets the fixtures and the requests. */
  reset(): void
  close(): Promise<void>
}

const NOT_FOUND: Fixture = { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'not found' }

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true })
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

export async function startFixtureServer(options: FixtureServerOptions = {}): Promise<FixtureServer> {
  const fixtures = new Map<string, Fixture>()
  const requests: string[] = []
  const posts: ReceivedPost[] = []
  const holds = new Map<string, Promise<void>>()
  const releases = new Set<() => void>()
  const waiters: { path: string; count: number; resolve: () => void }[] = []
  const cors: Record<string, string> = options.cors ? { 'Access-Control-Allow-Origin': '*' } : {}

  const count = (path: string) => requests.filter((p) => p === path).length
  const wake = () => {
    for (const waiter of [...waiters]) {
      if (count(waiter.path) < waiter.count) continue
      waiters.splice(waiters.indexOf(waiter), 1)
      waiter.resolve()
    }
  }
  const releaseAll = () => {
    for (const release of [...releases]) release()
  }

  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? ''
    requests.push(path)
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => chunks.push(chunk))
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8')
        posts.push({ method: req.method ?? '', path, contentType: req.headers['content-type'], body })
      })
    }
    // The answer is the one served when the request came in, even if the path is served anew meanwhile.
    const fixture = fixtures.get(path) ?? NOT_FOUND
    const gate = holds.get(path)
    holds.delete(path)
    wake()
    await gate
    if (fixture.silent) return
    res.writeHead(fixture.status ?? 200, { ...cors, ...fixture.headers })
    res.end(typeof fixture.body === 'string' ? Buffer.from(fixture.body, 'utf8') : (fixture.body ?? ''))
  }
  const server = createServer((req, res) => void answer(req, res))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // A test file that forgets to close it must not keep the run alive.
  server.unref()
  const { port } = server.address() as AddressInfo

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    posts,
    serve(path, fixture) {
      fixtures.set(path, fixture)
    },
    async serveFiles(dir, prefix) {
      for (const file of await filesBelow(dir)) {
        const path = `${prefix.replace(/\/$/, '')}/${relative(dir, file).split(sep).join('/')}`
        fixtures.set(path, { headers: { 'Content-Type': contentTypeOf(file) }, body: await readFile(file) })
      }
    },
    hold(path) {
      let release = () => {}
      holds.set(
        path,
        new Promise<void>((resolve) => {
          release = () => {
            releases.delete(release)
            resolve()
          }
        }),
      )
      releases.add(release)
      return release
    },
    releaseAll,
    arrived(path, wanted = 1) {
      return new Promise((resolve) => {
        waiters.push({ path, count: wanted, resolve })
        wake()
      })
    },
    count,
    reset() {
      releaseAll()
      holds.clear()
      fixtures.clear()
      requests.length = 0
      posts.length = 0
    },
    close: () =>
      new Promise<void>((resolve) => {
        releaseAll()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A loopback port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}
