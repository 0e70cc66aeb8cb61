import type { AnalyticsClient } from './analytics_client.ts'

/** No analytics service is wired in: screen views go to the console. Serves the native shell too. */
export class ConsoleAnalyticsClient implements AnalyticsClient {
  logScreenView(screenName: string): void {
    console.log(`screen_view ${screenName}`)
  }
}
