import { Capacitor } from '@capacitor/core'
import { config } from '../config.ts'
import { NativeAdsSdk } from './ads/ads_sdk.native.ts'
import { nativeAnalyticsClient } from './analytics/analytics_client.native.ts'
import { NativeAppWindow } from './app_window/app_window.native.ts'
import { WebAudioPlayer } from './audio/web_audio_player.ts'
import { NativeBackButton } from './back_button/back_button.native.ts'
import { NativeDevicePlatform } from './device_platform/device_platform.native.ts'
import { NativeFileSaver } from './files/file_saver.native.ts'
import { FetchHttpClient } from './http/fetch_http_client.ts'
import { NativeAppInstaller } from './install/app_installer.native.ts'
import { CapacitorKeyValueStore } from './key_value/capacitor_key_value_store.ts'
import { NativeNotificationScheduler } from './notifications/notification_scheduler.native.ts'
import { NativePackageInfo } from './package_info/package_info.native.ts'
import type { Platform } from './platform.ts'
import { NativeSqliteDriver } from './sqlite/sqlite_driver.native.ts'
import { NativeStorageKeeper } from './storage/storage_keeper.native.ts'
import { NativeSystemChrome } from './system_chrome/system_chrome.native.ts'
import { IntlZoneClock } from './time/intl_zone_clock.ts'
import { NativeUrlLauncher } from './url_launcher/url_launcher.native.ts'
import { NativeVibrator } from './vibrator/vibrator.native.ts'

/** Inside the Capacitor shell: plugins where the web view lacks the service, the web's own elsewhere. */
export function nativePlatform(): Platform {
  return {
    http: new FetchHttpClient(),
    keyValueStore: new CapacitorKeyValueStore(),
    sqlite: new NativeSqliteDriver(),
    notifications: new NativeNotificationScheduler(),
    zoneClock: new IntlZoneClock(),
    ads: new NativeAdsSdk(),
    audio: new WebAudioPlayer(),
    vibrator: new NativeVibrator(),
    packageInfo: new NativePackageInfo(),
    urlLauncher: new NativeUrlLauncher(),
    devicePlatform: new NativeDevicePlatform(),
    backButton: new NativeBackButton(),
    analytics: nativeAnalyticsClient(Capacitor.getPlatform(), config.firebaseAnalytics),
    systemChrome: new NativeSystemChrome(),
    appWindow: new NativeAppWindow(),
    storage: new NativeStorageKeeper(),
    installer: new NativeAppInstaller(),
    files: new NativeFileSaver(),
  }
}
