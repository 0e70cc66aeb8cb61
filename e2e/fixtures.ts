import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect } from '@playwright/test'
import { closedPort } from '../test/support/fixture_server.ts'
import { type GateProxy, startGateProxy } from '../test/support/gate_proxy.ts'
import { findNginx, type Nginx, startNginx } from '../test/support/nginx.ts'
import { type ContentServer, startContentServer } from '../tools/content/content_server.ts'

interface Fixtures {
  /** A content server of this test's own, serving the production build and the sample content. */
  server: ContentServer
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  server: async ({}, use) => {
    const server = await startContentServer({ appDir: 'dist', contentDir: 'content', port: 0 })
    await use(server)
    await server.close()
  },
  // Each test talks to its own origin, so its storage (OPFS, localStorage) starts empty.
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
})

/**
 * The production topology: the content on a host of its own (nginx with deploy/nginx.conf), the app
 * on another origin, built for that host. One per worker: the build names the host's origin in its
 * content root and its Content-Security-Policy.
 */
export interface ContentHost {
  readonly nginx: Nginx
  /** The origin the build reads its content from: a gate in front of nginx that can hold requests. */
  readonly gate: GateProxy
  /** The content root the build was made for. */
  readonly contentRoot: string
  /** The folder nginx serves; a copy of content/, laid out afresh before each test. */
  readonly dir: string
  /** The build that reads from `contentRoot`. */
  readonly appDir: string
}

/** nginx's allowed app origins in the journeys: any port on 127.0.0.1 (each test has its own). */
export const ALLOWED_APP_ORIGINS = '~^http://127\\.0\\.0\\.1:[0-9]+$'

/**
 * A production build into a folder of its own. Journeys in parallel workers build at the same time: Vite's
 * lock against a second build of the project guards a shared output folder, which these never share.
 */
export function viteBuild(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      './node_modules/.bin/vite',
      ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
      {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    )
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString()
    })
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed: ${stderr}`))))
  })
}

function layOutContent(dir: string): void {
  rmSync(dir, { recursive: true, force: true })
  cpSync('content', dir, { recursive: true })
}

export const contentHostTest = base.extend<{ server: ContentServer }, { contentHost: ContentHost }>({
  contentHost: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const work = mkdtempSync(join(tmpdir(), 'lumora-host-'))
      const dir = join(work, 'content')
      const appDir = join(work, 'app')
      layOutContent(dir)
      const nginxPort = await closedPort()
      const gate = await startGateProxy(nginxPort)
      const contentRoot = `${gate.origin}/AppsData/Brivo`
      const [nginx] = await Promise.all([
        startNginx({ port: nginxPort, contentDir: dir, appOrigin: ALLOWED_APP_ORIGINS }),
        viteBuild(appDir, { VITE_CONTENT_ROOT: contentRoot }),
      ])
      await use({ nginx, gate, contentRoot, dir, appDir })
      await gate.close()
      await nginx.stop()
      rmSync(work, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  server: async ({ contentHost }, use) => {
    layOutContent(contentHost.dir)
    contentHost.gate.release()
    // The app, from an origin of its own; its own content folder is never asked for.
    const server = await startContentServer({ appDir: contentHost.appDir, contentDir: 'content', port: 0 })
    await use(server)
    contentHost.gate.release()
    await server.close()
  },
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
})

/** Whether the content-host journeys can run here; in CI they must (.ci/run installs nginx). */
export const nginxMissing = findNginx() === undefined && !process.env.CI

export { expect }
