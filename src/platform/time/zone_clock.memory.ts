import type { ZoneClock } from './zone_clock.ts'

/** A clock that shows what it is told; a zone of undefined stands for a device that gives no name. */
export class MemoryZoneClock implements ZoneClock {
  constructor(
    private _nowMs = 0,
    private _zone: string | undefined = 'UTC',
  ) {}

  nowMs(): number {
    return this._nowMs
  }

  async deviceZoneName(): Promise<string> {
    if (this._zone === undefined) throw new Error('The device gives no time-zone name')
    return this._zone
  }

  setNow(epochMs: number): void {
    this._nowMs = epochMs
  }

  advance(ms: number): void {
    this._nowMs += ms
  }

  setZone(zone: string | undefined): void {
    this._zone = zone
  }
}
