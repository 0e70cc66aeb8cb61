import { MemoryAdsSdk } from './ads/ads_sdk.memory.ts'
import { MemoryAnalyticsClient } from './analytics/analytics_client.memory.ts'
import { MemoryAppWindow } from './app_window/app_window.memory.ts'
import { MemoryAudioPlayer } from './audio/audio_player.memory.ts'
import { MemoryBackButton } from './back_button/back_button.memory.ts'
import { MemoryDevicePlatform } from './device_platform/device_platform.memory.ts'
import { MemoryFileSaver } from './files/file_saver.memory.ts'
import type { HttpClient } from './http/http_client.ts'
import { MemoryAppInstaller } from './install/app_installer.memory.ts'
import { MemoryKeyValueStore } from './key_value/key_value_store.memory.ts'
import { MemoryNotificationScheduler } from './notifications/notification_scheduler.memory.ts'
import { MemoryPackageInfo } from './package_info/package_info.memory.ts'
import type { Platform } from './platform.ts'
import { MemorySqliteDriver } from './sqlite/sqlite_driver.memory.ts'
import { MemoryStorageKeeper } from './storage/storage_keeper.memory.ts'
import { MemorySystemChrome } from './system_chrome/system_chrome.memory.ts'
import { MemoryZoneClock } from './time/zone_clock.memory.ts'
import { MemoryUrlLauncher } from './url_launcher/url_launcher.memory.ts'
import { MemoryVibrator } from './vibrator/vibrator.memory.ts'

const noHttp: HttpClient = {
  get: async (url) => {
    throw new Error(`no HTTP in this test: ${url}`)
  },
}

/** Every device service in memory, for tests; `overrides` swaps in real or special ones. */
export function memoryPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    http: noHttp,
    keyValueStore: new MemoryKeyValueStore(),
    sqlite: new MemorySqliteDriver(),
    notifications: new MemoryNotificationScheduler(),
    zoneClock: new MemoryZoneClock(Date.now(), 'UTC'),
    ads: new MemoryAdsSdk(),
    audio: new MemoryAudioPlayer(),
    vibrator: new MemoryVibrator(),
    packageInfo: new MemoryPackageInfo(),
    urlLauncher: new MemoryUrlLauncher(),
    devicePlatform: new MemoryDevicePlatform(),
    backButton: new MemoryBackButton(),
    analytics: new MemoryAnalyticsClient(),
    systemChrome: new MemorySystemChrome(),
    appWindow: new MemoryAppWindow(),
    storage: new MemoryStorageKeeper(),
    installer: new MemoryAppInstaller(),
    files: new MemoryFileSaver(),
    ...overrides,
  }
}
