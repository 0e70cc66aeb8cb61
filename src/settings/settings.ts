import { Constants } from '../util/constants.ts'

type Listener = () => void

/** The app's one observable UI state. */
export class Settings {
  appColor = 0xff2196f3
  muteSound = false
  clearNotifications = false
  showIntroAgain = false
  showAdmobAd = false

  private readonly _listeners = new Set<Listener>()
  private _version = 0

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener)
    return () => this._listeners.delete(listener)
  }

  /** Grows on every notification; a snapshot for useSyncExternalStore. */
  getVersion = (): number => this._version

  notify(): void {
    this._version++
    for (const listener of [...this._listeners]) listener()
  }

  updateColorTheme(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= Constants.colors.length) {
      throw new RangeError(
        `Invalid value: Not in inclusive range 0..${Constants.colors.length - 1}: ${index}`,
      )
    }
    this.appColor = Constants.colors[index]
    this.notify()
  }

  updateMuteSound(value: boolean): void {
    this.muteSound = value
    this.notify()
  }

  updateClearNotifications(value: boolean): void {
    this.clearNotifications = value
    this.notify()
  }

  async updateShowIntro(value: boolean): Promise<void> {
    this.showIntroAgain = value
    this.notify()
  }

  setShowAd(): void {
    this.showAdmobAd = true
  }
}
