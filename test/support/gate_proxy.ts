// A pass-through HTTP proxy in front of one server that can hold requests back until a test lets them
// through: a server as slow as a test wants, with no real waiting. Everything else passes unchanged,
// byte for byte, headers and all (a gzip body stays gzip).
import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface GateProxy {
  /** http://127.0.0.1:<port> */
  readonly origin: string
  readonly port: number
  /** Holds every request whose path `match` accepts from now on, until `release`. */
  hold(match: (path: string) => boolean): void
  /** Lets every held request through and holds no more. */
  release(): void
  /** The paths of the requests held at the moment (a request whose client gave up is dropped). */
  readonly held: readonly string[]
  close(): Promise<void>
}

/** Hop-by-hop headers belong to one connection, not to the response. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade'])

export async function startGateProxy(upstreamPort: number, port = 0): Promise<GateProxy> {
  let match: ((path: string) => boolean) | undefined
  const waiting: { path: string; go: () => void; req: IncomingMessage }[] = []

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const upstream = request(
      {
        host: '127.0.0.1',
        port: upstreamPort,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, connection: 'close' },
      },
      (answer) => {
        const headers: Record<string, string | string[]> = {}
        for (const [name, value] of Object.entries(answer.headers)) {
          if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value
        }
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  }

  const server = createServer((req, res) => {
    const path = req.url ?? '/'
    if (match?.(path)) {
      const entry = { path, req, go: () => forward(req, res) }
      waiting.push(entry)
      // A client that gives up (a time-out) takes its request out of the queue.
      res.on('close', () => {
        const at = waiting.indexOf(entry)
        if (at !== -1) waiting.splice(at, 1)
      })
      return
    }
    forward(req, res)
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const actual = (server.address() as AddressInfo).port
  return {
    origin: `http://127.0.0.1:${actual}`,
    port: actual,
    hold(accept) {
      match = accept
    },
    release() {
      match = undefined
      for (const entry of waiting.splice(0)) entry.go()
    },
    get held() {
      return waiting.map((w) => w.path)
    },
    close() {
      match = undefined
      waiting.length = 0
      server.closeAllConnections()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
