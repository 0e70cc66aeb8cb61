import type { AnalyticsClient } from './analytics_client.ts'

/** Screen views to the console, where no analytics service is configured. */
export class ConsoleAnalyticsClient implements AnalyticsClient {
  logScreenView(screenName: string): void {
    console.log(`screen_view ${screenName}`)
  }
}
