import type { ScreenHandle, ScreenStack } from '../navigation/screen_stack.ts'

export interface EntryScoped {
  dispose(): void
}

/** The states of the entries on each stack, by entry id. */
const live = new WeakMap<ScreenStack, Map<number, EntryScoped>>()
/**
 * Every state by the handle it was asked for with, kept after its entry has gone for as long as a view
 * holds that handle: a screen drawn again while it slides out is drawn from its own, disposed state.
 */
const byHandle = new WeakMap<ScreenHandle, EntryScoped>()

/**
 * The state object of the screen at `handle`, made by `create` the first time it is asked for and disposed
 * of once the entry has left the stack. React may render a screen more than once and mount it more than
 * once (strict mode, a parent that remounts it), yet each opening of a screen must do its work once, so
 * its state lives as long as its stack entry rather than as long as a component instance. Once the entry
 * has gone, the same handle is answered with the disposed state, which starts nothing; an entry first
 * asked for after it has gone gets a state disposed of at once.
 */
export function entryState<T extends EntryScoped>(handle: ScreenHandle, create: () => T): T {
  // One entry shows one screen, so what is stored under it is of that screen's type.
  const known = byHandle.get(handle)
  if (known) return known as T
  const { stack, entryId } = handle
  let entries = live.get(stack)
  if (!entries) {
    entries = new Map()
    live.set(stack, entries)
  }
  const state = (entries.get(entryId) as T | undefined) ?? newEntryState(stack, entries, entryId, create)
  byHandle.set(handle, state)
  return state
}

/** Made for an entry on the stack, it lives until the entry goes; made for one gone, it is over at once. */
function newEntryState<T extends EntryScoped>(
  stack: ScreenStack,
  entries: Map<number, EntryScoped>,
  entryId: number,
  create: () => T,
): T {
  const state = create()
  if (!stack.contains(entryId)) {
    state.dispose()
    return state
  }
  entries.set(entryId, state)
  const unsubscribe = stack.subscribe(() => {
    if (stack.contains(entryId)) return
    unsubscribe()
    entries.delete(entryId)
    state.dispose()
  })
  return state
}
