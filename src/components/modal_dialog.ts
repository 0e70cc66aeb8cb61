import { useLayoutEffect, useRef } from 'react'
import { useBackLayer } from '../navigation/screen_stack_view.tsx'

/**
 * Shows a `<dialog>` as a modal for as long as it is mounted; back closes it, as Escape does. Give the
 * dialog `ref` and `onClose`. `onClosed` hears of every close but the one of a dialog its host took down.
 */
export function useModalDialog(onClosed: () => void) {
  const ref = useRef<HTMLDialogElement>(null)
  // Taken down by the host, which answers the caller itself.
  const removed = useRef(false)
  const releaseBackLayer = useBackLayer(true, () => ref.current?.close())

  useLayoutEffect(() => {
    const el = ref.current!
    removed.current = false
    if (!el.open) el.showModal()
    return () => {
      removed.current = true
      if (el.open) el.close()
    }
  }, [])

  const onClose = () => {
    // The close event comes a task later: strict mode's second mount may have opened it again meanwhile.
    if (ref.current?.open) return
    releaseBackLayer()
    if (!removed.current) onClosed()
  }
  return { ref, onClose }
}
