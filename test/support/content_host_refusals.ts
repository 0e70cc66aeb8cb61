// What a content host must refuse, as one table for both hosts we ship: nginx with deploy/nginx.conf
// (deploy/nginx.test.ts) and the embedded content server (tools/content/content_server.test.ts).
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { type Agent, request } from 'node:http'
import { join } from 'node:path'
import { expect } from 'vitest'
import { CONTENT_PATH, CONTENT_POLICY } from '../../tools/content/content_server.ts'

/** In every file a host must not serve; no answer may carry it. */
export const SECRET = 'lumora-secret: never served'

/**
 * Plants, in the served content folder `contentDir`, what a careless upload or a hostile one leaves there:
 * hidden files, links out of the folder, a scripted SVG and an HTML page. `outsideDir`, a folder beside
 * it, holds the files the links lead to.
 */
export function plantHostileContent(contentDir: string, outsideDir: string): void {
  const write = (path: string, text: string) => {
    mkdirSync(join(path, '..'), { recursive: true })
    writeFileSync(path, text)
  }
  write(join(outsideDir, 'secret.txt'), SECRET)
  write(join(contentDir, '.env'), `API_KEY=${SECRET}`)
  write(join(contentDir, '.git', 'config'), `[remote "origin"] ${SECRET}`)
  write(join(contentDir, 'images', '.DS_Store'), SECRET)
  symlinkSync('/etc/passwd', join(contentDir, 'passwd'))
  symlinkSync(join(outsideDir, 'secret.txt'), join(contentDir, 'images', 'leak.png'))
  symlinkSync(outsideDir, join(contentDir, 'outside'))
  write(
    join(contentDir, 'images', 'scripted.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"><script>localStorage.clear()</script></svg>',
  )
  write(join(contentDir, 'page.html'), '<!doctype html><script>localStorage.clear()</script>')
}

const C = CONTENT_PATH

/** Requests a content host answers as if nothing were there (or, for a malformed path, as a bad request). */
export const REFUSALS: { what: string; path: string; status: number }[] = [
  { what: 'a hidden file', path: `${C}.env`, status: 404 },
  { what: 'a file in a hidden folder', path: `${C}.git/config`, status: 404 },
  { what: 'a hidden file in a subfolder', path: `${C}images/.DS_Store`, status: 404 },
  { what: 'a hidden file named with an escape', path: `${C}%2eenv`, status: 404 },
  { what: 'a hidden file outside the content path', path: '/.env', status: 404 },
  { what: 'a link to a system file', path: `${C}passwd`, status: 404 },
  { what: 'a link out of the content folder', path: `${C}images/leak.png`, status: 404 },
  { what: 'a file through a linked folder', path: `${C}outside/secret.txt`, status: 404 },
  { what: 'a climb out of the content path', path: `${C}../../secret.txt`, status: 404 },
  { what: 'an escaped climb', path: `${C}%2e%2e/%2E%2E/secret.txt`, status: 404 },
  { what: 'a climb with an escaped slash', path: `${C}..%2F..%2Fsecret.txt`, status: 404 },
  { what: 'a climb with backslashes', path: `${C}images/..%5c..%5csecret.txt`, status: 404 },
  { what: 'an existing folder', path: `${C}categories`, status: 404 },
  { what: 'an existing folder with its slash', path: `${C}categories/`, status: 404 },
  { what: 'the content root itself', path: C, status: 404 },
  { what: 'a missing folder', path: `${C}nothing/`, status: 404 },
  { what: 'a path outside the content', path: '/etc/passwd', status: 404 },
  { what: 'the site root', path: '/', status: 404 },
  { what: 'a NUL in the path', path: `${C}categories/%00/settings_1.json`, status: 400 },
  { what: 'a path that does not decode', path: `${C}%E0%A4%A`, status: 400 },
]

/** Files a host serves, but never as a document that runs script. */
export const INERT = [
  { what: 'an SVG with a script', path: `${C}images/scripted.svg` },
  { what: 'an HTML page', path: `${C}page.html` },
]

export interface HostAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * One request to 127.0.0.1:`port`, the body as it travels (not decompressed). Unlike fetch, node:http
 * sends the path exactly as written, dots and escapes included.
 */
export function askHost(
  port: number,
  path: string,
  {
    headers = {},
    method = 'GET',
    agent,
  }: { headers?: Record<string, string>; method?: string; agent?: Agent } = {},
): Promise<HostAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

/** What every refusal shares: its status, no redirect that tells a folder from a file, and no secret. */
export function expectRefused(answer: HostAnswer, refusal: { path: string; status: number }): void {
  expect(answer.status).toBe(refusal.status)
  expect(answer.headers.location).toBeUndefined()
  expect(answer.headers['x-content-type-options']).toBe('nosniff')
  const body = answer.body.toString('utf8')
  expect(body).not.toContain(SECRET)
  expect(body).not.toMatch(/root:/)
  if (refusal.path.startsWith(CONTENT_PATH)) {
    expect(answer.headers['content-security-policy']).toBe(CONTENT_POLICY)
  }
}

/** Served under the content path, opened as a page it runs no script and gets an opaque origin. */
export function expectInert(answer: HostAnswer): void {
  expect(answer.status).toBe(200)
  expect(answer.headers['x-content-type-options']).toBe('nosniff')
  expect(answer.headers['content-security-policy']).toBe(CONTENT_POLICY)
  const directives = CONTENT_POLICY.split(';').map((d) => d.trim())
  expect(directives).toContain('sandbox')
  expect(directives).toContain("default-src 'none'")
  expect(CONTENT_POLICY).not.toMatch(/script-src|allow-scripts|allow-same-origin/)
}
