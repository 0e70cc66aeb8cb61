export interface DevicePlatform {
  isIOS(): boolean
  /** Inside the Capacitor shell rather than a browser. */
  isNative(): boolean
}
