import type { BackButton } from './back_button.ts'

/** A back button that the test presses; a press with no listener does nothing, as on the device. */
export class MemoryBackButton implements BackButton {
  private readonly _listeners = new Set<() => void>()

  listen(onBack: () => void): () => void {
    const listener = () => onBack()
    this._listeners.add(listener)
    return () => {
      this._listeners.delete(listener)
    }
  }

  press(): void {
    for (const listener of [...this._listeners]) listener()
  }

  get listening(): boolean {
    return this._listeners.size > 0
  }
}
