import { Capacitor } from '@capacitor/core'
import type { AdsSdk } from './ads_sdk.ts'
import type { AnalyticsClient } from './analytics_client.ts'
import type { AudioPlayer } from './audio_player.ts'
import type { BackButton } from './back_button.ts'
import type { DevicePlatform } from './device_platform.ts'
import type { HttpClient } from './http_client.ts'
import type { KeyValueStore } from './key_value_store.ts'
import type { NotificationScheduler } from './notification_scheduler.ts'
import type { PackageInfo } from './package_info.ts'
import type { SqliteDriver } from './sqlite_driver.ts'
import type { SystemChrome } from './system_chrome.ts'
import type { UrlLauncher } from './url_launcher.ts'
import type { Vibrator } from './vibrator.ts'
import type { ZoneClock } from './zone_clock.ts'

/** Every device service the app relies on. */
export interface Platform {
  http: HttpClient
  keyValueStore: KeyValueStore
  sqlite: SqliteDriver
  notifications: NotificationScheduler
  zoneClock: ZoneClock
  ads: AdsSdk
  audio: AudioPlayer
  vibrator: Vibrator
  packageInfo: PackageInfo
  urlLauncher: UrlLauncher
  devicePlatform: DevicePlatform
  backButton: BackButton
  analytics: AnalyticsClient
  systemChrome: SystemChrome
}

let current: Platform | undefined

export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set')
  return current
}

/** The device's own services: Capacitor plugins inside the native shell, browser APIs elsewhere. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./native.ts')).nativePlatform()
  return (await import('./web.ts')).webPlatform()
}
