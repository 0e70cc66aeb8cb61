import type { ScreenHandle, ScreenStack } from '../navigation/screen_stack.ts'

export interface EntryScoped {
  dispose(): void
}

const states = new WeakMap<ScreenStack, Map<number, EntryScoped>>()

/**
 * The state object of the screen at `handle`, made by `create` the first time it is asked for and disposed
 * of once the entry has left the stack. React may render a screen more than once and mount it more than
 * once (strict mode, a parent that remounts it), yet each opening of a screen must do its work once, so
 * its state lives as long as its stack entry rather than as long as a component instance.
 */
export function entryState<T extends EntryScoped>(handle: ScreenHandle, create: () => T): T {
  const { stack, entryId } = handle
  let byEntry = states.get(stack)
  if (!byEntry) {
    byEntry = new Map()
    states.set(stack, byEntry)
  }
  const existing = byEntry.get(entryId)
  // One entry shows one screen, so what is stored under it is of that screen's type.
  if (existing) return existing as T
  const state = create()
  const entries = byEntry
  entries.set(entryId, state)
  const unsubscribe = stack.subscribe(() => {
    if (stack.contains(entryId)) return
    unsubscribe()
    entries.delete(entryId)
    state.dispose()
  })
  return state
}
