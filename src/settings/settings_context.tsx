import { createContext, type ReactNode, useContext, useRef, useSyncExternalStore } from 'react'
import { Settings } from './settings.ts'

const INITIAL_COLOR = new Settings().appColor

interface SettingsHolder {
  get(): Settings
}

const SettingsContext = createContext<SettingsHolder | null>(null)

export interface SettingsProviderProps {
  /** An existing object to share; without it one is made the first time a component reads it. */
  settings?: Settings
  children?: ReactNode
}

/** Shares one `Settings` with the whole tree below it. */
export function SettingsProvider({ settings, children }: SettingsProviderProps) {
  const holder = useRef<SettingsHolder | null>(null)
  if (holder.current === null) {
    let instance = settings
    holder.current = {
      get() {
        instance ??= new Settings()
        return instance
      },
    }
  }
  return <SettingsContext.Provider value={holder.current}>{children}</SettingsContext.Provider>
}

const MISSING_PROVIDER = 'Settings are read outside a SettingsProvider'

function useHolder(): SettingsHolder {
  const holder = useContext(SettingsContext)
  if (holder === null) throw new Error(MISSING_PROVIDER)
  return holder
}

const noSubscription = () => () => {}

/** The shared `Settings`; the calling component re-renders every time it notifies. */
export function useSettings(): Settings {
  const settings = useHolder().get()
  useSyncExternalStore(settings.subscribe, settings.getSnapshot, settings.getSnapshot)
  return settings
}

/**
 * The colour a themed component paints in: `override` when given, else the theme colour.
 * Re-renders only when the theme colour itself changes, so a notification about a flag
 * leaves themed text alone.
 */
export function useThemeColor(override?: number): number {
  const holder = useContext(SettingsContext)
  if (override === undefined && holder === null) throw new Error(MISSING_PROVIDER)
  const settings = override === undefined ? holder!.get() : null
  const colour = settings ? () => settings.appColor : () => override as number
  // The page's own first frame (index.html) is drawn in the initial theme colour; a colour applied
  // before the root took it over is drawn right after.
  const firstFrame = settings ? () => INITIAL_COLOR : colour
  return useSyncExternalStore(settings ? settings.subscribe : noSubscription, colour, firstFrame)
}
