import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { BrowserCommand } from 'vitest/node'

let server: Server | undefined

/**
 * Starts a server on 127.0.0.1 that answers every GET with how many requests it has had, and asks
 * browsers to cache the answer for an hour: a client that honours that never sees the second count.
 */
export const startCountingServer: BrowserCommand<[]> = async (): Promise<string> => {
  let count = 0
  const started = createServer((_req, res) => {
    count++
    res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'public, max-age=3600',
      'Access-Control-Allow-Origin': '*',
    })
    res.end(String(count))
  })
  await new Promise<void>((done) => started.listen(0, '127.0.0.1', done))
  server = started
  return `http://127.0.0.1:${(started.address() as AddressInfo).port}/`
}

export const stopCountingServer: BrowserCommand<[]> = async () => {
  const stopping = server
  server = undefined
  await new Promise<void>((done) => (stopping ? stopping.close(() => done()) : done()))
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    startCountingServer: () => Promise<string>
    stopCountingServer: () => Promise<void>
  }
}
