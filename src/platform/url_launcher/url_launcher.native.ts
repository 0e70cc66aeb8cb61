import { AppLauncher } from '@capacitor/app-launcher'
import { launchableScheme, type UrlLauncher } from './url_launcher.ts'

export class NativeUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    const scheme = launchableScheme(url)
    if (scheme === undefined) return false
    // Web links always have the system browser; asking for them would need every https handler
    // declared in the Android manifest's <queries> (Android 11+).
    if (scheme === 'https:' || scheme === 'http:') return true
    try {
      return (await AppLauncher.canOpenUrl({ url })).value
    } catch {
      return false
    }
  }

  async open(url: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url })
    if (!completed) throw new Error(`The device did not open ${url}`)
  }
}
