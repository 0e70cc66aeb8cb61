import { useLayoutEffect, useSyncExternalStore } from 'react'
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
 * Returns the state and its snapshot; the screen redraws at every notification.
 */
export function useScreenState<T extends Pick<ScreenState<unknown>, ScreenStatePart>>(
  create: (handle: ScreenHandle) => T,
): readonly [T, ReturnType<T['getSnapshot']>] {
  const handle = useScreenHandle()
  const state = entryState(handle, () => create(handle))
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot)
  useLayoutEffect(() => state.startOnce(), [state])
  return [state, snapshot as ReturnType<T['getSnapshot']>]
}
