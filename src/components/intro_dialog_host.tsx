import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react'
import { useBackLayer } from '../navigation/screen_stack_view.tsx'
import { DialogUtils, type IntroDialogRequest } from '../util/dialog_utils.ts'
import { Btn } from './btn.tsx'
import { IntroAlertContent } from './intro_alert_content.tsx'
import './intro_dialog_host.css'

interface Pending {
  readonly id: number
  readonly request: IntroDialogRequest
  readonly done: () => void
}

let nextId = 1

/**
 * Draws the intro dialog whenever `DialogUtils.showIntroDialog` asks for it: mount once, at the root,
 * inside the settings provider. Requests that arrive while one is open wait their turn.
 */
export function IntroDialogHost() {
  const [queue, setQueue] = useState<readonly Pending[]>([])

  useEffect(() => {
    const presenter = (request: IntroDialogRequest) =>
      new Promise<void>((resolve) => {
        // A screen that has left the stack has nothing to show a dialog over.
        if (!request.caller.stack.contains(request.caller.entryId)) {
          resolve()
          return
        }
        const pending: Pending = {
          id: nextId++,
          request,
          done: () => {
            setQueue((q) => q.filter((p) => p !== pending))
            resolve()
          },
        }
        setQueue((q) => [...q, pending])
      })
    DialogUtils.presenter = presenter
    return () => {
      if (DialogUtils.presenter === presenter) DialogUtils.presenter = undefined
    }
  }, [])

  // Unmounted with dialogs still queued: their callers are not left waiting.
  const queueRef = useRef(queue)
  queueRef.current = queue
  useEffect(
    () => () => {
      for (const p of queueRef.current) p.done()
    },
    [],
  )

  const current = queue[0]
  return current ? <IntroDialog key={current.id} pending={current} /> : null
}

function IntroDialog({ pending }: { pending: Pending }) {
  const { request, done } = pending
  const dialog = useRef<HTMLDialogElement>(null)
  const titleId = useId()
  // Taken down by the host, which answers the caller itself.
  const removed = useRef(false)
  // Back does what the button does.
  const releaseBackLayer = useBackLayer(true, () => dialog.current?.close())

  useLayoutEffect(() => {
    const el = dialog.current!
    removed.current = false
    if (!el.open) el.showModal()
    // The dialog takes the focus itself: on its first control, the box, it would open with a focus ring
    // round it. Tab goes on to the box and the button.
    el.focus({ preventScroll: true })
    return () => {
      removed.current = true
      if (el.open) el.close()
    }
  }, [])

  return (
    <dialog
      ref={dialog}
      className="intro-dialog"
      tabIndex={-1}
      aria-labelledby={titleId}
      onClose={() => {
        releaseBackLayer()
        if (!removed.current) done()
      }}
    >
      <div className="intro-dialog__content">
        <IntroAlertContent
          titleId={titleId}
          title={request.title}
          descriptionList={request.descriptionList}
          dontShowMessage={request.dontShowMessage}
        />
      </div>
      <div className="intro-dialog__actions">
        <Btn btnText={request.btnText} onTap={() => dialog.current?.close()} />
      </div>
    </dialog>
  )
}
