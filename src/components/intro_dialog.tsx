import { useId, useLayoutEffect } from 'react'
import type { IntroDialogRequest } from '../util/dialog_utils.ts'
import { Btn } from './btn.tsx'
import { IntroAlertContent } from './intro_alert_content.tsx'
import { useModalDialog } from './modal_dialog.ts'
import './intro_dialog.css'

/** The intro's alert, as `DialogUtils.showIntroDialog` asks for it; `onClosed` once the user closed it. */
export function IntroDialog({ request, onClosed }: { request: IntroDialogRequest; onClosed: () => void }) {
  const { ref, onClose, onCancel, close } = useModalDialog(onClosed)
  const titleId = useId()

  useLayoutEffect(() => {
    // The dialog takes the focus itself: on its first control, the box, it would open with a focus ring
    // round it. Tab goes on to the box and the button.
    ref.current!.focus({ preventScroll: true })
  }, [ref])

  return (
    <dialog
      ref={ref}
      className="intro-dialog"
      tabIndex={-1}
      aria-labelledby={titleId}
      onClose={onClose}
      onCancel={onCancel}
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
        <Btn btnText={request.btnText} onTap={close} />
      </div>
    </dialog>
  )
}
