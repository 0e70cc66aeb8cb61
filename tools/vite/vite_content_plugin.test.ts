import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentPlugin } from './vite_content_plugin.ts'

const SETTINGS = '{"cat_id": 1}'
let root: string
let server: ViteDevServer
let origin: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumora-dev-'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Lumora shell</title>')
  mkdirSync(join(root, 'pack/categories/category_1/topics'), { recursive: true })
  writeFileSync(join(root, 'pack/categories/category_1/topics/settings_1.json'), SETTINGS)
  writeFileSync(join(root, 'secret.json'), '{"secret": true}')
  server = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [contentPlugin({ contentDir: join(root, 'pack') })],
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
  })
  await server.listen()
  origin = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`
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
    ['a step out of the folder', '/AppsData/Brivo/..%2Fsecret.json', 400],
  ])('refuses %s instead of falling back to the app', async (_, path, status) => {
    const res = await fetch(`${origin}${path}`)
    expect(res.status).toBe(status)
    expect(await res.text()).not.toContain('Lumora shell')
  })

  it('leaves every other path to Vite', async () => {
    const res = await fetch(`${origin}/practice`)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('Lumora shell')
  })
})
