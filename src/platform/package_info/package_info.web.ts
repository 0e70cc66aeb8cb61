import type { PackageInfo } from './package_info.ts'

/** The version of package.json, put into the bundle at build time. */
export class WebPackageInfo implements PackageInfo {
  async version(): Promise<string> {
    return __APP_VERSION__
  }
}
