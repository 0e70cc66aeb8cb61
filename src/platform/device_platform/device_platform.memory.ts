import type { DevicePlatform } from './device_platform.ts'

export class MemoryDevicePlatform implements DevicePlatform {
  constructor(
    public ios = false,
    public native = false,
  ) {}

  isIOS(): boolean {
    return this.ios
  }

  isNative(): boolean {
    return this.native
  }
}
