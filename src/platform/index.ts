import { Capacitor } from '@capacitor/core'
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

/** The device's own services: Capacitor plugins inside the native shell, browser APIs elsewhere. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./native.ts')).nativePlatform()
  return (await import('./web.ts')).webPlatform()
}
