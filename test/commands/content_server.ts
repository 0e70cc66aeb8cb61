import type { BrowserCommand } from 'vitest/node'
import { type ContentFault, type ContentServer, startContentServer } from '../../tools/content_server.ts'

const servers = new Map<string, ContentServer>()
let nextId = 1

export interface StartedContentServer {
  /** Names the server in the other commands. */
  id: string
  /** The content root to give `Services.root`. */
  contentRoot: string
}

/** Starts the embedded content server on 127.0.0.1, on a port of the system's choosing. */
export const startContent: BrowserCommand<[contentDir?: string]> = async (
  _context,
  contentDir = 'content',
): Promise<StartedContentServer> => {
  const server = await startContentServer({ contentDir, host: '127.0.0.1', port: 0 })
  const id = String(nextId++)
  servers.set(id, server)
  return { id, contentRoot: server.contentRoot }
}

export const setContentFault: BrowserCommand<[id: string, fault: ContentFault]> = async (
  _context,
  id,
  fault,
) => {
  servers.get(id)?.setFault(fault)
}

export const stopContent: BrowserCommand<[id: string]> = async (_context, id) => {
  const server = servers.get(id)
  servers.delete(id)
  await server?.close()
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    startContent: (contentDir?: string) => Promise<StartedContentServer>
    setContentFault: (id: string, fault: ContentFault) => Promise<void>
    stopContent: (id: string) => Promise<void>
  }
}
