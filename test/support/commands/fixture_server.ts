// The fixture server for browser tests: the page asks the runner (Node) to start it, serve answers,
// hold them back and tell what was asked for. Answers allow any origin, as the page has its own.
import type { BrowserCommand } from 'vitest/node'
import { type FixtureServer, type ReceivedPost, startFixtureServer } from '../fixture_server.ts'

/** What the page may send of a fixture: a text body, as commands carry JSON. */
export interface FixtureAnswer {
  status?: number
  headers?: Record<string, string>
  body?: string
  silent?: boolean
}

export interface FixtureFiles {
  dir: string
  prefix: string
}

export interface StartedFixtures {
  /** Names the server in the other commands. */
  id: string
  origin: string
}

const servers = new Map<string, { server: FixtureServer; files: FixtureFiles | undefined }>()
let nextId = 1

function running(id: string) {
  const found = servers.get(id)
  if (!found) throw new Error(`no fixture server ${id}`)
  return found
}

/** Starts a fixture server, serving the files below `files.dir` under `files.prefix` when given. */
export const startFixtures: BrowserCommand<[files?: FixtureFiles]> = async (
  _context,
  files,
): Promise<StartedFixtures> => {
  const server = await startFixtureServer({ cors: true })
  if (files) await server.serveFiles(files.dir, files.prefix)
  const id = String(nextId++)
  servers.set(id, { server, files })
  return { id, origin: server.origin }
}

export const serveFixture: BrowserCommand<[id: string, path: string, answer: FixtureAnswer]> = async (
  _context,
  id,
  path,
  answer,
) => {
  running(id).server.serve(path, answer)
}

const releases = new Map<string, () => void>()

export const holdFixture: BrowserCommand<[id: string, path: string]> = async (_context, id, path) => {
  releases.set(`${id} ${path}`, running(id).server.hold(path))
}

export const releaseFixture: BrowserCommand<[id: string, path: string]> = async (_context, id, path) => {
  releases.get(`${id} ${path}`)?.()
  releases.delete(`${id} ${path}`)
}

export const fixtureRequests: BrowserCommand<[id: string]> = async (_context, id) => [
  ...running(id).server.requests,
]

export const fixturePosts: BrowserCommand<[id: string]> = async (_context, id) => [
  ...running(id).server.posts,
]

/** Back to the files the server started with: every other answer, hold and request is forgotten. */
export const resetFixtures: BrowserCommand<[id: string]> = async (_context, id) => {
  const { server, files } = running(id)
  server.reset()
  if (files) await server.serveFiles(files.dir, files.prefix)
}

export const stopFixtures: BrowserCommand<[id: string]> = async (_context, id) => {
  const found = servers.get(id)
  servers.delete(id)
  await found?.server.close()
}

export const fixtureCommands = {
  startFixtures,
  serveFixture,
  holdFixture,
  releaseFixture,
  fixtureRequests,
  fixturePosts,
  resetFixtures,
  stopFixtures,
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    startFixtures: (files?: FixtureFiles) => Promise<StartedFixtures>
    serveFixture: (id: string, path: string, answer: FixtureAnswer) => Promise<void>
    holdFixture: (id: string, path: string) => Promise<void>
    releaseFixture: (id: string, path: string) => Promise<void>
    fixtureRequests: (id: string) => Promise<string[]>
    fixturePosts: (id: string) => Promise<ReceivedPost[]>
    resetFixtures: (id: string) => Promise<void>
    stopFixtures: (id: string) => Promise<void>
  }
}
