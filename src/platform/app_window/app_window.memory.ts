import type { AppWindow, WindowClaim } from './app_window.ts'
import { InProcessClaims } from './in_process_claims.ts'

/**
 * A tab for tests: tabs made with the same `claims` see each other's marks, as tabs of one browser do;
 * `reload` is the same tab after its page went, `close` a tab gone.
 */
export class MemoryAppWindow implements AppWindow {
  constructor(
    readonly id = 'tab-1',
    private readonly _claims = new InProcessClaims(),
    private readonly _kept = new Map<string, string>(),
  ) {}

  claim(name: string): Promise<WindowClaim | undefined> {
    return this._claims.claim(name, this)
  }

  keep(key: string, value: string): void {
    this._kept.set(key, value)
  }

  kept(key: string): string | undefined {
    return this._kept.get(key)
  }

  /** The page goes: its marks with it. */
  close(): void {
    this._claims.releaseAll(this)
  }

  /** The page went and the tab loads it again: the same id and kept values, none of the marks. */
  reload(): MemoryAppWindow {
    this.close()
    return new MemoryAppWindow(this.id, this._claims, this._kept)
  }

  /** Another tab of the same browser. */
  other(id: string): MemoryAppWindow {
    return new MemoryAppWindow(id, this._claims)
  }
}
