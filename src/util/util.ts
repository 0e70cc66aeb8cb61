import { unreported } from '../lib/unreported.ts'
import type { FileSaver } from '../platform/files/file_saver.ts'
import { platform } from '../platform/index.ts'
import { launchableScheme } from '../platform/url_launcher/url_launcher.ts'
import { twoDigits } from './clock_time.ts'
import { WHITE } from './constants.ts'

/** What the tick sound needs of the settings: only the mute switch. */
export interface SoundSettings {
  readonly muteSound: boolean
}

const VIBRATION_MS = 500

/** Small device services. Each takes the platform's service at call time. */
export class Utils {
  /** Written so that Vite bundles the asset and rewrites the URL. */
  static readonly tickSoundUrl: string = new URL('../../assets/audio/tick.mp3', import.meta.url).href

  /** Starts a new playback per call, so quick taps overlap; a sound that cannot play is not reported. */
  static async playTickSound(settings: SoundSettings): Promise<void> {
    if (settings.muteSound) return
    try {
      await platform().audio.playOnce(Utils.tickSoundUrl)
    } catch (error) {
      unreported(error)
    }
  }

  /** Readies the tick sound ahead of the taps, so the first one clicks at once; a failure is not reported. */
  static async preloadTickSound(): Promise<void> {
    try {
      await platform().audio.preload(Utils.tickSoundUrl)
    } catch (error) {
      unreported(error)
    }
  }

  /** How files reach the user: downloads in a browser, the share sheet in the native app. */
  static files(): FileSaver {
    return platform().files
  }

  /** Muting the sound does not stop vibration. */
  static async vibrate(): Promise<void> {
    try {
      const vibrator = platform().vibrator
      if (await vibrator.hasVibrator()) await vibrator.vibrate(VIBRATION_MS)
    } catch (error) {
      unreported(error)
    }
  }

  /** Today's local date as "YYYY-MM-DD" (the year without leading zeros). */
  static getTodayDate(): string {
    const now = new Date()
    const text = `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`
    console.log(text)
    return text
  }

  static setStatusBarColor(): Promise<void> {
    return platform().systemChrome.setStatusBar(WHITE, true)
  }

  /**
   * Hands `url` to the device. Links come from downloaded content, so only web, mail and app-store
   * links are let through; a failure while opening rejects the returned promise.
   */
  static async openUrl(url: string): Promise<void> {
    if (launchableScheme(url) === undefined) {
      console.log(`Could not launch ${url}`)
      return
    }
    const launcher = platform().urlLauncher
    if (await launcher.canOpen(url)) {
      await launcher.open(url)
    } else {
      console.log(`Could not launch ${url}`)
    }
  }
}
