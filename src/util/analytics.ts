import type { ScreenEntry, StackChange, StackObserver } from '../navigation/screen_stack.ts'
import type { AnalyticsClient } from '../platform/analytics/analytics_client.ts'
import { platform } from '../platform/index.ts'

/**
 * Reports a screen view for every named page that becomes the visible one. Dialogs, and pages that show
 * again because a dialog above them closed, report nothing.
 */
export class AnalyticsRouteObserver implements StackObserver {
  constructor(readonly client: AnalyticsClient) {}

  onStackChange(change: StackChange): void {
    switch (change.type) {
      case 'push':
        this._report(change.entry)
        break
      case 'replace':
        if (change.isTop) this._report(change.entry)
        break
      case 'remove':
        if (change.wasTop && change.entry.kind === 'page' && change.newTop) this._report(change.newTop)
        break
    }
  }

  private _report(entry: ScreenEntry): void {
    if (entry.kind !== 'page' || entry.routeName === undefined) return
    this.client.logScreenView(entry.routeName)
  }
}

export class Analytics {
  static analytics: AnalyticsClient | undefined
  static observer: AnalyticsRouteObserver | undefined

  static init(client: AnalyticsClient = platform().analytics): void {
    Analytics.analytics = client
    Analytics.observer = new AnalyticsRouteObserver(client)
  }
}
