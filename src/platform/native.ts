import { Capacitor } from '@capacitor/core'
import { config } from '../config.ts'
import { NativeAdsSdk } from './ads_sdk.native.ts'
import { nativeAnalyticsClient } from './analytics_client.native.ts'
import { NativeBackButton } from './back_button.native.ts'
import { CapacitorKeyValueStore } from './capacitor_key_value_store.ts'
import { NativeDevicePlatform } from './device_platform.native.ts'
import { FetchHttpClient } from './fetch_http_client.ts'
import type { Platform } from './index.ts'
import { IntlZoneClock } from './intl_zone_clock.ts'
import { NativeNotificationScheduler } from './notification_scheduler.native.ts'
import { NativePackageInfo } from './package_info.native.ts'
import { NativeSqliteDriver } from './sqlite_driver.native.ts'
import { NativeSystemChrome } from './system_chrome.native.ts'
import { NativeUrlLauncher } from './url_launcher.native.ts'
import { NativeVibrator } from './vibrator.native.ts'
import { WebAudioPlayer } from './web_audio_player.ts'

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
  }
}
