import { App, type AppPlugin } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import { startUnwaited, unreported } from '../../lib/unreported.ts'
import type { BackButton, BackHandler } from './back_button.ts'

export type AppCalls = Pick<AppPlugin, 'addListener' | 'minimizeApp'>

/**
 * Android's hardware back button. A listener takes the system's own back away, so at the root this does
 * what that would have done: the app goes to the background, as platform apps do, rather than being ended.
 * A plugin that fails leaves the button to the system.
 */
export class NativeBackButton implements BackButton {
  constructor(private readonly _app: AppCalls = App) {}

  listen(onBack: BackHandler): () => void {
    let handle: PluginListenerHandle | undefined
    let stopped = false
    try {
      this._app
        .addListener('backButton', () => startUnwaited(this._pressed(onBack)))
        .then((h) => {
          if (stopped) startUnwaited(h.remove())
          else handle = h
        }, unreported)
    } catch {
      return () => {}
    }
    return () => {
      stopped = true
      startUnwaited(handle?.remove())
    }
  }

  private async _pressed(onBack: BackHandler): Promise<void> {
    if (await onBack()) return
    await this._app.minimizeApp()
  }
}
