export interface Vibrator {
  hasVibrator(): Promise<boolean>
  /** One vibration of `ms` milliseconds at the device's default strength. */
  vibrate(ms: number): Promise<void>
}
