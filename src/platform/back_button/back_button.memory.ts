import type { BackButton, BackHandler } from './back_button.ts'

/** A back button that the test presses; a press with no listener does nothing, as on the device. */
export class MemoryBackButton implements BackButton {
  private readonly _listeners = new Set<BackHandler>()
  /** Presses that closed nothing, where the device would have sent the app to the background. */
  left = 0

  listen(onBack: BackHandler): () => void {
    const listener: BackHandler = () => onBack()
    this._listeners.add(listener)
    return () => {
      this._listeners.delete(listener)
    }
  }

  press(): void {
    for (const listener of [...this._listeners]) {
      void Promise.resolve(listener()).then((closed) => {
        if (!closed) this.left++
      })
    }
  }

  get listening(): boolean {
    return this._listeners.size > 0
  }
}
