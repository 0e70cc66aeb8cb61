import { startUnwaited } from '../lib/unreported.ts'
import { platform } from '../platform/index.ts'
import type { PackageInfo } from '../platform/package_info/package_info.ts'
import { ScreenState } from './screen_state.ts'

/** The about screen's logic: the app's version, fetched once. */
export class _AboutUsScreenState extends ScreenState {
  /** Unset until fetched. */
  version: string | undefined = undefined
  isLoading = false
  /** Settles when the fetch started at creation is done; rejects when it failed. */
  readonly loaded: Promise<void>

  private readonly _packageInfo: PackageInfo

  constructor(packageInfo: PackageInfo = platform().packageInfo) {
    super()
    this._packageInfo = packageInfo
    this.loaded = this._getPackageInfo()
    // A version that cannot be had leaves "..." on screen; nobody else is told.
    startUnwaited(this.loaded)
  }

  /** What the version entry shows. */
  get versionText(): string {
    return this.isLoading || this.version === undefined ? '...' : this.version
  }

  async _getPackageInfo(): Promise<void> {
    this.isLoading = true
    this._refresh()
    const version = await this._packageInfo.version()
    if (this.isClosed) return
    this.version = version
    this.isLoading = false
    this._refresh()
  }
}
