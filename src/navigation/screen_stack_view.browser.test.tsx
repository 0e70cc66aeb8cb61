/*
 * Exercises the stack view in a real browser, from drawn screens and focus to back handling and
 * slide animations. A mount helper puts one bottom screen on a fresh stack, renders the view over
 * it and hands back probes that read the DOM anew on each call; the suites then drive the stack,
 * the buttons or the history and compare stack entries with drawn slots. Browser history, the open
 * back layers and the motion setting outlive a single test, so suites set motion before each test,
 * views are unmounted after it, and layered history tests first travel back to depth zero. Waits
 * for a popstate must be set up before the traversal that causes it.
 */
import { act, useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cleanup, render } from '../../test/support/render.tsx'
import { reduceMotion, tap } from '../../test/support/screen_harness.tsx'
import { firstPainted } from '../lib/after_paint.ts'
import { MemoryBackButton } from '../platform/back_button/back_button.memory.ts'
import { type AppCalls, NativeBackButton } from '../platform/back_button/back_button.native.ts'
import type { BackButton } from '../platform/back_button/back_button.ts'
import { ScreenUtils } from '../util/screen_utils.ts'
import { BackLayers } from './back_layers.ts'
import type { ScreenDescription } from './screen_stack.ts'
import { ScreenStack } from './screen_stack.ts'
import {
  type RenderScreen,
  ScreenStackView,
  TRANSITION_MS,
  useBackLayer,
  useScreenHandle,
} from './screen_stack_view.tsx'

/**
 * The count lives in component state, so a screen that was remounted rather than kept would read 0
 * again. Tests pick the buttons by position: the first counts, the second closes the screen
 * through its own handle. The output shows the entry id that came through context, to be compared
 * with the slot around it.
 */
function CounterScreen({ title }: { title: string }) {
  const [count, setCount] = useState(0)
  const handle = useScreenHandle()
  return (
    <section aria-label={title}>
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        {title} count {count}
      </button>
      <button type="button" onClick={() => void handle.stack.close(handle.entryId)}>
        close {title}
      </button>
      <output>{handle.entryId}</output>
    </section>
  )
}

/** A screen whose buttons note what they did, then open a screen or close their own. */
function NavigatingScreen({ name, acted }: { name: string; acted: string[] }) {
  const handle = useScreenHandle()
  return (
    <section aria-label={name}>
      <button
        type="button"
        onClick={() => {
          // Noted before navigating, so the list counts click handlers that ran. A click stopped
          // in the slot's capture phase leaves no note, which the stack's entries alone could not
          // show.
          acted.push(`open from ${name}`)
          void ScreenUtils.openPracticeSummaryScreen(handle)
        }}
      >
        open
      </button>
      <button
        type="button"
        onClick={() => {
          acted.push(`close ${name}`)
          void ScreenUtils.close(handle)
        }}
      >
        close
      </button>
    </section>
  )
}

const renderScreen: RenderScreen = (description: ScreenDescription) => (
  <CounterScreen title={description.name} />
)

/** A device back button; `press` lets React draw what the press caused. */
function fakeBackButton() {
  // `fire` presses without `act`, for callers that already run inside one, such as `withPopState`;
  // `press` brings its own.
  const button = new MemoryBackButton()
  return { button, fire: () => button.press(), press: () => act(() => button.press()) }
}

async function mount(
  options: { history?: boolean; backButton?: BackButton; renderScreen?: RenderScreen } = {},
) {
  // The bottom screen goes on before the first render, so the view draws it in its first pass and
  // its id can be read straight after.
  const stack = new ScreenStack()
  await stack.pushInitial({ name: 'splash' })
  // History is passed as false unless asked for, because the view mirrors by default and would add
  // entries to the page's one shared history. A new memory button per mount keeps presses from
  // reaching another view.
  const view = render(
    <ScreenStackView
      stack={stack}
      renderScreen={options.renderScreen ?? renderScreen}
      history={options.history ?? false}
      backButton={options.backButton ?? new MemoryBackButton()}
    />,
  )
  // The history is mirrored from the first paint on.
  if (options.history) await act(() => firstPainted())
  // Kept as a plain id: after a `replace` it still names the entry that was replaced, not the one
  // now at the bottom.
  const bottom = stack.entries[0].id
  // Counts drawn slots, not stack entries. A screen that is closed but still sliding out is
  // included, so this can be longer than `stack.entries`.
  const slots = () => [...view.container.querySelectorAll<HTMLElement>('.stack-slot')]
  const slotOf = (id: number) => view.container.querySelector<HTMLElement>(`[data-entry-id="${id}"]`)
  const push = (screen: ScreenDescription, as: 'page' | 'dialog' = 'page') =>
    act(async () => {
      // The opener is read at call time, so two pushes in a row stack up: the second is opened
      // from the screen the first one added.
      const top = stack.top!.id
      await (as === 'page' ? stack.pushPage(top, screen) : stack.pushFullScreenDialog(top, screen))
    })
  return { stack, view, bottom, slots, slotOf, push }
}

/**
 * Call this before starting the traversal, or the event may be missed. The view adds its own
 * listener when it begins mirroring, and listeners on one target run in the order they were added,
 * so by the time this resolves the view has already handled the same event.
 */
const popState = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))

/**
 * Jumping to the end settles each animation's `finished` promise, which is what the view waits on
 * to settle the slot. Awaiting those promises inside `act` gets the resulting redraw done before
 * the caller looks at the DOM. With nothing running it resolves at once.
 */
async function finishAnimations(el: Element): Promise<void> {
  const running = el.getAnimations()
  for (const a of running) a.finish()
  await act(() => Promise.all(running.map((a) => a.finished)).then(() => undefined))
}

// Unmounting runs the view's effect cleanups, so its popstate and back button listeners and any
// layer still open do not answer a back made by the next test.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('ScreenStackView', () => {
  // With motion reduced, a slot settles in its layout effect instead of animating, so a closed
  // screen is out of the DOM once `act` returns.
  beforeEach(() => reduceMotion(true))

  it('keeps a covered screen mounted with its state, out of reach, and gives it back on close', async () => {
    const { slots, push, bottom, slotOf, stack } = await mount()
    // The node itself is held on to: finding the same one still connected later shows the screen
    // was covered, not rebuilt.
    const counter = slotOf(bottom)!.querySelector('button')!
    tap(counter)
    tap(counter)

    await push({ name: 'summary' })
    const covered = slotOf(bottom)!
    expect(slots()).toHaveLength(2)
    expect(covered.inert).toBe(true)
    expect(covered.getAttribute('aria-hidden')).toBe('true')
    expect(counter.isConnected).toBe(true)
    expect(counter.textContent).toBe('splash count 2')
    const top = slots()[1]
    expect(top.hasAttribute('inert')).toBe(false)
    // `contains` is also true for the element itself, so this holds when the focus sits on the
    // slot's own div, which the view focuses when the screen has no earlier focus to restore.
    expect(top.contains(document.activeElement)).toBe(true)

    await act(() => stack.close())
    expect(slots()).toHaveLength(1)
    expect(covered.inert).toBe(false)
    expect(covered.hasAttribute('aria-hidden')).toBe(false)
    expect(counter.textContent).toBe('splash count 2')
    // The slot remembered the last element focused inside it and focuses that again when it
    // becomes active, rather than its own div.
    expect(document.activeElement).toBe(counter)
  })

  it('hands every screen its own stack handle', async () => {
    const { push, stack, slotOf } = await mount()
    await push({ name: 'summary' })
    await push({ name: 'about' }, 'dialog')
    for (const entry of stack.entries) {
      expect(slotOf(entry.id)!.querySelector('output')!.textContent).toBe(String(entry.id))
    }
    // Index 1 is the close button. It closes by the id in its own handle, so only `about` goes and
    // `summary` becomes the top.
    tap(slotOf(stack.top!.id)!.querySelectorAll('button')[1])
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['splash', 'summary'])
  })

  it('acts once on two clicks that arrive in one task on a button that opens or closes a screen', async () => {
    const acted: string[] = []
    const { stack, slotOf } = await mount({
      renderScreen: (d) => <NavigatingScreen name={d.name} acted={acted} />,
    })
    // Both clicks go out inside one `act`, so the second meets the old drawing, with the button
    // still in place. It is stopped because the slot asks the stack itself, which has already
    // changed, whether its entry is on top.
    const twice = (button: HTMLElement) =>
      act(() => {
        button.click()
        button.click()
      })

    twice(slotOf(stack.top!.id)!.querySelector('button')!)
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['splash', 'summary'])
    twice(slotOf(stack.top!.id)!.querySelectorAll('button')[1])
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['splash'])
    // Four clicks, two notes: each pair ran its handler once. Without the check the list would
    // hold each action twice.
    expect(acted).toEqual(['open from splash', 'close summary'])
  })

  it('closes the top screen on the device back button and leaves the app at the bottom one', async () => {
    const back = fakeBackButton()
    const { push, stack, slots } = await mount({ backButton: back.button })
    await push({ name: 'summary' })
    back.press()
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['splash'])
    // Gives a late leave one turn of the task queue to show up, so the 0 below is not just read
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(back.button.left).toBe(0)
    back.press()
    // Polled because the button learns only after the press has been handled that neither a layer
    // nor a screen was closed.
    await expect.poll(() => back.button.left).toBe(1)
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['splash'])
    expect(slots()).toHaveLength(1)
  })

  it('mirrors the stack in the browser history so its back closes the top screens', async () => {
    const { push, stack } = await mount({ history: true })
    await push({ name: 'summary' })
    await push({ name: 'settings' }, 'dialog')
    // Depth is the number of back steps below the current entry: 0 for `splash` alone, 1 with
    // `summary`, 2 with `settings` over it. Dialog screens count the same as pages.
    const depth = () => (history.state as { lumoraStack: { depth: number } }).lumoraStack.depth
    expect(depth()).toBe(2)

    // The entry arrived at says depth 1 while the stack still stands at 2 steps, so the view
    // closes 2 - 1 = 1 screen, the top one.
    await act(async () => {
      const popped = popState()
      history.back()
      await popped
    })
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['splash', 'summary'])
    expect(depth()).toBe(1)

    await act(async () => {
      const popped = popState()
      history.go(-1)
      await popped
    })
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['splash'])
    expect(depth()).toBe(0)
  })

  it('takes its history entry back when a screen closes itself', async () => {
    const { push, stack } = await mount({ history: true })
    const depth = () => (history.state as { lumoraStack: { depth: number } }).lumoraStack.depth
    await push({ name: 'summary' })
    expect(depth()).toBe(1)
    // Here the stack moves first: it falls to 0 steps while the history is at 1, so the view goes
    // back by one itself. It marks that traversal as its own, and the popstate closes nothing
    // further. The wait matters because the view holds back new entries until that event has come.
    await act(async () => {
      const popped = popState()
      await stack.close()
      await popped
    })
    expect(depth()).toBe(0)
    expect(stack.entries).toHaveLength(1)
    // A further push gets depth 1 again, which shows the view left its waiting state after its own
    // traversal.
    await push({ name: 'about' }, 'dialog')
    expect(depth()).toBe(1)
  })
})

/**
 * A screen with a dialog of its own over it, as the drawer or a modal dialog is: back should close the
 * dialog first. Its buttons close it in the ways a real one does when an entry opens a screen.
 */
function DialogScreen({ title }: { title: string }) {
  const handle = useScreenHandle()
  const [open, setOpen] = useState(false)
  // The layer is registered only while `open` holds, and back closes the dialog through the same
  // state as the dismiss button.
  const release = useBackLayer(open, () => setOpen(false))
  const pushSummary = () => void handle.stack.pushPage(handle.entryId, { name: 'summary' })
  return (
    <section aria-label={title}>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      {open && (
        <div role="dialog" aria-label={`${title} dialog`}>
          <button type="button" onClick={() => setOpen(false)}>
            dismiss
          </button>
          <button
            type="button"
            onClick={() => {
              // Taking the layer off first drops the steps from 1 to 0, which starts a traversal
              // back. The push raises them to 1 again while that is under way, so the new entry is
              // added only after the popstate. The history ends at depth 1, held by `summary`.
              release()
              setOpen(false)
              pushSummary()
            }}
          >
            release, then push
          </button>
          <button
            type="button"
            onClick={() => {
              // The other order passes through 2: the layer is still open when the screen goes on,
              // so a second entry is added. Closing the dialog then brings the steps to 1, and the
              // view goes back by one.
              pushSummary()
              setOpen(false)
            }}
          >
            push, then close
          </button>
        </div>
      )}
    </section>
  )
}

const dialogScreens: RenderScreen = (description) => <DialogScreen title={description.name} />

/**
 * A null state, or one without the mark, reads as 0, so this can be asked before any view has
 * mirrored its stack.
 */
const historyDepthNow = () =>
  (history.state as { lumoraStack?: { depth: number } } | null)?.lumoraStack?.depth ?? 0

/** History left deep by an earlier test would be taken back by the next view: start from the bottom. */
async function historyAtBottom(): Promise<void> {
  const depth = historyDepthNow()
  // `history.go(0)` reloads the page, and no popstate would come to end the wait.
  if (depth === 0) return
  const popped = popState()
  history.go(-depth)
  await popped
}

/** Runs `step` and waits for the popstate it causes, ours or the stack view's. */
const withPopState = (step: () => void) =>
  act(async () => {
    // Each step must cause one traversal. If it causes none, the wait does not end and the test
    // times out.
    const popped = popState()
    step()
    await popped
  })

describe('ScreenStackView back layers', () => {
  beforeEach(() => reduceMotion(true))

  async function mountLayered(history: boolean, backButton?: BackButton) {
    // Must come before mounting, since the view takes its starting depth from the current history
    // state. Left at depth 1 over a single screen, it would travel back by itself, and a test
    // could take that popstate for its own.
    if (history) await historyAtBottom()
    // Returned even when another button is passed in; the view then listens to that one, and
    // pressing this one does nothing to it.
    const back = fakeBackButton()
    const mounted = await mount({
      history,
      backButton: backButton ?? back.button,
      renderScreen: dialogScreens,
    })
    const top = () => mounted.slotOf(mounted.stack.top!.id)!
    const names = () => mounted.stack.entries.map((e) => e.screen.name)
    // Searches the whole container in stack order, so a dialog left open on a covered screen is
    // listed too, before those of the screens above it.
    const dialogs = () =>
      [...mounted.view.container.querySelectorAll('[role="dialog"]')].map((d) => d.ariaLabel)
    // Looks in the top slot only, since each screen has an `open` button with the same text.
    const tapOnTop = (text: string) =>
      tap([...top().querySelectorAll('button')].find((b) => b.textContent === text)!)
    return { ...mounted, back, names, dialogs, tapOnTop }
  }

  it('closes the open dialog first, then the top screen, and never the bottom screen, on the device back', async () => {
    const { back, push, names, dialogs, tapOnTop } = await mountLayered(false)
    await push({ name: 'summary' })
    tapOnTop('open')
    expect(dialogs()).toEqual(['summary dialog'])

    // The layer takes this press, so the stack is not asked to close anything; only the next press
    // reaches the screen.
    back.press()
    expect(dialogs()).toEqual([])
    expect(names()).toEqual(['splash', 'summary'])
    back.press()
    expect(names()).toEqual(['splash'])

    tapOnTop('open')
    back.press()
    expect(dialogs()).toEqual([])
    back.press()
    expect(names()).toEqual(['splash'])
    // The layers are shared by the whole page, so a dialog that closed without giving up its layer
    // would still show here.
    expect(BackLayers.count).toBe(0)
  })

  it("closes the dialog, then the screen, then sends the app to the background with Android's back", async () => {
    // The app plugin is the device's; the button, the stack and its layers are the app's own.
    const pressed = new Set<() => void>()
    const app = {
      addListener: vi.fn(async (_event: string, listener: () => void) => {
        pressed.add(listener)
        return { remove: async () => void pressed.delete(listener) }
      }),
      minimizeApp: vi.fn(async () => {}),
    }
    const mounted = await mountLayered(false, new NativeBackButton(app as unknown as AppCalls))
    // The listener is added asynchronously, so a press made straight after mounting could find
    // nobody listening.
    await expect.poll(() => pressed.size).toBe(1)
    const press = () =>
      act(() => {
        // Loops over a copy, because a listener may remove itself or add another while being
        // called.
        for (const listener of [...pressed]) listener()
      })
    await mounted.push({ name: 'summary' })
    mounted.tapOnTop('open')
    expect(mounted.dialogs()).toEqual(['summary dialog'])

    press()
    await expect.poll(() => mounted.dialogs()).toEqual([])
    press()
    await expect.poll(() => mounted.names()).toEqual(['splash'])
    // Two presses were used up by the dialog and the screen; only the third finds nothing to
    // close.
    expect(app.minimizeApp).not.toHaveBeenCalled()
    press()
    await expect.poll(() => app.minimizeApp.mock.calls.length).toBe(1)
    expect(mounted.names()).toEqual(['splash'])
  })

  it('closes the dialog opened last first, even one left open under a screen pushed over it', async () => {
    const { back, stack, names, dialogs, tapOnTop } = await mountLayered(false)
    tapOnTop('open')
    // Pushed directly on the stack, not by a button of the dialog, so that the dialog under the
    // new screen stays open.
    await act(async () => {
      await stack.pushPage(stack.top!.id, { name: 'about' })
    })
    tapOnTop('open')
    expect(dialogs()).toEqual(['splash dialog', 'about dialog'])

    back.press()
    expect(dialogs()).toEqual(['splash dialog'])
    // Layers go before screens, whatever screen they belong to: the covered `splash` dialog closes
    // while `about` stays on top of it.
    back.press()
    expect(dialogs()).toEqual([])
    expect(names()).toEqual(['splash', 'about'])
    back.press()
    expect(names()).toEqual(['splash'])
  })

  // The two ways run in opposite directions. The browser's back moves the history first, and the
  // view closes something to match; the device's button closes something first, and the view moves
  // the history. Either way one popstate follows, so the same steps serve both.
  it.each<[string, (back: { fire: () => void }) => void]>([
    ['the browser back', () => history.back()],
    ['the device back button', (back) => back.fire()],
  ])('keeps one history entry for an open dialog, which %s closes before the screen', async (_, goBack) => {
    const { back, push, names, dialogs, tapOnTop } = await mountLayered(true)
    await push({ name: 'summary' })
    tapOnTop('open')
    // One step for `summary` above the bottom screen plus one for its open dialog.
    expect(historyDepthNow()).toBe(2)

    await withPopState(() => goBack(back))
    expect(dialogs()).toEqual([])
    expect(names()).toEqual(['splash', 'summary'])
    expect(historyDepthNow()).toBe(1)

    await withPopState(() => goBack(back))
    expect(names()).toEqual(['splash'])
    expect(historyDepthNow()).toBe(0)

    tapOnTop('open')
    expect(historyDepthNow()).toBe(1)
    await withPopState(() => goBack(back))
    expect(dialogs()).toEqual([])
    expect(names()).toEqual(['splash'])
    expect(historyDepthNow()).toBe(0)
  })

  it('closes the dialog and the screen under it on a jump two entries back, leaving the history there', async () => {
    const { push, names, dialogs, tapOnTop } = await mountLayered(true)
    await push({ name: 'summary' })
    tapOnTop('open')
    // One popstate covers both steps: it arrives at depth 0 with 2 steps open, so the view closes
    // twice, first the layer and then, with none left, the top screen.
    await withPopState(() => history.go(-2))
    expect(dialogs()).toEqual([])
    expect(names()).toEqual(['splash'])
    expect(historyDepthNow()).toBe(0)
  })

  it.each(['release, then push', 'push, then close'])(
    'gives a screen opened by a dialog closing itself (%s) its own history entry, which back then takes',
    async (way) => {
      const { names, dialogs, tapOnTop } = await mountLayered(true)
      tapOnTop('open')
      expect(historyDepthNow()).toBe(1)
      await withPopState(() => tapOnTop(way))
      expect(dialogs()).toEqual([])
      expect(names()).toEqual(['splash', 'summary'])
      // The number is the same as with the dialog open, but the step now belongs to `summary`, as
      // the back below shows by closing it.
      expect(historyDepthNow()).toBe(1)

      await withPopState(() => history.back())
      expect(names()).toEqual(['splash'])
      expect(historyDepthNow()).toBe(0)
    },
  )

  it('takes back the history entry of a dialog closed by itself, so the next back closes the next screen', async () => {
    const { push, names, tapOnTop } = await mountLayered(true)
    await push({ name: 'summary' })
    tapOnTop('open')
    expect(historyDepthNow()).toBe(2)
    await withPopState(() => tapOnTop('dismiss'))
    expect(names()).toEqual(['splash', 'summary'])
    expect(historyDepthNow()).toBe(1)

    await push({ name: 'about' })
    // Had the dialog's entry stayed behind, this would be 3, and the next back would spend itself
    // on it.
    expect(historyDepthNow()).toBe(2)
    await withPopState(() => history.back())
    expect(names()).toEqual(['splash', 'summary'])
    await withPopState(() => history.back())
    expect(names()).toEqual(['splash'])
    expect(historyDepthNow()).toBe(0)
  })
})

describe('ScreenStackView transitions', () => {
  beforeEach(() => reduceMotion(false))

  // Reads the keyframes rather than the computed style, so the result does not depend on how far
  // the animation has run. The element must have an animation.
  function firstTransform(el: Element): string {
    const [animation] = el.getAnimations()
    const frames = (animation.effect as KeyframeEffect).getKeyframes()
    return `${frames[0].transform} -> ${frames.at(-1)!.transform}`
  }

  it('slides pages in from the right and out again, keeping the leaving page until it is gone', async () => {
    const { push, stack, slots } = await mount()
    await push({ name: 'summary' })
    const page = slots()[1]
    expect(firstTransform(page)).toBe('translateX(100%) -> none')
    expect((page.getAnimations()[0].effect as KeyframeEffect).getTiming().duration).toBe(TRANSITION_MS)
    await finishAnimations(page)
    // The animation fills forwards and would stay listed after its end; the view cancels it once
    // the slot is idle.
    expect(page.getAnimations()).toEqual([])

    await act(() => stack.close())
    // The stack is already down to one entry, but the leaving page is still drawn, inert, until
    // its animation ends.
    expect(slots()).toEqual([expect.anything(), page])
    expect(page.inert).toBe(true)
    // It starts from `none` because the way in had finished. A page closed half-way in would start
    // from its transform at that moment.
    expect(firstTransform(page)).toBe('none -> translateX(100%)')
    await finishAnimations(page)
    expect(slots()).toHaveLength(1)
    expect(page.isConnected).toBe(false)
  })

  it('raises full-screen dialogs from the bottom and lowers them on close', async () => {
    const { push, stack, slots } = await mount()
    await push({ name: 'settings' }, 'dialog')
    const dialog = slots()[1]
    expect(firstTransform(dialog)).toBe('translateY(100%) -> none')
    await finishAnimations(dialog)
    await act(() => stack.close())
    expect(firstTransform(dialog)).toBe('none -> translateY(100%)')
  })

  it('slides a replacing screen in over the one it replaces, then lets the old one go', async () => {
    const { stack, slots, bottom, slotOf } = await mount()
    const old = slotOf(bottom)!
    await act(async () => {
      await stack.replace(bottom, { name: 'summary' })
    })
    const fresh = slots()[1]
    // The replaced screen stays underneath without an animation of its own and is dropped when the
    // new one has settled.
    expect(slots()).toEqual([old, fresh])
    expect(old.inert).toBe(true)
    expect(firstTransform(fresh)).toBe('translateX(100%) -> none')
    await finishAnimations(fresh)
    expect(slots()).toEqual([fresh])
  })

  /** What a tap at the middle of `el` lands on. */
  function hitAt(el: Element): Element | null {
    // The box includes the current transform, so the point moves with a sliding screen.
    // `elementFromPoint` gives null for a point outside the viewport.
    const box = el.getBoundingClientRect()
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
  }

  it.each<[string, (m: Awaited<ReturnType<typeof mount>>) => Promise<unknown>]>([
    ['a page comes in', (m) => m.push({ name: 'summary' })],
    ['a full-screen dialog comes in', (m) => m.push({ name: 'settings' }, 'dialog')],
    [
      'a page goes',
      async (m) => {
        await m.push({ name: 'summary' })
        // The way in is finished first, so that the animation the test then finds is the one out.
        await finishAnimations(m.slots()[1])
        await act(() => m.stack.close())
      },
    ],
    [
      'a screen replaces the bottom one',
      (m) =>
        act(async () => {
          await m.stack.replace(m.bottom, { name: 'summary' })
        }),
    ],
  ])('lets no tap reach any screen while %s, and the top screen once it is in place', async (_, move) => {
    const m = await mount()
    await move(m)
    const moving = m.slots().filter((slot) => slot.getAnimations().length > 0)
    // Guards the checks below: with nothing in motion they would say nothing about a transition.
    expect(moving).not.toEqual([])
    const stackView = m.view.container.querySelector('.screen-stack')!
    // Those in sight: a page on its way in may still be off the screen.
    const inSight = m
      .slots()
      .flatMap((slot) => [...slot.querySelectorAll('button')])
      .filter((button) => hitAt(button) !== null)
    expect(inSight.length).toBeGreaterThan(0)
    // The hit is the container itself, not a slot: a tap during the move goes neither to the
    // screen in motion nor to the one beside it.
    for (const button of inSight) expect(hitAt(button)).toBe(stackView)
    for (const slot of moving) await finishAnimations(slot)
    const counter = m.slotOf(m.stack.top!.id)!.querySelector('button')!
    expect(hitAt(counter)).toBe(counter)
  })

  it('paints nothing of a screen that a finished page wholly covers', async () => {
    const { push, slots, bottom, slotOf } = await mount()
    await push({ name: 'summary' })
    // While `summary` is still sliding in, part of `splash` can be seen, so it must go on being
    // painted.
    expect(slotOf(bottom)!.classList.contains('stack-slot--offstage')).toBe(false)
    await finishAnimations(slots()[1])
    // Once `summary` is idle, the slots below it get the offstage class. The computed style is
    // read so that the stylesheet rule behind the class is checked as well.
    expect(getComputedStyle(slotOf(bottom)!).visibility).toBe('hidden')
  })
})
