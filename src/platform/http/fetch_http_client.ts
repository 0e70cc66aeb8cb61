import type { HttpClient, HttpResponse } from './http_client.ts'

export const DEFAULT_HTTP_TIMEOUT_MS = 15_000

export interface FetchHttpClientOptions {
  /** After this long without the whole response the call rejects as if no response had come. */
  timeoutMs?: number
}

/**
 * `fetch`-based client, used in the browser, in the native shell's web view and in Node. Without a
 * time-out a server that accepts the connection and never answers would keep the practice loading for ever.
 */
export class FetchHttpClient implements HttpClient {
  readonly timeoutMs: number

  constructor(options: FetchHttpClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS
  }

  async get(url: string): Promise<HttpResponse> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), this.timeoutMs)
    try {
      // Every call goes to the server: a content server's caching headers must not serve an old set.
      const res = await fetch(url, { method: 'GET', cache: 'no-store', signal: controller.signal })
      const body = new Uint8Array(await res.arrayBuffer())
      const headers: Record<string, string> = {}
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value
      })
      return { status: res.status, headers, body }
    } catch (e) {
      if (controller.signal.aborted) throw new Error(`No response from ${url} within ${this.timeoutMs} ms`)
      throw e
    } finally {
      clearTimeout(timer)
    }
  }
}
