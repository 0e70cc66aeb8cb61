import type { ZoneClock } from './zone_clock.ts'

/** The engine's clock and Intl's zone; a Capacitor web view reports the device's zone the same way. */
export class IntlZoneClock implements ZoneClock {
  nowMs(): number {
    return Date.now()
  }

  async deviceZoneName(): Promise<string> {
    // The engine's own Temporal answers at once; a first Intl.DateTimeFormat loads the locale's date
    // formats first, a tenth of a second of start-up on a slow phone.
    const native = (globalThis as { Temporal?: { Now?: { timeZoneId?: () => string } } }).Temporal
    const zone = native?.Now?.timeZoneId?.() ?? Intl.DateTimeFormat().resolvedOptions().timeZone
    if (!zone) throw new Error('The device gives no time-zone name')
    return zone
  }
}
