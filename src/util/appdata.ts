import { AppSettings } from '../models/app_settings.ts'

/** Data that lives for the whole run. */
export class AppData {
  /** Unset until `init`. */
  static appTitle: string | undefined
  /** The settings document of the last successful fetch; an empty `AppSettings` until then, never nothing. */
  static appSettings: AppSettings = AppSettings.empty()

  static init(): void {
    AppData.appTitle = 'Lumora'
  }
}
