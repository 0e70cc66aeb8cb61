import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { afterFirstPaint } from '../lib/after_paint.ts'
import { reducedMotion } from '../lib/reduced_motion.ts'
import { unreported } from '../lib/unreported.ts'
import type { BackButton } from '../platform/back_button/back_button.ts'
import { platform } from '../platform/index.ts'
import { BackLayers } from './back_layers.ts'
import type { ScreenDescription, ScreenEntry, ScreenHandle, ScreenStack } from './screen_stack.ts'
import { type Phase, reconcile, type Slot, settle } from './stack_slots.ts'
import './screen_stack_view.css'

export type RenderScreen = (description: ScreenDescription, handle: ScreenHandle) => ReactNode

const ScreenHandleContext = createContext<ScreenHandle | null>(null)

/** The stack handle of the screen this component is drawn in. */
export function useScreenHandle(): ScreenHandle {
  const handle = useContext(ScreenHandleContext)
  if (handle === null) throw new Error('useScreenHandle is used outside a screen of the stack')
  return handle
}

/** Closes the screen this component is drawn in, uncovering the one below. */
export function useCloseScreen(): () => void {
  const handle = useScreenHandle()
  return useCallback(() => void handle.stack.close(handle.entryId), [handle])
}

export const TRANSITION_MS = 300
const STANDARD_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)'

const HISTORY_KEY = 'lumoraStack'
/** Tells this page's history entries from those of an earlier load of the app. */
const DOCUMENT_TOKEN = Math.random().toString(36).slice(2)

function historyDepth(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined
  const mark = (state as Record<string, unknown>)[HISTORY_KEY] as
    | { doc?: unknown; depth?: unknown }
    | undefined
  if (!mark || mark.doc !== DOCUMENT_TOKEN || typeof mark.depth !== 'number') return undefined
  return mark.depth
}

function historyState(depth: number): Record<string, unknown> {
  return { [HISTORY_KEY]: { doc: DOCUMENT_TOKEN, depth } }
}

/**
 * Mirrors the stack in the browser's history: one history entry per screen above the bottom one, then
 * one per open back layer, so the browser's back closes the layer on top, else the top screen. An
 * entry's depth counts the back steps below it, whatever it was pushed for.
 */
function useHistoryMirror(stack: ScreenStack, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || typeof history === 'undefined') return
    // Once the first screen is painted: the mirror is needed by the first back, not by the first frame.
    let stop: (() => void) | undefined
    const cancel = afterFirstPaint(() => {
      stop = mirrorHistory(stack)
    })
    return () => {
      cancel()
      stop?.()
    }
  }, [stack, enabled])
}

/** Starts mirroring `stack` in the history; returns the function that stops it. */
function mirrorHistory(stack: ScreenStack): () => void {
  let mirrored = historyDepth(history.state)
  if (mirrored === undefined) {
    history.replaceState({ ...(history.state ?? {}), ...historyState(0) }, '')
    mirrored = 0
  }
  let traversing = false
  // While a back from the history is handed out, each close would otherwise sync half-way.
  let dispatching = false
  const steps = () => Math.max(stack.entries.length - 1, 0) + BackLayers.count

  const sync = () => {
    if (traversing || dispatching) return
    const target = steps()
    if (target > mirrored!) {
      for (let depth = mirrored! + 1; depth <= target; depth++) history.pushState(historyState(depth), '')
      mirrored = target
    } else if (target < mirrored!) {
      // Pushing while a traversal is queued would be undone by it, so wait for its popstate.
      traversing = true
      history.go(target - mirrored!)
    }
  }

  const onPopState = (event: PopStateEvent) => {
    const ours = traversing
    traversing = false
    mirrored = historyDepth(event.state) ?? 0
    if (!ours) {
      dispatching = true
      try {
        for (let extra = steps() - mirrored; extra > 0; extra--) {
          if (!BackLayers.back()) void stack.close()
        }
      } finally {
        dispatching = false
      }
    }
    sync()
  }

  window.addEventListener('popstate', onPopState)
  const unsubscribe = stack.subscribe(sync)
  const unsubscribeLayers = BackLayers.subscribe(sync)
  sync()
  return () => {
    unsubscribeLayers()
    unsubscribe()
    window.removeEventListener('popstate', onPopState)
  }
}

/**
 * Makes what a component shows over its screen (a drawer, a modal dialog) the first thing back closes,
 * while `active` holds: back then calls `onBack` instead of closing the top screen. Returns a release
 * for a layer that closes by itself, to call before `active` turns false when the layer opens a screen
 * on its way out: the layer is then off the history before the screen goes on.
 */
export function useBackLayer(active: boolean, onBack: () => void): () => void {
  const onBackRef = useRef(onBack)
  useLayoutEffect(() => {
    onBackRef.current = onBack
  })
  const release = useRef<(() => void) | null>(null)
  useLayoutEffect(() => {
    if (!active) return
    const own = BackLayers.open(() => onBackRef.current())
    release.current = own
    return () => {
      own()
      if (release.current === own) release.current = null
    }
  }, [active])
  return useCallback(() => release.current?.(), [])
}

export interface ScreenStackViewProps {
  stack: ScreenStack
  /** Draws a screen; the lead's registry of every `ScreenDescription`. */
  renderScreen: RenderScreen
  /** Whether the browser's back closes the top layer or screen. */
  history?: boolean
  /**
   * The device's back button (Android's on a device; the platform's unless told); it closes the top layer
   * or screen, and at the bottom screen leaves the app.
   */
  backButton?: BackButton
  className?: string
}

/**
 * Draws every screen of the stack, the top one in front. Covered screens stay mounted with their
 * state, out of reach of keyboard and assistive technology; pages slide in from the right and
 * full-screen dialogs rise from the bottom, and both leave the same way.
 */
export function ScreenStackView({
  stack,
  renderScreen,
  history: mirrorHistory = true,
  backButton = platform().backButton,
  className,
}: ScreenStackViewProps) {
  // A new screen is drawn in slices between frames, not in one task: the screens shown stay as they are
  // until it is ready.
  const entries = useDeferredValue(
    useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot),
  )
  const [shown, setShown] = useState<{ entries: readonly ScreenEntry[]; slots: readonly Slot[] }>(() => ({
    entries,
    slots: reconcile([], entries),
  }))
  let slots = shown.slots
  if (shown.entries !== entries) {
    slots = reconcile(shown.slots, entries)
    setShown({ entries, slots })
  }

  useHistoryMirror(stack, mirrorHistory)
  // Each press goes to the open layer on top first, and closes the top screen only when none is open;
  // at the bottom screen it closes nothing, and the button leaves the app.
  useEffect(() => backButton.listen(() => BackLayers.back() || stack.close()), [stack, backButton])

  const onSettled = useMemo(
    () => (id: number, phase: Phase) =>
      setShown((s) => ({ entries: s.entries, slots: settle(s.slots, id, phase) })),
    [],
  )

  const topId = entries.at(-1)?.id
  const settledAbove = new Set<number>()
  for (let i = slots.length - 1, covered = false; i >= 0; i--) {
    if (covered) settledAbove.add(slots[i].entry.id)
    if (slots[i].phase === 'idle') covered = true
  }

  // While a screen comes in or goes, a tap lands on no screen: one meant for a closing screen would reach
  // the one it uncovers, and one on a screen still coming in was aimed at the screen it covers.
  const moving = slots.some((slot) => slot.phase !== 'idle')
  return (
    <div
      className={`screen-stack${moving ? ' screen-stack--moving' : ''}${className ? ` ${className}` : ''}`}
      // The page's own first frame (index.html) is hidden from assistive technology until the root has
      // taken it over, which then shows it (main.tsx).
      suppressHydrationWarning
    >
      {slots.map((slot) => (
        <StackSlot
          key={slot.entry.id}
          slot={slot}
          stack={stack}
          active={slot.entry.id === topId && slot.phase !== 'exit'}
          offstage={settledAbove.has(slot.entry.id)}
          renderScreen={renderScreen}
          onSettled={onSettled}
        />
      ))}
    </div>
  )
}

interface StackSlotProps {
  slot: Slot
  stack: ScreenStack
  active: boolean
  /** Wholly covered by a screen that has finished coming in: no need to paint it. */
  offstage: boolean
  renderScreen: RenderScreen
  onSettled: (id: number, phase: Phase) => void
}

function StackSlot({ slot, stack, active, offstage, renderScreen, onSettled }: StackSlotProps) {
  const { entry, phase } = slot
  const ref = useRef<HTMLDivElement>(null)
  const animation = useRef<Animation | null>(null)
  const lastFocus = useRef<HTMLElement | null>(null)
  // A screen pushed over others takes the focus; the first screen leaves it where the page put it.
  const wasActive = useRef(phase === 'enter' ? false : active)
  const handle = useMemo(() => stack.handle(entry.id), [stack, entry.id])

  useLayoutEffect(() => {
    const el = ref.current!
    if (phase === 'idle' || phase === 'replaced') {
      animation.current?.cancel()
      animation.current = null
      return
    }
    // A screen closed while still coming in leaves from where it is.
    const from = animation.current ? getComputedStyle(el).transform : undefined
    animation.current?.cancel()
    animation.current = null
    if (reducedMotion() || typeof el.animate !== 'function') {
      onSettled(entry.id, phase)
      return
    }
    const away = entry.kind === 'page' ? 'translateX(100%)' : 'translateY(100%)'
    const frames =
      phase === 'enter'
        ? [{ transform: from ?? away }, { transform: 'none' }]
        : [{ transform: from ?? 'none' }, { transform: away }]
    const run = el.animate(frames, { duration: TRANSITION_MS, easing: STANDARD_EASING, fill: 'forwards' })
    animation.current = run
    run.finished.then(
      () => {
        if (animation.current === run) onSettled(entry.id, phase)
      },
      // Cancelled: a newer transition or the unmount took over.
      unreported,
    )
  }, [phase, entry.id, entry.kind, onSettled])

  useEffect(() => () => animation.current?.cancel(), [])

  // Keyboard and screen-reader focus follows the top screen, and comes back where it was.
  useLayoutEffect(() => {
    if (active === wasActive.current) return
    wasActive.current = active
    if (!active) return
    const el = ref.current!
    const back = lastFocus.current
    if (back?.isConnected && el.contains(back)) back.focus({ preventScroll: true })
    else el.focus({ preventScroll: true })
  }, [active])

  const covered = !active
  return (
    <div
      ref={ref}
      className={`stack-slot stack-slot--${entry.kind}${offstage ? ' stack-slot--offstage' : ''}`}
      data-entry-id={entry.id}
      tabIndex={-1}
      inert={covered}
      aria-hidden={covered || undefined}
      onFocus={(e) => {
        if (e.target instanceof HTMLElement && e.target !== e.currentTarget) lastFocus.current = e.target
      }}
      // A click meant for a screen that is no longer on top (two taps in one task, the second one landing
      // before the first one's change is drawn) goes nowhere, so every button acts once per screen.
      onClickCapture={(e) => {
        if (stack.isTop(entry.id)) return
        e.preventDefault()
        e.stopPropagation()
      }}
    >
      <ScreenHandleContext.Provider value={handle}>
        <SlotContent description={entry.screen} handle={handle} renderScreen={renderScreen} />
      </ScreenHandleContext.Provider>
    </div>
  )
}

/** Keeps a screen from redrawing when only the stack around it changes. */
const SlotContent = memo(function SlotContent({
  description,
  handle,
  renderScreen,
}: {
  description: ScreenDescription
  handle: ScreenHandle
  renderScreen: RenderScreen
}) {
  return <>{renderScreen(description, handle)}</>
})
