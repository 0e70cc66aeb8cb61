// A real HTTP server on 127.0.0.1 for tests: serves chosen status codes, headers and raw bytes per path,
// records the paths asked for, and can stay silent to let a client time out.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Fixture {
  status?: number
  /** Sent exactly as given; no Content-Type is sent unless named here. */
  headers?: Record<string, string>
  body?: Uint8Array | string
  /** Accept the request and never answer. */
  silent?: boolean
}

export interface FixtureServer {
  origin: string
  /** Request paths, in the order they arrived. */
  requests: string[]
  serve(path: string, fixture: Fixture): void
  close(): Promise<void>
}

export async function startFixtureServer(): Promise<FixtureServer> {
  const fixtures = new Map<string, Fixture>()
  const requests: string[] = []
  const server: Server = createServer((req, res) => {
    const path = req.url ?? ''
    requests.push(path)
    const f = fixtures.get(path) ?? { status: 404, body: 'not found' }
    if (f.silent) return
    res.writeHead(f.status ?? 200, f.headers ?? {})
    res.end(typeof f.body === 'string' ? Buffer.from(f.body, 'utf8') : (f.body ?? Buffer.alloc(0)))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    serve: (path, fixture) => {
      fixtures.set(path, fixture)
    },
    close: () =>
      new Promise<void>((resolve) => {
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
