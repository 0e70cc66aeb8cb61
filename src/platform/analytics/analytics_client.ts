export interface AnalyticsClient {
  logScreenView(screenName: string): void
}
