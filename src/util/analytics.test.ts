import { describe, expect, it } from 'vitest'
import { ScreenStack } from '../navigation/screen_stack.ts'
import type { AnalyticsClient } from '../platform/analytics/analytics_client.ts'
import { Analytics } from './analytics.ts'

class RecordingClient implements AnalyticsClient {
  readonly views: string[] = []
  logScreenView(screenName: string): void {
    this.views.push(screenName)
  }
}

type Act = (stack: ScreenStack, splashId: number) => Promise<unknown>

describe('Analytics route observer', () => {
  it.each<[string, Act, string[]]>([
    ['the initial route when it is placed', async () => {}, ['/']],
    [
      'a named page pushed on top',
      async (s, splash) => s.pushPage(splash, { name: 'summary' }, '/summary'),
      ['/', '/summary'],
    ],
    [
      'a named page replacing the visible one',
      async (s, splash) => s.replace(splash, { name: 'about' }, '/about'),
      ['/', '/about'],
    ],
    [
      'a named page uncovered when the page above is closed',
      async (s, splash) => {
        await s.pushPage(splash, { name: 'summary' })
        await s.close()
      },
      ['/', '/'],
    ],
  ])('reports %s', async (_, act, views) => {
    const client = new RecordingClient()
    Analytics.init(client)
    const stack = new ScreenStack([Analytics.observer!])
    const splash = await stack.pushInitial({ name: 'splash' })
    await act(stack, splash.id)
    expect(client.views).toEqual(views)
  })

  it.each<[string, Act]>([
    [
      'unnamed pages pushed and closed',
      async (s, splash) => {
        const page = await s.pushPage(splash, { name: 'summary' })
        await s.pushPage(page!.id, { name: 'about' })
        await s.close()
      },
    ],
    ['the splash replaced by an unnamed page', async (s, splash) => s.replace(splash, { name: 'summary' })],
    [
      'a full-screen dialog, even a named one, opened and closed over the named page',
      async (s, splash) => {
        await s.pushFullScreenDialog(splash, { name: 'settings' }, '/settings')
        await s.close()
      },
    ],
    [
      'a named page replacing an entry that stays covered',
      async (s, splash) => {
        const page = await s.pushPage(splash, { name: 'summary' })
        await s.pushPage(page!.id, { name: 'about' })
        await s.replace(page!.id, { name: 'summary' }, '/summary')
      },
    ],
    [
      'a covered page that is closed',
      async (s, splash) => {
        const page = await s.pushPage(splash, { name: 'summary' })
        await s.pushPage(page!.id, { name: 'about' })
        await s.close(page!.id)
      },
    ],
    ['a refused close of the bottom entry', async (s) => s.close()],
  ])('stays silent for %s', async (_, act) => {
    const client = new RecordingClient()
    Analytics.init(client)
    const stack = new ScreenStack([Analytics.observer!])
    const splash = await stack.pushInitial({ name: 'splash' })
    await act(stack, splash.id)
    expect(client.views).toEqual(['/'])
  })

  it('keeps the client it was given and binds the observer to it', () => {
    const client = new RecordingClient()
    Analytics.init(client)
    expect(Analytics.analytics).toBe(client)
    expect(Analytics.observer?.client).toBe(client)
  })
})
