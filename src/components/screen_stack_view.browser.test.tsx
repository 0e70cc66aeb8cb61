import { act, useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenDescription } from '../util/screen_stack.ts'
import { ScreenStack } from '../util/screen_stack.ts'
import type { BackButtonSource } from './back_button.ts'
import { type RenderScreen, ScreenStackView, TRANSITION_MS, useScreenHandle } from './screen_stack_view.tsx'
import { cleanup, render } from './test_render.tsx'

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

const renderScreen: RenderScreen = (description: ScreenDescription) => (
  <CounterScreen title={description.name} />
)

const noBackButton: BackButtonSource = () => () => {}

function fakeBackButton() {
  let listener: (() => void) | undefined
  const source: BackButtonSource = (onBack) => {
    listener = onBack
    return () => {
      listener = undefined
    }
  }
  return { source, press: () => act(() => listener?.()) }
}

function reduceMotion(reduce: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: reduce && query.includes('reduce'), media: query }) as MediaQueryList,
  )
}

async function mount(options: { history?: boolean; backButton?: BackButtonSource } = {}) {
  const stack = new ScreenStack()
  await stack.pushInitial({ name: 'splash' })
  const view = render(
    <ScreenStackView
      stack={stack}
      renderScreen={renderScreen}
      history={options.history ?? false}
      backButton={options.backButton ?? noBackButton}
    />,
  )
  const bottom = stack.entries[0].id
  const slots = () => [...view.container.querySelectorAll<HTMLElement>('.stack-slot')]
  const slotOf = (id: number) => view.container.querySelector<HTMLElement>(`[data-entry-id="${id}"]`)
  const push = (screen: ScreenDescription, as: 'page' | 'dialog' = 'page') =>
    act(async () => {
      const top = stack.top!.id
      await (as === 'page' ? stack.pushPage(top, screen) : stack.pushFullScreenDialog(top, screen))
    })
  return { stack, view, bottom, slots, slotOf, push }
}

function tap(button: HTMLButtonElement) {
  act(() => {
    button.focus()
    button.click()
  })
}

const popState = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))

async function finishAnimations(el: Element): Promise<void> {
  const running = el.getAnimations()
  for (const a of running) a.finish()
  await act(() => Promise.all(running.map((a) => a.finished)).then(() => undefined))
}

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('ScreenStackView', () => {
  beforeEach(() => reduceMotion(true))

  it('keeps a covered screen mounted with its state, out of reach, and gives it back on close', async () => {
    const { slots, push, bottom, slotOf, stack } = await mount()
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
    expect(top.contains(document.activeElement)).toBe(true)

    await act(() => stack.close())
    expect(slots()).toHaveLength(1)
    expect(covered.inert).toBe(false)
    expect(covered.hasAttribute('aria-hidden')).toBe(false)
    expect(counter.textContent).toBe('splash count 2')
    expect(document.activeElement).toBe(counter)
  })

  it('hands every screen its own stack handle', async () => {
    const { push, stack, slotOf } = await mount()
    await push({ name: 'summary' })
    await push({ name: 'about' }, 'dialog')
    for (const entry of stack.entries) {
      expect(slotOf(entry.id)!.querySelector('output')!.textContent).toBe(String(entry.id))
    }
    tap(slotOf(stack.top!.id)!.querySelectorAll('button')[1])
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['splash', 'summary'])
  })

  it('closes the top screen on the device back button and does nothing on the bottom one', async () => {
    const back = fakeBackButton()
    const { push, stack, slots } = await mount({ backButton: back.source })
    await push({ name: 'summary' })
    back.press()
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['splash'])
    back.press()
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['splash'])
    expect(slots()).toHaveLength(1)
  })

  it('mirrors the stack in the browser history so its back closes the top screens', async () => {
    const { push, stack } = await mount({ history: true })
    await push({ name: 'summary' })
    await push({ name: 'settings' }, 'dialog')
    const depth = () => (history.state as { lumoraStack: { depth: number } }).lumoraStack.depth
    expect(depth()).toBe(2)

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
    await act(async () => {
      const popped = popState()
      await stack.close()
      await popped
    })
    expect(depth()).toBe(0)
    expect(stack.entries).toHaveLength(1)
    await push({ name: 'about' }, 'dialog')
    expect(depth()).toBe(1)
  })
})

describe('ScreenStackView transitions', () => {
  beforeEach(() => reduceMotion(false))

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
    expect(page.getAnimations()).toEqual([])

    await act(() => stack.close())
    expect(slots()).toEqual([expect.anything(), page])
    expect(page.inert).toBe(true)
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
    expect(slots()).toEqual([old, fresh])
    expect(old.inert).toBe(true)
    expect(firstTransform(fresh)).toBe('translateX(100%) -> none')
    await finishAnimations(fresh)
    expect(slots()).toEqual([fresh])
  })

  it('paints nothing of a screen that a finished page wholly covers', async () => {
    const { push, slots, bottom, slotOf } = await mount()
    await push({ name: 'summary' })
    expect(slotOf(bottom)!.classList.contains('stack-slot--offstage')).toBe(false)
    await finishAnimations(slots()[1])
    expect(getComputedStyle(slotOf(bottom)!).visibility).toBe('hidden')
  })
})
