import type { DevicePlatform } from './device_platform.ts'

export class MemoryDevicePlatform implements DevicePlatform {
  constructor(public ios = false) {}

  isIOS(): boolean {
    return this.ios
  }
}
