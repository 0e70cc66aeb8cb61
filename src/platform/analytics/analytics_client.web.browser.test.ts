import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { commands } from 'vitest/browser'
import type { StartedFixtures } from '../../../test/support/commands/fixture_server.ts'
import { BeaconAnalyticsClient, webAnalyticsClient } from './analytics_client.web.ts'

let server: StartedFixtures

beforeAll(async () => {
  server = await commands.startFixtures()
})
afterEach(() => {
  vi.restoreAllMocks()
  return commands.resetFixtures(server.id)
})
afterAll(() => commands.stopFixtures(server.id))

describe('the web analytics client', () => {
  it('sends each screen view to the endpoint as a beacon of the route name and the time, nothing more', async () => {
    await commands.serveFixture(server.id, '/collect?app=lumora', { status: 204 })
    const endpoint = `${server.origin}/collect?app=lumora`
    expect(webAnalyticsClient(endpoint)).toBeInstanceOf(BeaconAnalyticsClient)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const client = new BeaconAnalyticsClient(endpoint, navigator.sendBeacon.bind(navigator), () =>
      Date.UTC(2026, 11, 20, 9, 30),
    )
    client.logScreenView('splash')

    await expect.poll(() => commands.fixturePosts(server.id)).not.toHaveLength(0)
    const [post] = await commands.fixturePosts(server.id)
    // A text body: a simple request, which reaches a server of another origin with no preflight.
    expect(post).toMatchObject({
      method: 'POST',
      path: '/collect?app=lumora',
      contentType: 'text/plain;charset=UTF-8',
    })
    expect(JSON.parse(post.body)).toEqual({ screen: 'splash', time: '2026-12-20T09:30:00.000Z' })
    expect(log).not.toHaveBeenCalled()
  })

  it.each([
    ['no endpoint is set', () => webAnalyticsClient(undefined)],
    [
      'the browser will not queue the beacon',
      () => new BeaconAnalyticsClient('https://stats.example.com/', () => false),
    ],
    [
      'the browser refuses the beacon',
      () =>
        new BeaconAnalyticsClient('https://stats.example.com/', () => {
          throw new TypeError('Refused to connect')
        }),
    ],
  ])('logs the screen view when %s', (_, client) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    client().logScreenView('practice')
    expect(log).toHaveBeenCalledWith('screen_view practice')
  })
})
