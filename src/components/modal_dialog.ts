import { useCallback, useLayoutEffect, useRef } from 'react'
import { unreported } from '../lib/unreported.ts'
import { useBackLayer } from '../navigation/screen_stack_view.tsx'

/** How long a dialog takes to fade away once it starts closing. */
export const DIALOG_EXIT_MS = 200
const ACCELERATE_EASING = 'cubic-bezier(0.4, 0, 1, 1)'

/**
 * Shows a `<dialog>` as a modal for as long as it is mounted; back closes it, as Escape does. Give the
 * dialog `ref`, `onClose` and `onCancel`, and close it with `close`. `onClosed` hears of every close but
 * the one of a dialog its host took down.
 *
 * A closing dialog fades away over the screen, its controls inert: a second tap of a double tap lands on
 * the fading dialog and goes nowhere, instead of on what the dialog covered.
 */
export function useModalDialog(onClosed: () => void) {
  const ref = useRef<HTMLDialogElement>(null)
  // Taken down by the host, which answers the caller itself.
  const removed = useRef(false)
  const closing = useRef(false)

  const close = useCallback(() => {
    const el = ref.current
    if (!el?.open || closing.current) return
    closing.current = true
    for (const child of el.children) (child as HTMLElement).inert = true
    if (typeof el.animate !== 'function') {
      el.close()
      return
    }
    const timing = { duration: DIALOG_EXIT_MS, easing: ACCELERATE_EASING, fill: 'forwards' as const }
    const fade = el.animate([{ opacity: 1 }, { opacity: 0 }], timing)
    try {
      el.animate([{ opacity: 1 }, { opacity: 0 }], { ...timing, pseudoElement: '::backdrop' })
    } catch (error) {
      unreported(error) // An engine that cannot animate the backdrop takes it away with the dialog.
    }
    fade.finished.then(() => el.close(), unreported)
  }, [])

  const releaseBackLayer = useBackLayer(true, close)

  useLayoutEffect(() => {
    const el = ref.current!
    removed.current = false
    closing.current = false
    if (!el.open) el.showModal()
    return () => {
      removed.current = true
      if (el.open) el.close()
    }
  }, [])

  // Escape closes it the same way, where the engine lets the page take the close over.
  const onCancel = (event: { preventDefault(): void }) => {
    event.preventDefault()
    close()
  }

  const onClose = () => {
    // The close event comes a task later: strict mode's second mount may have opened it again meanwhile.
    if (ref.current?.open) return
    releaseBackLayer()
    if (!removed.current) onClosed()
  }
  return { ref, onClose, onCancel, close }
}
