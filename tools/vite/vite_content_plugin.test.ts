/*
 * Runs a real Vite dev server with the content plugin over a temporary project and checks its
 * answers over HTTP. The project holds an index.html, a content folder named pack, and files
 * outside that folder which must not be handed out under the content path. One server, started
 * before the tests and closed after them, serves every case, and the tests only read from it.
 * Requests under the content path must get the content handler's answer, and other paths must
 * still reach Vite.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  askHost,
  expectInert,
  expectRefused,
  INERT,
  plantHostileContent,
  REFUSALS,
} from '../../test/support/content_host_refusals.ts'
import { CONTENT_PATH } from '../content/content_server.ts'
import { contentPlugin } from './vite_content_plugin.ts'

const SETTINGS = '{"cat_id": 1}'
let root: string
let server: ViteDevServer
let port: number
let origin: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumora-dev-'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Lumora shell</title>')
  mkdirSync(join(root, 'pack/categories/category_1/topics'), { recursive: true })
  writeFileSync(join(root, 'pack/categories/category_1/topics/settings_1.json'), SETTINGS)
  // This file really exists one level above pack, so the 404 expected for `..%2Fsecret.json`
  // cannot come from a missing file.
  writeFileSync(join(root, 'secret.json'), '{"secret": true}')
  mkdirSync(join(root, 'outside'))
  plantHostileContent(join(root, 'pack'), join(root, 'outside'))
  server = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [contentPlugin({ contentDir: join(root, 'pack') })],
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
  })
  await server.listen()
  // Port 0 lets the system choose a free port, so the number is known only once listen() has
  // resolved.
  port = (server.httpServer!.address() as AddressInfo).port
  origin = `http://127.0.0.1:${port}`
})

afterAll(async () => {
  await server?.close()
  rmSync(root, { recursive: true, force: true })
})

describe("the dev server's content path", () => {
  it('answers with the content folder, as the embedded server does', async () => {
    const res = await fetch(`${origin}/AppsData/Brivo/categories/category_1/topics/settings_1.json`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('cache-control')).toBe('no-cache')
    expect(await res.text()).toBe(SETTINGS)
  })

  it.each([
    ['a file the folder lacks', '/AppsData/Brivo/categories/category_1/topics/questions_9.json', 404],
    ['a step out of the folder', '/AppsData/Brivo/..%2Fsecret.json', 404],
  ])('refuses %s instead of falling back to the app', async (_, path, status) => {
    // The encoded slash keeps `..%2F` from being resolved by fetch's URL parsing, so the step
    // reaches the server as written.
    const res = await fetch(`${origin}${path}`)
    expect(res.status).toBe(status)
    expect(await res.text()).not.toContain('Lumora shell')
  })

  it.each(REFUSALS.filter(({ path }) => path.startsWith(CONTENT_PATH)))(
    'answers $what with $status, as every content host does',
    async (refusal) => {
      expectRefused(await askHost(port, refusal.path), refusal)
    },
  )

  // Vite hands out the content folder's own files too (tests import them); opened as pages, they stay inert.
  it.each<[string, (root: string) => string]>([
    ...INERT.map(({ what, path }): [string, () => string] => [what, () => path]),
    ...INERT.map(({ what, path }): [string, () => string] => [
      `${what} at the folder's own path`,
      () => path.replace(CONTENT_PATH, '/pack/'),
    ]),
    ['an HTML page through /@fs/', (root) => `/@fs${root}/pack/page.html`],
  ])('serves %s as a document that runs no script', async (_what, path) => {
    // The cases carry functions because the table is built while tests are collected, before
    // beforeAll has set root.
    expectInert(await askHost(port, path(root)))
  })

  it('leaves every other path to Vite', async () => {
    // No such file exists, so the shell's title in the body shows that Vite's fallback to
    // index.html still works.
    const res = await fetch(`${origin}/practice`)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('Lumora shell')
  })
})
