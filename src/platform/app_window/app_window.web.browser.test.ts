import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { WindowClaim } from './app_window.ts'
import { browserDeps, WebAppWindow } from './app_window.web.ts'

let ids = 0
/** A page of this tab: the browser's own session storage and Web Locks, and its own page events. */
function page() {
  const events = new EventTarget()
  const window = new WebAppWindow({ ...browserDeps(), page: events, newId: () => `id-${++ids}` })
  return {
    window,
    /** The page goes, as on a reload or a navigation away. */
    leave: () => events.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })),
    /** Back from the back-forward cache. */
    show: () => events.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })),
  }
}

beforeEach(() => {
  sessionStorage.clear()
})

describe('the tab as the web gives it', () => {
  it.each<[string, (first: ReturnType<typeof page>) => void, boolean]>([
    ['a reload keeps the id', (first) => first.leave(), true],
    ['a copy of a live tab (a duplicated tab) takes its own', () => {}, false],
    [
      'a page back from the back-forward cache is here again, so a copy of it takes its own',
      (first) => {
        first.leave()
        first.show()
      },
      false,
    ],
  ])('%s', (_, between, same) => {
    const first = page()
    between(first)
    const next = page()
    expect(next.window.id === first.window.id).toBe(same)
  })

  it('keeps a value across a reload, written before the call returns', () => {
    const first = page()
    first.window.keep('k', 'v1')
    expect(sessionStorage.getItem('k')).toBe('v1')
    first.leave()
    expect(page().window.kept('k')).toBe('v1')
  })

  it('claims a name for one page at a time, at once for the others', async () => {
    const a = page().window
    const b = page().window
    const held = await a.claim('practice-x', false)
    expect(held).toBeDefined()
    expect(await b.claim('practice-x', false)).toBeUndefined()
    expect(await b.claim('practice-x', true)).toBeUndefined()
    held!.release()
    // The browser lets go a moment after the release.
    let taken: WindowClaim | undefined
    await vi.waitFor(
      async () => {
        taken = await b.claim('practice-x', false)
        expect(taken).toBeDefined()
      },
      { timeout: 10_000 },
    )
    taken!.release()
  })

  it("waits, after a reload, for the going page's claim on what was this tab's", async () => {
    const before = page()
    const held = await before.window.claim('practice-y', false)
    before.leave()
    const after = page().window
    expect(after.id).toBe(before.window.id)
    let claimed = false
    const claim = after.claim('practice-y', true).then((c) => {
      claimed = true
      return c
    })
    // The page before lets go as it goes; until then the claim waits instead of saying "held elsewhere".
    await navigator.locks.query()
    expect(claimed).toBe(false)
    held!.release()
    expect(await claim).toBeDefined()
  })
})
