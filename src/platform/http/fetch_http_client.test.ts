import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { closedPort, type FixtureServer, startFixtureServer } from '../../../test/support/fixture_server.ts'
import { FetchHttpClient } from './fetch_http_client.ts'

let server: FixtureServer

beforeAll(async () => {
  server = await startFixtureServer()
})

afterAll(async () => {
  await server.close()
})

describe('FetchHttpClient', () => {
  it('gives the status, the headers under lower-case names and the body bytes as sent', async () => {
    const bytes = Uint8Array.from([0x00, 0x80, 0xff, 0x7b])
    server.serve('/x', {
      status: 203,
      headers: { 'Content-Type': 'Application/JSON; Charset=Latin1', 'X-Set-By': 'test' },
      body: bytes,
    })
    const res = await new FetchHttpClient().get(`${server.origin}/x`)
    expect(res.status).toBe(203)
    expect(res.headers['content-type']).toBe('Application/JSON; Charset=Latin1')
    expect(res.headers['x-set-by']).toBe('test')
    expect(Array.from(res.body)).toEqual([0x00, 0x80, 0xff, 0x7b])
  })

  it('completes with error statuses rather than failing', async () => {
    const res = await new FetchHttpClient().get(`${server.origin}/nothing-here`)
    expect(res.status).toBe(404)
  })

  it('fails when the connection is refused', async () => {
    const port = await closedPort()
    await expect(new FetchHttpClient().get(`http://127.0.0.1:${port}/x`)).rejects.toThrow()
  })

  it('fails as no response once its time-out passes on a silent server', async () => {
    server.serve('/silent', { silent: true })
    await expect(new FetchHttpClient({ timeoutMs: 40 }).get(`${server.origin}/silent`)).rejects.toThrow(
      /No response .* within 40 ms/,
    )
  })

  it('gives up after 15 s by default, not before', async () => {
    server.serve('/silent', { silent: true })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      let outcome = 'pending'
      const call = new FetchHttpClient().get(`${server.origin}/silent`).catch((e: Error) => {
        outcome = e.message
      })
      await vi.advanceTimersByTimeAsync(14_999)
      expect(outcome).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      await call
      expect(outcome).toMatch(/within 15000 ms/)
    } finally {
      vi.useRealTimers()
    }
  })
})
