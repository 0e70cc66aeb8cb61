import { test as base, expect } from '@playwright/test'
import { type ContentServer, startContentServer } from '../tools/content_server.ts'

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

export { expect }
