import { Capacitor } from '@capacitor/core'
import type { DevicePlatform } from './device_platform.ts'

export class NativeDevicePlatform implements DevicePlatform {
  isIOS(): boolean {
    return Capacitor.getPlatform() === 'ios'
  }

  isNative(): boolean {
    return true
  }
}
