/** The device clock and its time-zone name. */
export interface ZoneClock {
  /** Epoch milliseconds. */
  nowMs(): number
  /** The device's zone name, an IANA identifier; rejects when the device gives none. */
  deviceZoneName(): Promise<string>
}
