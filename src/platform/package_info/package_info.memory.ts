/*
 * Answers version() from a settable text, or rejects with failWith while that is set.
 */
import type { PackageInfo } from './package_info.ts'

export class MemoryPackageInfo implements PackageInfo {
  failWith: Error | undefined

  constructor(public versionText = '1.0.0') {}

  async version(): Promise<string> {
    if (this.failWith) throw this.failWith
    return this.versionText
  }
}
