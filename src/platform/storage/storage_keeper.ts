/** What the device says of the space the app's data takes. */
export interface StorageEstimate {
  /** Bytes used by this app's data, where the device tells. */
  readonly usage?: number
  /** Bytes the app may use at most, where the device tells. */
  readonly quota?: number
}

/**
 * Whether the device keeps the app's data for sure: a browser may clear a site's storage under disk
 * pressure (Chromium) or after days without a visit (WebKit) unless the site's storage is persistent.
 */
export interface StorageKeeper {
  /** Whether the data is already kept for sure; false where the device cannot tell. */
  persisted(): Promise<boolean>
  /** Asks for the data to be kept for sure; the answer, false where it cannot be asked. */
  persist(): Promise<boolean>
  /** The space used, where the device tells; undefined where it does not. */
  estimate(): Promise<StorageEstimate | undefined>
}
