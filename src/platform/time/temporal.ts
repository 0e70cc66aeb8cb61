import type { Temporal } from 'temporal-polyfill'

export type { Temporal }
export type TemporalApi = typeof Temporal

let _polyfill: Promise<TemporalApi> | undefined

/**
 * The engine's own Temporal where it has one; otherwise the polyfill, fetched on first call only, so
 * engines with a native Temporal never download it.
 */
export function loadTemporal(): Promise<TemporalApi> {
  const native = (globalThis as { Temporal?: TemporalApi }).Temporal
  if (native) return Promise.resolve(native)
  if (!_polyfill) {
    _polyfill = import('temporal-polyfill').then(
      (module) => module.Temporal,
      (error: unknown) => {
        // A failed chunk download must not stay cached: the next call tries again.
        _polyfill = undefined
        throw error
      },
    )
  }
  return _polyfill
}
