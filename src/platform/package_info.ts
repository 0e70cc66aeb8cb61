export interface PackageInfo {
  version(): Promise<string>
}
