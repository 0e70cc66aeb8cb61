import type { AnalyticsClient } from './analytics_client.ts'
import { ConsoleAnalyticsClient } from './console_analytics_client.ts'

type SendBeacon = (url: string, data: string) => boolean

/**
 * Sends each screen view to the build's analytics endpoint as a beacon: the route name and the time,
 * nothing about the user or the device. A text body keeps it a simple request, which a server on another
 * origin receives without a CORS preflight. A beacon the browser will not queue is logged instead.
 */
export class BeaconAnalyticsClient implements AnalyticsClient {
  private readonly _fallback = new ConsoleAnalyticsClient()

  constructor(
    readonly endpoint: string,
    private readonly _send: SendBeacon,
    private readonly _now: () => number = Date.now,
  ) {}

  logScreenView(screenName: string): void {
    const body = JSON.stringify({ screen: screenName, time: new Date(this._now()).toISOString() })
    let queued = false
    try {
      queued = this._send(this.endpoint, body)
    } catch {
      // A beacon the browser refused goes to the fallback, as one it did not queue does.
    }
    if (!queued) this._fallback.logScreenView(screenName)
  }
}

/** The beacon client when the build names an endpoint and the browser can send beacons; the console otherwise. */
export function webAnalyticsClient(
  endpoint: string | undefined,
  nav: Partial<Navigator> = navigator,
): AnalyticsClient {
  if (endpoint === undefined || typeof nav.sendBeacon !== 'function') return new ConsoleAnalyticsClient()
  return new BeaconAnalyticsClient(endpoint, nav.sendBeacon.bind(nav))
}
