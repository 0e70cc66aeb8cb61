import { App } from '@capacitor/app'
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'

/** Subscribes to a "back" request of the device; returns the unsubscribe. */
export type BackButtonSource = (onBack: () => void) => () => void

/**
 * Android's hardware back button. A browser has none (its back is the History API), so on the web
 * this listens to nothing. A plugin that fails leaves the button to the system.
 */
export const deviceBackButton: BackButtonSource = (onBack) => {
  if (!Capacitor.isNativePlatform()) return () => {}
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
