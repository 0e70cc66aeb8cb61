/*
 * Gathers the device services into one typed record, so code that is handed a Platform reaches
 * them through interfaces and not through a particular adapter. The imports are types only and
 * vanish at compile time, so loading this module pulls in no adapter. Nothing here creates the
 * services or sets an order between them. No field is optional, so a newly added service must be
 * supplied wherever a Platform is built before that code type-checks again.
 */
import type { AdsSdk } from './ads/ads_sdk.ts'
import type { AnalyticsClient } from './analytics/analytics_client.ts'
import type { AppWindow } from './app_window/app_window.ts'
import type { AudioPlayer } from './audio/audio_player.ts'
import type { BackButton } from './back_button/back_button.ts'
import type { DevicePlatform } from './device_platform/device_platform.ts'
import type { FileSaver } from './files/file_saver.ts'
import type { HttpClient } from './http/http_client.ts'
import type { AppInstaller } from './install/app_installer.ts'
import type { KeyValueStore } from './key_value/key_value_store.ts'
import type { NotificationScheduler } from './notifications/notification_scheduler.ts'
import type { PackageInfo } from './package_info/package_info.ts'
import type { SqliteDriver } from './sqlite/sqlite_driver.ts'
import type { StorageKeeper } from './storage/storage_keeper.ts'
import type { SystemChrome } from './system_chrome/system_chrome.ts'
import type { ZoneClock } from './time/zone_clock.ts'
import type { UrlLauncher } from './url_launcher/url_launcher.ts'
import type { Vibrator } from './vibrator/vibrator.ts'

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
  appWindow: AppWindow
  storage: StorageKeeper
  installer: AppInstaller
  files: FileSaver
}
