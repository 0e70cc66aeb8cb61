/*
 * Checks the slot list behind the stack view without drawing anything. A case writes its slots as
 * short strings and its stack as ids; these become real objects, go through `reconcile` or
 * `settle`, and come back as strings to compare. `slots` and `written` undo each other, so a
 * failure reads in the notation of its table row. Entries come from one map shared by the whole
 * file, so a slot and a stack that name the same id hold the same object.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenEntry } from './screen_stack.ts'
import { type Phase, reconcile, type Slot, settle } from './stack_slots.ts'

const entries = new Map<number, ScreenEntry>()

/** One entry object per id, as the stack keeps them. */
function entry(id: number): ScreenEntry {
  let made = entries.get(id)
  if (made === undefined) {
    // Frozen because the cases share it: an assignment to one of its fields throws instead of
    // leaking into a later case.
    made = Object.freeze<ScreenEntry>({ id, kind: 'page', screen: { name: 'summary' } })
    entries.set(id, made)
  }
  return made
}

/** Slots written as "2:enter" or "1:replaced>2" (replaced by entry 2). */
function slots(...written: string[]): Slot[] {
  return written.map((text) => {
    // "2:enter" leaves `by` undefined, while "1:replaced>2" gives it "2". Text of another shape
    // makes `exec` return null, and the destructuring then throws, so a mistyped case cannot pass.
    const [, id, phase, by] = /^(\d+):(\w+)(?:>(\d+))?$/.exec(text)!
    const slot: Slot = { entry: entry(Number(id)), phase: phase as Phase }
    return by === undefined ? slot : { ...slot, replacedBy: Number(by) }
  })
}

function written(result: readonly Slot[]): string[] {
  return result.map((s) => `${s.entry.id}:${s.phase}${s.replacedBy === undefined ? '' : `>${s.replacedBy}`}`)
}

describe('reconcile', () => {
  // Each row holds the title, the slots drawn before, the ids now on the stack and the slots
  // expected, both bottom first. With 1 and 2 idle and the stack now [1, 3], slot 2 was the last
  // visible one and 3 is new, so 2 becomes `2:replaced>3`, directly below 3.
  it.each<[string, string[], number[], string[]]>([
    ['draws the first stack in place, without a move', [], [1, 2], ['1:idle', '2:idle']],
    ['brings a pushed screen in over the others', ['1:idle'], [1, 2], ['1:idle', '2:enter']],
    ['lets the closed top screen slide out on top', ['1:idle', '2:idle'], [1], ['1:idle', '2:exit']],
    [
      'keeps a replaced top screen under the one that takes its place',
      ['1:idle'],
      [2],
      ['1:replaced>2', '2:enter'],
    ],
    [
      'treats a top screen closed as another is pushed as replaced by it',
      ['1:idle', '2:idle'],
      [1, 3],
      ['1:idle', '2:replaced>3', '3:enter'],
    ],
    [
      'drops a covered screen at once: nobody sees it go',
      ['1:idle', '2:idle', '3:idle'],
      [1, 3],
      ['1:idle', '3:idle'],
    ],
    [
      'lets a screen closed while coming in leave from there',
      ['1:idle', '2:enter'],
      [1],
      ['1:idle', '2:exit'],
    ],
    [
      'keeps a leaving screen on top of one pushed meanwhile until it is out',
      ['1:idle', '2:exit'],
      [1, 3],
      ['1:idle', '3:enter', '2:exit'],
    ],
    [
      'keeps a replaced screen until its successor is in',
      ['1:replaced>2', '2:enter'],
      [2],
      ['1:replaced>2', '2:enter'],
    ],
    [
      'brings in a covered screen put in place of another, under the top one',
      ['1:idle', '2:idle'],
      [3, 2],
      ['3:enter', '2:idle'],
    ],
  ])('%s', (_, previous, stack, expected) => {
    expect(written(reconcile(slots(...previous), stack.map(entry)))).toEqual(expected)
  })

  it('keeps the slot of every entry that stays as it was', () => {
    const previous = slots('1:idle', '2:enter')
    const next = reconcile(previous, [entry(1), entry(2), entry(3)])
    // `toBe` asks for the same object. The table above compares strings and would pass with equal
    // copies too.
    expect(next[0]).toBe(previous[0])
    expect(next[1]).toBe(previous[1])
  })
})

describe('settle', () => {
  // The pair is the entry id and the phase whose move has ended. In the last row slot 2 is already
  // in `exit` when its `enter` ends, so it must not go back to `idle`.
  it.each<[string, string[], [number, Phase], string[]]>([
    ['removes a screen that has slid out', ['1:idle', '2:exit'], [2, 'exit'], ['1:idle']],
    ['puts a screen that has come in in place', ['1:idle', '2:enter'], [2, 'enter'], ['1:idle', '2:idle']],
    [
      'removes the replaced screen once its successor is in',
      ['1:replaced>2', '2:enter'],
      [2, 'enter'],
      ['2:idle'],
    ],
    [
      'leaves a screen that has turned to leave when its entrance ends late',
      ['1:idle', '2:exit'],
      [2, 'enter'],
      ['1:idle', '2:exit'],
    ],
  ])('%s', (_, before, [id, phase], expected) => {
    expect(written(settle(slots(...before), id, phase))).toEqual(expected)
  })
})
