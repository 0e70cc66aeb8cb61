/*
 * Checks the rules by which `ScreenStack` changes its entries: a screen opens another just while
 * it is on top, the bottom entry cannot be closed, and a refused operation leaves the stack
 * untouched. Most cases start from a stack holding one splash entry and pass its id as the caller;
 * the entry an opening completes with supplies the id for the next step. The last group adds a
 * step that holds screens back, so that a case can act between asking for a screen and its
 * arrival.
 */
import { describe, expect, it } from 'vitest'
import { type ScreenDescription, ScreenStack, type StackChange } from './screen_stack.ts'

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
    // A second initial route is refused through a rejected promise, not an exception at the call,
    // hence `rejects`.
    await expect(stack.pushInitial({ name: 'splash' })).rejects.toThrow()
  })

  it('puts a replacing screen in the caller’s place and removes the caller for good', async () => {
    const { stack, splash } = await stackWithSplash()
    const about = await stack.replace(splash.id, { name: 'about' })
    expect(stack.entries).toEqual([about])
    expect(stack.contains(splash.id)).toBe(false)
    // The replacing screen now sits at index 0, so it counts as the bottom entry and cannot be
    // closed.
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
    // Identity, not mere equality: a push copies the array but reuses the frozen entries, so a
    // covered screen keeps its object.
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
    // A closed id is looked up as index -1 and the splash as 0; the one check `index <= 0` refuses
    // both.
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
    // The same array object shows that nothing was published, which equal contents alone would
    // not.
    expect(stack.getSnapshot()).toBe(before)
  })

  it('opens nothing for a caller that another screen covers', async () => {
    const { stack, splash } = await stackWithSplash()
    const review = await stack.pushPage(splash.id, { name: 'review', questions: [] })
    // Unlike a closed caller, the splash is still on the stack; it is refused because `review` is
    // on top.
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
    // Refused, as the splash is the bottom entry, so the snapshot stays and the listener's count
    // remains at 1, from the push.
    await stack.close(splash.id)
    expect(stack.getSnapshot()).toBe(second)
    expect(calls).toBe(1)
    unsubscribe()
    await stack.close()
    expect(calls).toBe(1)
  })

  it('tells observers how each change came about', async () => {
    const changes: StackChange[] = []
    // Passed to the constructor, the observer is in place before the first push and so sees it,
    // with no previous top.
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

  describe('with screens that are made ready before they open', () => {
    /** A stack whose summary and about screens wait until `arrive` (or `fail`) is called. */
    async function stackWaitingFor() {
      const waiting = new Set(['summary', 'about'])
      let arrive!: () => void
      let fail!: (error: Error) => void
      const arrival = new Promise<void>((resolve, reject) => {
        arrive = resolve
        fail = reject
      })
      // Registered before the stack attaches its own handlers, so the screens count as ready by
      // the time a waiting opening goes on. Both outcomes clear the set, because a failed arrival
      // also ends the waiting.
      arrival.then(
        () => waiting.clear(),
        () => waiting.clear(),
      )
      const asked: string[] = []
      const stack = new ScreenStack([], (screen: ScreenDescription) => {
        // `pushInitial` does not go through this step, so the splash is missing from `asked`.
        asked.push(screen.name)
        return waiting.has(screen.name) ? arrival : undefined
      })
      const splash = await stack.pushInitial({ name: 'splash' })
      return { stack, splash, arrive, fail, asked }
    }

    type Open = (stack: ScreenStack, callerId: number) => ReturnType<ScreenStack['replace']>
    const openings: [string, Open][] = [
      ['replace', (stack, id) => stack.replace(id, { name: 'summary' })],
      ['pushPage', (stack, id) => stack.pushPage(id, { name: 'summary' })],
      ['pushFullScreenDialog', (stack, id) => stack.pushFullScreenDialog(id, { name: 'summary' })],
    ]

    it.each(openings)('%s keeps the caller on view until the screen is ready', async (_, open) => {
      const { stack, splash, arrive } = await stackWaitingFor()
      const opened = open(stack, splash.id)
      // Lets queued promise callbacks run, so that an opening which did not wait would show in
      // `top`.
      await Promise.resolve()
      expect(stack.top).toBe(splash)
      arrive()
      const entry = await opened
      expect(entry?.screen.name).toBe('summary')
      expect(stack.top).toBe(entry)
    })

    it.each(openings)(
      '%s opens a screen whose code failed to arrive, to show the failure',
      async (_, open) => {
        const { stack, splash, fail } = await stackWaitingFor()
        const opened = open(stack, splash.id)
        // The stack hands the same function to both sides of `then`, so this rejection still ends
        // in an opened entry and `opened` fulfils.
        fail(new Error('offline'))
        expect((await opened)?.screen.name).toBe('summary')
      },
    )

    it('opens a ready screen in the same turn, as a stack without the step does', async () => {
      const { stack, splash, asked } = await stackWaitingFor()
      // Not awaited, because the entry has to be there as soon as the call returns, before promise
      // callbacks run.
      void stack.pushPage(splash.id, { name: 'settings' })
      expect(stack.top?.screen.name).toBe('settings')
      expect(asked).toEqual(['settings'])
    })

    it('opens nothing else for a caller while its first opening waits', async () => {
      const { stack, splash, arrive } = await stackWaitingFor()
      const first = stack.replace(splash.id, { name: 'summary' })
      // This and the next opening are turned down at the call, while `splash.id` is held in
      // `_preparing`; `settings` would be ready at once and is refused all the same.
      const second = stack.pushPage(splash.id, { name: 'about' })
      const third = stack.pushFullScreenDialog(splash.id, { name: 'settings' })
      arrive()
      expect((await first)?.screen.name).toBe('summary')
      expect(await second).toBeUndefined()
      expect(await third).toBeUndefined()
      expect(stack.entries.map((e) => e.screen.name)).toEqual(['summary'])
    })

    it('opens nothing once the caller has left or been covered while the screen was made ready', async () => {
      const { stack, splash, arrive } = await stackWaitingFor()
      const page = await stack.pushPage(splash.id, { name: 'settings' })
      const fromPage = stack.pushPage(page!.id, { name: 'summary' })
      // The caller was on top when it asked, so the opening was accepted and waits. Closing it now
      // makes the second check, done on arrival, find another entry on top, and `summary` is not
      // opened.
      await stack.close(page!.id)
      arrive()
      expect(await fromPage).toBeUndefined()
      expect(stack.entries).toEqual([splash])
    })
  })
})
