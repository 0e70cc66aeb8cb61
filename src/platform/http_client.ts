export interface HttpResponse {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  body: Uint8Array
}

/** One plain GET; rejects when no response can be had (including a time-out). */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>
}
