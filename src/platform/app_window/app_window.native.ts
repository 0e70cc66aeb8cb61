import type { AppWindow, WindowClaim } from './app_window.ts'
import { InProcessClaims } from './in_process_claims.ts'

/** The native app's one window: the claims are this run's, and what is kept lasts as long as the run. */
export class NativeAppWindow implements AppWindow {
  readonly id = 'app'
  private readonly _claims = new InProcessClaims()
  private readonly _kept = new Map<string, string>()

  claim(name: string): Promise<WindowClaim | undefined> {
    return this._claims.claim(name)
  }

  keep(key: string, value: string): void {
    this._kept.set(key, value)
  }

  kept(key: string): string | undefined {
    return this._kept.get(key)
  }
}
