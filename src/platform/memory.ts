import { MemoryAdsSdk } from './ads_sdk.memory.ts'
import { MemoryAnalyticsClient } from './analytics_client.memory.ts'
import { MemoryAudioPlayer } from './audio_player.memory.ts'
import { MemoryBackButton } from './back_button.memory.ts'
import { MemoryDevicePlatform } from './device_platform.memory.ts'
import type { HttpClient } from './http_client.ts'
import type { Platform } from './index.ts'
import { MemoryKeyValueStore } from './key_value_store.memory.ts'
import { MemoryNotificationScheduler } from './notification_scheduler.memory.ts'
import { MemoryPackageInfo } from './package_info.memory.ts'
import { MemorySqliteDriver } from './sqlite_driver.memory.ts'
import { MemorySystemChrome } from './system_chrome.memory.ts'
import { MemoryUrlLauncher } from './url_launcher.memory.ts'
import { MemoryVibrator } from './vibrator.memory.ts'
import { MemoryZoneClock } from './zone_clock.memory.ts'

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
    ...overrides,
  }
}
