import { WebAdsSdk } from './ads_sdk.web.ts'
import { WebAnalyticsClient } from './analytics_client.web.ts'
import { WebAudioPlayer } from './audio_player.web.ts'
import { WebBackButton } from './back_button.web.ts'
import { WebDevicePlatform } from './device_platform.web.ts'
import { FetchHttpClient } from './http_client.web.ts'
import type { Platform } from './index.ts'
import { CapacitorKeyValueStore } from './key_value_store.capacitor.ts'
import { WebNotificationScheduler } from './notification_scheduler.web.ts'
import { WebPackageInfo } from './package_info.web.ts'
import { WebSqliteDriver } from './sqlite_driver.web.ts'
import { WebSystemChrome } from './system_chrome.web.ts'
import { WebUrlLauncher } from './url_launcher.web.ts'
import { WebVibrator } from './vibrator.web.ts'
import { WebZoneClock } from './zone_clock.web.ts'

export function webPlatform(): Platform {
  return {
    http: new FetchHttpClient(),
    keyValueStore: new CapacitorKeyValueStore(),
    sqlite: new WebSqliteDriver(),
    notifications: new WebNotificationScheduler(),
    zoneClock: new WebZoneClock(),
    ads: new WebAdsSdk(),
    audio: new WebAudioPlayer(),
    vibrator: new WebVibrator(),
    packageInfo: new WebPackageInfo(),
    urlLauncher: new WebUrlLauncher(),
    devicePlatform: new WebDevicePlatform(),
    backButton: new WebBackButton(),
    analytics: new WebAnalyticsClient(),
    systemChrome: new WebSystemChrome(),
  }
}
