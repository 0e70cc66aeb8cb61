export interface DevicePlatform {
  isIOS(): boolean
}
