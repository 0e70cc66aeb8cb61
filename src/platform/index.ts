import type { Platform } from './platform.ts'

export type { Platform }

let current: Platform | undefined

export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set')
  return current
}

/**
 * Whether the page runs in Capacitor's native shell, whose bridge script defines `Capacitor` before any
 * of the page's own: asked of that, not of `@capacitor/core`, so a browser never loads Capacitor.
 */
export function inNativeShell(scope: object = globalThis): boolean {
  const capacitor = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return capacitor?.isNativePlatform?.() === true
}

/** The device's own services: Capacitor plugins inside the native shell, browser APIs elsewhere. */
export async function createPlatform(): Promise<Platform> {
  if (inNativeShell()) return (await import('./native.ts')).nativePlatform()
  return (await import('./web.ts')).webPlatform()
}
