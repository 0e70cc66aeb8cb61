import { resolveContentUrl } from '../apis/content_url.ts'
import { config } from '../config.ts'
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
    drawerIconUrl: resolveContentUrl(AppData.contentRoot, settings.drawerIconUrl),
    menuIconUrls: Object.freeze(
      (settings.menu ?? []).map((entry) => resolveContentUrl(AppData.contentRoot, entry.icon)),
    ),
  })
}

/** Data that lives for the whole run. */
export class AppData {
  /** Unset until `init`. */
  static appTitle: string | undefined
  /** The settings document of the last successful fetch, which views subscribe to. */
  static readonly fetchedSettings = new ObservableValue(AppSettings.empty(), shown)
  private static _contentRoot: string | undefined

  /** What relative URLs of the settings document are resolved against; the configured root until `init`. */
  static get contentRoot(): string {
    if (AppData._contentRoot !== undefined) return AppData._contentRoot
    try {
      return config.contentRoot
    } catch {
      // An unusable setting is start-up's to report; until then relative URLs resolve to nothing.
      return ''
    }
  }

  /** Views are told again, with the URLs resolved against the new root. */
  static set contentRoot(root: string) {
    AppData._contentRoot = root
    AppData.appSettings = AppData.fetchedSettings.value
  }

  /** The settings document of the last successful fetch; an empty `AppSettings` until then, never nothing. */
  static get appSettings(): AppSettings {
    return AppData.fetchedSettings.value
  }

  static set appSettings(settings: AppSettings) {
    AppData.fetchedSettings.value = settings
  }

  /** `contentRoot` is the content service's root, which start-up has checked. */
  static init(contentRoot: string): void {
    AppData.appTitle = 'Lumora'
    AppData.contentRoot = contentRoot
  }
}
