export interface Vibrator {
  hasVibrator(): Promise<boolean>
  vibrate(ms: number): Promise<void>
}
