import type { AnalyticsClient } from './analytics_client.ts'

export class MemoryAnalyticsClient implements AnalyticsClient {
  readonly screenViews: string[] = []

  logScreenView(screenName: string): void {
    this.screenViews.push(screenName)
  }
}
