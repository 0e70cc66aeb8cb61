import type { WindowClaim } from './app_window.ts'

/** Claims known only to this page: where there is one window, or no way to see the others. */
export class InProcessClaims {
  private readonly _held = new Map<string, object>()

  /** `holder` tells whose claim it is, so that `releaseAll` can let go of one holder's claims. */
  claim(name: string, holder: object = this): Promise<WindowClaim | undefined> {
    if (this._held.has(name)) return Promise.resolve(undefined)
    this._held.set(name, holder)
    const claim: WindowClaim = {
      release: () => {
        if (this._held.get(name) === holder) this._held.delete(name)
      },
    }
    return Promise.resolve(claim)
  }

  releaseAll(holder: object): void {
    for (const [name, owner] of this._held) if (owner === holder) this._held.delete(name)
  }
}
