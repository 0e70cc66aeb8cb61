import type { Vibrator } from './vibrator.ts'

export class MemoryVibrator implements Vibrator {
  readonly vibrations: number[] = []
  failWith: Error | undefined

  constructor(public present = true) {}

  async hasVibrator(): Promise<boolean> {
    return this.present
  }

  async vibrate(ms: number): Promise<void> {
    if (this.failWith) throw this.failWith
    this.vibrations.push(ms)
  }
}
