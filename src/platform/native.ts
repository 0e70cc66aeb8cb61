import { NativeAdsSdk } from './ads_sdk.native.ts'
import { WebAnalyticsClient } from './analytics_client.web.ts'
import { WebAudioPlayer } from './audio_player.web.ts'
import { NativeBackButton } from './back_button.native.ts'
import { NativeDevicePlatform } from './device_platform.native.ts'
import { FetchHttpClient } from './http_client.web.ts'
import type { Platform } from './index.ts'
import { CapacitorKeyValueStore } from './key_value_store.capacitor.ts'
import { NativeNotificationScheduler } from './notification_scheduler.native.ts'
import { NativePackageInfo } from './package_info.native.ts'
import { NativeSqliteDriver } from './sqlite_driver.native.ts'
import { NativeSystemChrome } from './system_chrome.native.ts'
import { NativeUrlLauncher } from './url_launcher.native.ts'
import { NativeVibrator } from './vibrator.native.ts'
import { WebZoneClock } from './zone_clock.web.ts'

/** Inside the Capacitor shell: plugins where the web view lacks the service, the web's own elsewhere. */
export function nativePlatform(): Platform {
  return {
    http: new FetchHttpClient(),
    keyValueStore: new CapacitorKeyValueStore(),
    sqlite: new NativeSqliteDriver(),
    notifications: new NativeNotificationScheduler(),
    zoneClock: new WebZoneClock(),
    ads: new NativeAdsSdk(),
    audio: new WebAudioPlayer(),
    vibrator: new NativeVibrator(),
    packageInfo: new NativePackageInfo(),
    urlLauncher: new NativeUrlLauncher(),
    devicePlatform: new NativeDevicePlatform(),
    backButton: new NativeBackButton(),
    analytics: new WebAnalyticsClient(),
    systemChrome: new NativeSystemChrome(),
  }
}
