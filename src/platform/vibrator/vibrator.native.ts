import { Haptics } from '@capacitor/haptics'
import type { Vibrator } from './vibrator.ts'

export class NativeVibrator implements Vibrator {
  /** Haptics cannot tell; every phone the app ships to has a vibration motor. */
  async hasVibrator(): Promise<boolean> {
    return true
  }

  async vibrate(ms: number): Promise<void> {
    try {
      await Haptics.vibrate({ duration: ms })
    } catch {
      // A refused vibration leaves the device still, as a device without a vibrator would be.
    }
  }
}
