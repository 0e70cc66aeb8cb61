import type { ScreenEntry } from './screen_stack.ts'

// What the stack view draws: one slot per entry on the stack, plus those still animating away. Each
// slot is in a phase of its transition; the view animates a slot and settles it when its move ends.

/**
 * `enter`: coming in; `idle`: in place; `exit`: leaving after a close; `replaced`: gone from the
 * stack, staying under the entry that took its place until that one has come in.
 */
export type Phase = 'enter' | 'idle' | 'exit' | 'replaced'

export interface Slot {
  readonly entry: ScreenEntry
  readonly phase: Phase
  /** For a replaced slot: the entry that took its place; it goes once that one has come in. */
  readonly replacedBy?: number
}

/** The slots to draw after the stack changed from what `previous` shows to `entries`. */
export function reconcile(previous: readonly Slot[], entries: readonly ScreenEntry[]): Slot[] {
  const byId = new Map(previous.map((s) => [s.entry.id, s]))
  const live = new Set(entries.map((e) => e.id))
  const wasVisible = previous.filter((s) => s.phase !== 'exit' && s.phase !== 'replaced').at(-1)
  const animate = previous.length > 0
  const base: Slot[] = entries.map(
    (entry) => byId.get(entry.id) ?? { entry, phase: animate ? 'enter' : 'idle' },
  )

  const newTop = entries.at(-1)
  const replacing: Slot[] = []
  const exiting: Slot[] = []
  for (const slot of previous) {
    if (live.has(slot.entry.id)) continue
    if (slot.phase === 'exit') exiting.push(slot)
    else if (slot.phase === 'replaced') replacing.push(slot)
    else if (slot === wasVisible) {
      // Gone from the top: it slides out, unless a new screen took its place and slides in over it.
      if (newTop && !byId.has(newTop.id))
        replacing.push({ entry: slot.entry, phase: 'replaced', replacedBy: newTop.id })
      else exiting.push({ entry: slot.entry, phase: 'exit' })
    }
    // A covered screen that goes is never seen going.
  }

  const result: Slot[] = []
  for (const slot of base) {
    for (const r of replacing) if (r.replacedBy === slot.entry.id && slot.phase === 'enter') result.push(r)
    result.push(slot)
  }
  return [...result, ...exiting]
}

/** The slots once the move of entry `id` in `phase` has ended. */
export function settle(slots: readonly Slot[], id: number, phase: Phase): Slot[] {
  if (phase === 'exit') return slots.filter((s) => s.entry.id !== id)
  return slots
    .filter((s) => !(s.phase === 'replaced' && s.replacedBy === id))
    .map((s) => (s.entry.id === id && s.phase === 'enter' ? { entry: s.entry, phase: 'idle' } : s))
}
