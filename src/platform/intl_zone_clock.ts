import type { ZoneClock } from './zone_clock.ts'

/** The engine's clock and Intl's zone; a Capacitor web view reports the device's zone the same way. */
export class IntlZoneClock implements ZoneClock {
  nowMs(): number {
    return Date.now()
  }

  async deviceZoneName(): Promise<string> {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone
    if (!zone) throw new Error('The device gives no time-zone name')
    return zone
  }
}
