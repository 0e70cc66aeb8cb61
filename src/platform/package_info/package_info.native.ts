import { App } from '@capacitor/app'
import type { PackageInfo } from './package_info.ts'

export class NativePackageInfo implements PackageInfo {
  async version(): Promise<string> {
    try {
      return (await App.getInfo()).version
    } catch {
      // The bundle was built from the same package.json as the shell around it.
      return __APP_VERSION__
    }
  }
}
