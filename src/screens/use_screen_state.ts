import { useLayoutEffect, useMemo, useSyncExternalStore } from 'react'
import type { ScreenHandle } from '../navigation/screen_stack.ts'
import { useScreenHandle } from '../navigation/screen_stack_view.tsx'
import { entryState } from './screen_entry_state.ts'
import type { ScreenState } from './screen_state.ts'

type ScreenStatePart = 'subscribe' | 'getSnapshot' | 'startOnce' | 'dispose'

/**
 * The one way a screen gets its state: the state of the stack entry it is drawn in, made by `create`
 * the first time and disposed of when the entry leaves the stack, however often React renders or mounts
 * the screen; its opening work starts once, when the screen is first on the page. Drawn again once its
 * entry has gone (while it slides out), it is drawn from that disposed state, which starts nothing.
 * Returns the state and its snapshot; the screen redraws at every notification, unless `same` (a function
 * of the module, not one made in the render) says the new snapshot draws as the one shown: the screen then
 * keeps the one shown, and the parts that draw what `same` leaves out read the state themselves.
 */
export function useScreenState<T extends Pick<ScreenState<unknown>, ScreenStatePart>>(
  create: (handle: ScreenHandle) => T,
  same?: (
    shown: NoInfer<ReturnType<T['getSnapshot']>>,
    next: NoInfer<ReturnType<T['getSnapshot']>>,
  ) => boolean,
): readonly [T, ReturnType<T['getSnapshot']>] {
  type Snapshot = ReturnType<T['getSnapshot']>
  const handle = useScreenHandle()
  const state = entryState(handle, () => create(handle))
  const read = useMemo(() => {
    const current = state.getSnapshot as () => Snapshot
    if (!same) return current
    let shown: Snapshot | undefined
    return () => {
      const next = current()
      if (shown === undefined || (next !== shown && !same(shown, next))) shown = next
      return shown
    }
  }, [state, same])
  const snapshot = useSyncExternalStore(state.subscribe, read, read)
  useLayoutEffect(() => state.startOnce(), [state])
  return [state, snapshot]
}
