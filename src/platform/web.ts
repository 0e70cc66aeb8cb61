import { config } from '../config.ts'
import { WebAdsSdk } from './ads/ads_sdk.web.ts'
import { webAnalyticsClient } from './analytics/analytics_client.web.ts'
import { WebAppWindow } from './app_window/app_window.web.ts'
import { WebAudioPlayer } from './audio/web_audio_player.ts'
import { WebBackButton } from './back_button/back_button.web.ts'
import { WebDevicePlatform } from './device_platform/device_platform.web.ts'
import type { FileSaver } from './files/file_saver.ts'
import { FetchHttpClient } from './http/fetch_http_client.ts'
import { WebAppInstaller } from './install/app_installer.web.ts'
import { WebKeyValueStore } from './key_value/key_value_store.web.ts'
import { WebNotificationScheduler } from './notifications/notification_scheduler.web.ts'
import { onFirstUse } from './on_first_use.ts'
import type { PackageInfo } from './package_info/package_info.ts'
import type { Platform } from './platform.ts'
import type { SqliteDriver } from './sqlite/sqlite_driver.ts'
import type { StorageKeeper } from './storage/storage_keeper.ts'
import { WebSystemChrome } from './system_chrome/system_chrome.web.ts'
import { IntlZoneClock } from './time/intl_zone_clock.ts'
import type { UrlLauncher } from './url_launcher/url_launcher.ts'
import type { Vibrator } from './vibrator/vibrator.ts'

/**
 * The browser's adapters. Those the start-up never calls (the database opens once the splash is painted)
 * are fetched at their first call, so their code stays off the page's first load.
 */
export function webPlatform(): Platform {
  return {
    http: new FetchHttpClient(),
    keyValueStore: new WebKeyValueStore(),
    sqlite: onFirstUse<SqliteDriver>(
      async () => new (await import('./sqlite/sqlite_driver.web.ts')).WebSqliteDriver(),
      {
        open: true,
      },
    ),
    notifications: new WebNotificationScheduler(),
    zoneClock: new IntlZoneClock(),
    ads: new WebAdsSdk(),
    audio: new WebAudioPlayer(),
    vibrator: onFirstUse<Vibrator>(
      async () => new (await import('./vibrator/vibrator.web.ts')).WebVibrator(),
      {
        hasVibrator: true,
        vibrate: true,
      },
    ),
    packageInfo: onFirstUse<PackageInfo>(
      async () => new (await import('./package_info/package_info.web.ts')).WebPackageInfo(),
      {
        version: true,
      },
    ),
    urlLauncher: onFirstUse<UrlLauncher>(
      async () => new (await import('./url_launcher/url_launcher.web.ts')).WebUrlLauncher(),
      {
        canOpen: true,
        open: true,
      },
    ),
    devicePlatform: new WebDevicePlatform(),
    backButton: new WebBackButton(),
    analytics: webAnalyticsClient(config.analyticsEndpoint),
    systemChrome: new WebSystemChrome(),
    appWindow: new WebAppWindow(),
    storage: onFirstUse<StorageKeeper>(
      async () => new (await import('./storage/storage_keeper.web.ts')).WebStorageKeeper(),
      {
        persisted: true,
        persist: true,
        estimate: true,
      },
    ),
    installer: new WebAppInstaller(),
    files: onFirstUse<FileSaver>(async () => new (await import('./files/file_saver.web.ts')).WebFileSaver(), {
      save: true,
    }),
  }
}
