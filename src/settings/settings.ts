import { Observable } from '../lib/observable.ts'
import { BLUE, Constants } from '../util/constants.ts'

/** The app's one observable UI state; its snapshot is its revision, which grows at every notification. */
export class Settings extends Observable {
  appColor = BLUE
  muteSound = false
  clearNotifications = false
  showIntroAgain = false
  showAdmobAd = false

  /** Tells every reader to redraw, whether or not a field changed. */
  override notify(): void {
    super.notify()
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
