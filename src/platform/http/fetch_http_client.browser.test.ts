import { afterAll, beforeAll, expect, it } from 'vitest'
import { commands } from 'vitest/browser'
import type { StartedFixtures } from '../../../test/support/commands/fixture_server.ts'
import { FetchHttpClient } from './fetch_http_client.ts'

let server: StartedFixtures

beforeAll(async () => {
  server = await commands.startFixtures()
})

afterAll(() => commands.stopFixtures(server.id))

it('asks the server every time, even when the answer says it may be cached', async () => {
  await commands.serveFixture(server.id, '/count', {
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'public, max-age=3600' },
    body: 'cached for an hour',
  })
  const client = new FetchHttpClient()
  for (let i = 0; i < 2; i++) expect((await client.get(`${server.origin}/count`)).status).toBe(200)
  expect(await commands.fixtureRequests(server.id)).toEqual(['/count', '/count'])
})
