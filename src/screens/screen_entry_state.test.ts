import { describe, expect, it, vi } from 'vitest'
import { ScreenStack } from '../navigation/screen_stack.ts'
import { entryState } from './screen_entry_state.ts'

function counted() {
  const made: { dispose: ReturnType<typeof vi.fn> }[] = []
  const create = () => {
    const state = { dispose: vi.fn() }
    made.push(state)
    return state
  }
  return { made, create }
}

describe('entryState', () => {
  it('makes one state per stack entry, kept while the entry stays and disposed of once it goes', async () => {
    const stack = new ScreenStack()
    const bottom = await stack.pushInitial({ name: 'splash' })
    const summary = (await stack.pushPage(bottom.id, { name: 'summary' }))!
    const { made, create } = counted()
    const handle = stack.handle(summary.id)
    const first = entryState(handle, create)
    expect(entryState(stack.handle(summary.id), create)).toBe(first)

    await stack.pushPage(summary.id, { name: 'about' })
    await stack.close()
    expect(first.dispose).not.toHaveBeenCalled()
    expect(entryState(handle, create)).toBe(first)

    await stack.close(summary.id)
    await stack.pushPage(bottom.id, { name: 'summary' })
    expect(first.dispose).toHaveBeenCalledOnce()
    const again = entryState(stack.handle(stack.top!.id), create)
    expect(again).not.toBe(first)
    expect(made).toHaveLength(2)
  })

  it('answers the handle of a departed entry with its disposed state, and makes none that lives after it', async () => {
    const stack = new ScreenStack()
    const bottom = await stack.pushInitial({ name: 'splash' })
    const summary = (await stack.pushPage(bottom.id, { name: 'summary' }))!
    const { made, create } = counted()
    const drawn = stack.handle(summary.id)
    const first = entryState(drawn, create)
    await stack.close(summary.id)
    expect(first.dispose).toHaveBeenCalledOnce()

    expect(entryState(drawn, create)).toBe(first)
    expect(made).toHaveLength(1)

    // Never drawn while it was on the stack: a state that is over before anything can start it.
    const late = entryState(stack.handle(summary.id), create)
    expect(late).not.toBe(first)
    expect(late.dispose).toHaveBeenCalledOnce()
    await stack.pushPage(bottom.id, { name: 'about' })
    expect(late.dispose).toHaveBeenCalledOnce()
    expect(first.dispose).toHaveBeenCalledOnce()
  })

  it('keeps the states of different stacks apart', async () => {
    const { create } = counted()
    const a = new ScreenStack()
    const b = new ScreenStack()
    const ea = await a.pushInitial({ name: 'summary' })
    const eb = await b.pushInitial({ name: 'summary' })
    expect(ea.id).toBe(eb.id)
    expect(entryState(a.handle(ea.id), create)).not.toBe(entryState(b.handle(eb.id), create))
  })
})
