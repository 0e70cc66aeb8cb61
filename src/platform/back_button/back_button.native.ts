import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import { startUnwaited, unreported } from '../../lib/unreported.ts'
import type { BackButton } from './back_button.ts'

/** Android's hardware back button. A plugin that fails leaves the button to the system. */
export class NativeBackButton implements BackButton {
  listen(onBack: () => void): () => void {
    let handle: PluginListenerHandle | undefined
    let stopped = false
    try {
      App.addListener('backButton', () => onBack()).then((h) => {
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
}
