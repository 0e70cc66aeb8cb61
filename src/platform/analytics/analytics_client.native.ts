import { registerPlugin } from '@capacitor/core'
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics'
import type { AnalyticsClient } from './analytics_client.ts'
import { ConsoleAnalyticsClient } from './console_analytics_client.ts'

type ScreenPlugin = Pick<FirebaseAnalyticsPlugin, 'setCurrentScreen'>

/**
 * The device side of the plugin, reached by its name. The package's own entry would bring its web
 * implementation, built on the Firebase JS SDK, into the bundle; on the web the app reports elsewhere.
 */
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics')

/** Screen views as Firebase's own screen_view events; a call the plugin refuses is logged instead. */
export class FirebaseAnalyticsClient implements AnalyticsClient {
  private readonly _fallback = new ConsoleAnalyticsClient()

  constructor(private readonly _plugin: ScreenPlugin = FirebaseAnalytics) {}

  logScreenView(screenName: string): void {
    const logged = () => this._fallback.logScreenView(screenName)
    try {
      this._plugin.setCurrentScreen({ screenName, screenClassOverride: screenName }).catch(logged)
    } catch {
      logged()
    }
  }
}

/**
 * Firebase on a platform whose shell carries its Firebase configuration (`npm run native:sync` names
 * them: the configuration files are not committed), the console elsewhere. Without its configuration
 * the plugin takes every call and reports nothing.
 */
export function nativeAnalyticsClient(
  platform: string,
  firebasePlatforms: ReadonlySet<string>,
  plugin?: ScreenPlugin,
): AnalyticsClient {
  return firebasePlatforms.has(platform) ? new FirebaseAnalyticsClient(plugin) : new ConsoleAnalyticsClient()
}
