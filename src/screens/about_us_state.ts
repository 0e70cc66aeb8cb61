import { platform } from '../platform/index.ts'
import type { PackageInfo } from '../platform/package_info.ts'

/** The about screen's logic: the app's version, fetched once. */
export class _AboutUsScreenState {
  /** Unset until fetched. */
  version: string | undefined = undefined
  isLoading = false
  /** Settles when the fetch started at creation is done; rejects when it failed. */
  readonly loaded: Promise<void>

  private readonly _packageInfo: PackageInfo
  private readonly _listeners = new Set<() => void>()
  private _version = 0
  private _closed = false

  constructor(packageInfo: PackageInfo = platform().packageInfo) {
    this._packageInfo = packageInfo
    this.loaded = this._getPackageInfo()
    // A version that cannot be had leaves "..." on screen; nobody else is told.
    this.loaded.catch(() => {})
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener)
    return () => {
      this._listeners.delete(listener)
    }
  }

  getSnapshot = (): number => this._version

  get isClosed(): boolean {
    return this._closed
  }

  /** What the version entry shows. */
  get versionText(): string {
    return this.isLoading || this.version === undefined ? '...' : this.version
  }

  dispose(): void {
    this._closed = true
    this._listeners.clear()
  }

  _refresh(): void {
    if (this._closed) return
    this._version++
    for (const listener of [...this._listeners]) listener()
  }

  async _getPackageInfo(): Promise<void> {
    this.isLoading = true
    this._refresh()
    const version = await this._packageInfo.version()
    if (this._closed) return
    this.version = version
    this.isLoading = false
    this._refresh()
  }
}
