import { resolveContentUrl } from '../apis/services.ts'
import { ObservableValue } from '../lib/observable.ts'
import { AppSettings } from '../models/app_settings.ts'

/** The settings document as views draw it: the record, and its image URLs resolved against the content root. */
export interface ShownSettings {
  readonly appSettings: AppSettings
  readonly drawerIconUrl: string | undefined
  /** The icon of each menu entry, by position. */
  readonly menuIconUrls: readonly (string | undefined)[]
}

function shown(settings: AppSettings): ShownSettings {
  return Object.freeze({
    appSettings: settings,
    drawerIconUrl: resolveContentUrl(settings.drawerIconUrl),
    menuIconUrls: Object.freeze((settings.menu ?? []).map((entry) => resolveContentUrl(entry.icon))),
  })
}

/** Data that lives for the whole run. */
export class AppData {
  /** Unset until `init`. */
  static appTitle: string | undefined
  /** The settings document of the last successful fetch, which views subscribe to. */
  static readonly fetchedSettings = new ObservableValue(AppSettings.empty(), shown)

  /** The settings document of the last successful fetch; an empty `AppSettings` until then, never nothing. */
  static get appSettings(): AppSettings {
    return AppData.fetchedSettings.value
  }

  static set appSettings(settings: AppSettings) {
    AppData.fetchedSettings.value = settings
  }

  static init(): void {
    AppData.appTitle = 'Lumora'
  }
}
