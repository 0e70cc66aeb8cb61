export interface HttpResponse {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  body: Uint8Array
}

/**
 * One plain GET with no headers of the caller's own; rejects when no response can be had (no network,
 * refused connection, TLS failure, or the client's time-out).
 */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>
}
