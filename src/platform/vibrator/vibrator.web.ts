import type { Vibrator } from './vibrator.ts'

type VibratingNavigator = Pick<Navigator, 'vibrate'>

/** The Vibration API where the browser has it (Chromium on Android; not Safari). */
export class WebVibrator implements Vibrator {
  constructor(private readonly _navigator: Partial<VibratingNavigator> | undefined = globalThis.navigator) {}

  async hasVibrator(): Promise<boolean> {
    return typeof this._navigator?.vibrate === 'function'
  }

  async vibrate(ms: number): Promise<void> {
    // Returns false when the page has had no user gesture yet; there is nothing to do about it.
    this._navigator?.vibrate?.(ms)
  }
}
