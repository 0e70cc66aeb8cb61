import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  askHost,
  expectInert,
  expectRefused,
  type HostAnswer,
  INERT,
  plantHostileContent,
  REFUSALS,
} from '../test/support/content_host_refusals.ts'
import { closedPort } from '../test/support/fixture_server.ts'
import { findNginx, type Nginx, startNginx } from '../test/support/nginx.ts'

const APP = 'https://app.example.com'
const TOPICS = '/AppsData/Brivo/categories/category_1/topics'

let nginx: Nginx
let base: string
let dir: string

/** One request as a browser or a CDN would send it, the body as it travels (not decompressed). */
function send(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<HostAnswer> {
  return askHost(nginx.port, path, { headers, method })
}

// In CI nginx is there (.ci/run installs it); elsewhere these run where it is installed.
describe.skipIf(findNginx() === undefined && !process.env.CI)('deploy/nginx.conf', () => {
  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'lumora-site-'))
    dir = join(base, 'content')
    cpSync('content', dir, { recursive: true })
    mkdirSync(join(base, 'outside'))
    plantHostileContent(dir, join(base, 'outside'))
    writeFileSync(
      join(dir, 'images', 'mark.svg'),
      `<svg xmlns="http://www.w3.org/2000/svg">${' '.repeat(400)}</svg>`,
    )
    nginx = await startNginx({ port: await closedPort(), contentDir: dir, appOrigin: APP })
  })

  afterAll(async () => {
    await nginx?.stop()
    rmSync(base, { recursive: true, force: true })
  })

  it('serves a document as UTF-8 JSON that is checked with the server on every use', async () => {
    const res = await send(`${TOPICS}/settings_1.json`, { Origin: APP })
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['access-control-allow-origin']).toBe(APP)
    expect(res.headers.vary).toEqual(expect.stringContaining('Origin'))
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(JSON.parse(res.body.toString('utf8')).topic_name).toBeTruthy()
  })

  it('compresses documents for a client that accepts gzip, and says so to caches', async () => {
    const plain = await send(`${TOPICS}/questions_0.json`)
    const gzipped = await send(`${TOPICS}/questions_0.json`, { 'Accept-Encoding': 'gzip' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(gzipped.headers['content-encoding']).toBe('gzip')
    expect(gzipped.body.length).toBeLessThan(plain.body.length / 2)
    expect(gzipped.headers.vary).toEqual(expect.stringContaining('Accept-Encoding'))
  })

  it('answers a revalidation with 304 until the file changes, then with the new file', async () => {
    const first = await send(`${TOPICS}/settings_1.json`)
    const etag = String(first.headers.etag)
    expect((await send(`${TOPICS}/settings_1.json`, { 'If-None-Match': etag })).status).toBe(304)
    const file = join(dir, 'categories/category_1/topics/settings_1.json')
    // nginx's ETag is the file's modification second and size: a deployment that rewrites a file within
    // the same second changes its size here.
    writeFileSync(file, first.body.toString('utf8').replace('"num_sets": 4', '"num_sets":3'))
    const changed = await send(`${TOPICS}/settings_1.json`, { 'If-None-Match': etag })
    expect(changed.status).toBe(200)
    expect(JSON.parse(changed.body.toString('utf8')).num_sets).toBe(3)
  })

  it.each([
    ['the app', APP, APP],
    ['the Android shell', 'https://localhost', 'https://localhost'],
    ['the iOS shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['another site', 'https://evil.example.com', undefined],
    ['a look-alike of the app', 'https://app.example.com.evil.example', undefined],
  ])('lets %s read the content, or not', async (_who, origin, allowed) => {
    const res = await send(`${TOPICS}/settings_1.json`, { Origin: origin })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
  })

  it('keeps images for an hour, with the CORS header the menu icons need', async () => {
    const png = await send('/AppsData/Brivo/images/drawer_prism.png', { Origin: APP })
    expect(png.headers['content-type']).toBe('image/png')
    expect(png.headers['cache-control']).toBe('public, max-age=3600')
    expect(png.headers['access-control-allow-origin']).toBe(APP)
    const svg = await send('/AppsData/Brivo/images/mark.svg', { 'Accept-Encoding': 'gzip' })
    expect(svg.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(svg.headers['content-encoding']).toBe('gzip')
  })

  it('answers a missing set with 404 and the headers the app needs to see it', async () => {
    const res = await send(`${TOPICS}/questions_9.json`, { Origin: APP })
    expect(res.status).toBe(404)
    expect(res.headers['access-control-allow-origin']).toBe(APP)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each(REFUSALS)('answers $what with $status', async (refusal) => {
    const res = await send(refusal.path, { Origin: APP })
    expectRefused(res, refusal)
    expect(res.headers.server).toBe('nginx')
  })

  it.each(INERT)('serves $what as a document that runs no script', async ({ path }) => {
    expectInert(await send(path))
  })

  it.each([
    ['a write', 'PUT'],
    ['a form post', 'POST'],
    ['a deletion', 'DELETE'],
  ])('refuses %s with 405', async (_what, method) => {
    const res = await send(`${TOPICS}/settings_1.json`, {}, method)
    expect(res.status).toBe(405)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('logs no error while it serves all of this, but a link it refused to follow', () => {
    const serious = nginx
      .errorLog()
      .split('\n')
      .filter((line) => /\[(emerg|alert|crit)\]/.test(line))
    expect(serious.length).toBeGreaterThan(0)
    for (const line of serious) expect(line).toMatch(/\[crit\].*\(40: Too many levels of symbolic links\)/)
  })
})
