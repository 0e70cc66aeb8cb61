import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import type { BackButton } from './back_button.ts'

/** Android's hardware back button. A plugin that fails leaves the button to the system. */
export class NativeBackButton implements BackButton {
  listen(onBack: () => void): () => void {
    let handle: PluginListenerHandle | undefined
    let stopped = false
    try {
      App.addListener('backButton', () => onBack()).then(
        (h) => {
          if (stopped) void h.remove().catch(() => {})
          else handle = h
        },
        () => {},
      )
    } catch {
      return () => {}
    }
    return () => {
      stopped = true
      void handle?.remove().catch(() => {})
    }
  }
}
