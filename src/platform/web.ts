import { config } from '../config.ts'
import { WebAdsSdk } from './ads/ads_sdk.web.ts'
import { webAnalyticsClient } from './analytics/analytics_client.web.ts'
import { WebAppWindow } from './app_window/app_window.web.ts'
import { WebAudioPlayer } from './audio/web_audio_player.ts'
import { WebBackButton } from './back_button/back_button.web.ts'
import { WebDevicePlatform } from './device_platform/device_platform.web.ts'
import { WebFileSaver } from './files/file_saver.web.ts'
import { FetchHttpClient } from './http/fetch_http_client.ts'
import { WebAppInstaller } from './install/app_installer.web.ts'
import { WebKeyValueStore } from './key_value/key_value_store.web.ts'
import { WebNotificationScheduler } from './notifications/notification_scheduler.web.ts'
import { WebPackageInfo } from './package_info/package_info.web.ts'
import type { Platform } from './platform.ts'
import { WebSqliteDriver } from './sqlite/sqlite_driver.web.ts'
import { WebStorageKeeper } from './storage/storage_keeper.web.ts'
import { WebSystemChrome } from './system_chrome/system_chrome.web.ts'
import { IntlZoneClock } from './time/intl_zone_clock.ts'
import { WebUrlLauncher } from './url_launcher/url_launcher.web.ts'
import { WebVibrator } from './vibrator/vibrator.web.ts'

export function webPlatform(): Platform {
  return {
    http: new FetchHttpClient(),
    keyValueStore: new WebKeyValueStore(),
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
    appWindow: new WebAppWindow(),
    storage: new WebStorageKeeper(),
    installer: new WebAppInstaller(),
    files: new WebFileSaver(),
  }
}
