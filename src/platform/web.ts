import { config } from '../config.ts'
import { WebAdsSdk } from './ads_sdk.web.ts'
import { webAnalyticsClient } from './analytics_client.web.ts'
import { WebBackButton } from './back_button.web.ts'
import { CapacitorKeyValueStore } from './capacitor_key_value_store.ts'
import { WebDevicePlatform } from './device_platform.web.ts'
import { FetchHttpClient } from './fetch_http_client.ts'
import type { Platform } from './index.ts'
import { IntlZoneClock } from './intl_zone_clock.ts'
import { WebNotificationScheduler } from './notification_scheduler.web.ts'
import { WebPackageInfo } from './package_info.web.ts'
import { WebSqliteDriver } from './sqlite_driver.web.ts'
import { WebSystemChrome } from './system_chrome.web.ts'
import { WebUrlLauncher } from './url_launcher.web.ts'
import { WebVibrator } from './vibrator.web.ts'
import { WebAudioPlayer } from './web_audio_player.ts'

export function webPlatform(): Platform {
  return {
    http: new FetchHttpClient(),
    keyValueStore: new CapacitorKeyValueStore(),
    sqlite: new WebSqliteDriver(),
    notifications: new WebNotificationScheduler(),
    zoneClock: new IntlZoneClock(),
    ads: new WebAdsSdk(),
    audio: new WebAudioPlayer(),
    vibrator: new WebVibrator(),
    packageInfo: new WebPackageInfo(),
    urlLauncher: new WebUrlLauncher(),
    devicePlatform: new WebDevicePlatform(),
    backButton: new WebBackButton(),
    analytics: webAnalyticsClient(config.analyticsEndpoint),
    systemChrome: new WebSystemChrome(),
  }
}
