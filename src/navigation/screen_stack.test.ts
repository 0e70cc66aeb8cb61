import { describe, expect, it } from 'vitest'
import { ScreenStack, type StackChange } from './screen_stack.ts'

async function stackWithSplash() {
  const stack = new ScreenStack()
  const splash = await stack.pushInitial({ name: 'splash' })
  return { stack, splash }
}

describe('ScreenStack', () => {
  it('names only the initial route, as "/"', async () => {
    const { stack, splash } = await stackWithSplash()
    const summary = await stack.pushPage(splash.id, { name: 'summary' })
    expect(splash.routeName).toBe('/')
    expect(summary?.routeName).toBeUndefined()
    await expect(stack.pushInitial({ name: 'splash' })).rejects.toThrow()
  })

  it('puts a replacing screen in the caller’s place and removes the caller for good', async () => {
    const { stack, splash } = await stackWithSplash()
    const about = await stack.replace(splash.id, { name: 'about' })
    expect(stack.entries).toEqual([about])
    expect(stack.contains(splash.id)).toBe(false)
    expect(await stack.close()).toBe(false)
    expect(stack.top).toBe(about)
  })

  it('keeps covered entries unchanged under pushed pages and dialogs', async () => {
    const { stack, splash } = await stackWithSplash()
    const page = await stack.pushPage(splash.id, { name: 'summary' })
    const dialog = await stack.pushFullScreenDialog(page!.id, { name: 'settings' })
    expect(stack.entries.map((e) => [e.screen.name, e.kind])).toEqual([
      ['splash', 'page'],
      ['summary', 'page'],
      ['settings', 'fullscreenDialog'],
    ])
    expect(stack.entries[0]).toBe(splash)
    expect(stack.top).toBe(dialog)
  })

  it('closes the top entry or a given one, uncovering what lies below', async () => {
    const { stack, splash } = await stackWithSplash()
    const a = await stack.pushPage(splash.id, { name: 'summary' })
    const b = await stack.pushPage(a!.id, { name: 'about' })
    expect(await stack.close(a!.id)).toBe(true)
    expect(stack.entries).toEqual([splash, b])
    expect(await stack.close()).toBe(true)
    expect(stack.entries).toEqual([splash])
  })

  it('refuses to close the bottom entry or one that is not on the stack', async () => {
    const { stack, splash } = await stackWithSplash()
    const page = await stack.pushPage(splash.id, { name: 'summary' })
    await stack.close(page!.id)
    expect(await stack.close(page!.id)).toBe(false)
    expect(await stack.close(splash.id)).toBe(false)
    expect(await stack.close()).toBe(false)
    expect(stack.entries).toEqual([splash])
  })

  it('opens nothing for a caller that is no longer on the stack', async () => {
    const { stack, splash } = await stackWithSplash()
    const page = await stack.pushPage(splash.id, { name: 'summary' })
    await stack.close(page!.id)
    const before = stack.getSnapshot()
    expect(await stack.pushPage(page!.id, { name: 'about' })).toBeUndefined()
    expect(await stack.pushFullScreenDialog(page!.id, { name: 'about' })).toBeUndefined()
    expect(await stack.replace(page!.id, { name: 'about' })).toBeUndefined()
    expect(stack.getSnapshot()).toBe(before)
  })

  it('opens nothing for a caller that another screen covers', async () => {
    const { stack, splash } = await stackWithSplash()
    const review = await stack.pushPage(splash.id, { name: 'review', questions: [] })
    expect(await stack.pushPage(splash.id, { name: 'review', questions: [] })).toBeUndefined()
    expect(await stack.pushFullScreenDialog(splash.id, { name: 'settings' })).toBeUndefined()
    expect(await stack.replace(splash.id, { name: 'about' })).toBeUndefined()
    expect(stack.entries).toEqual([splash, review])
  })

  it('publishes a new frozen snapshot on every change and keeps it between changes', async () => {
    const { stack, splash } = await stackWithSplash()
    let calls = 0
    const unsubscribe = stack.subscribe(() => calls++)
    const first = stack.getSnapshot()
    expect(stack.getSnapshot()).toBe(first)
    await stack.pushPage(splash.id, { name: 'summary' })
    const second = stack.getSnapshot()
    expect(second).not.toBe(first)
    expect(first).toHaveLength(1)
    expect(Object.isFrozen(second)).toBe(true)
    await stack.close(splash.id)
    expect(stack.getSnapshot()).toBe(second)
    expect(calls).toBe(1)
    unsubscribe()
    await stack.close()
    expect(calls).toBe(1)
  })

  it('tells observers how each change came about', async () => {
    const changes: StackChange[] = []
    const stack = new ScreenStack([{ onStackChange: (c) => changes.push(c) }])
    const splash = await stack.pushInitial({ name: 'splash' })
    const about = await stack.replace(splash.id, { name: 'about' })
    const summary = await stack.pushPage(about!.id, { name: 'summary' })
    await stack.close()
    expect(changes).toEqual([
      { type: 'push', entry: splash, previousTop: undefined },
      { type: 'replace', entry: about, replaced: splash, isTop: true },
      { type: 'push', entry: summary, previousTop: about },
      { type: 'remove', entry: summary, wasTop: true, newTop: about },
    ])
  })
})
