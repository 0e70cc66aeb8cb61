import { Fragment, type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { flushSync } from 'react-dom'
import { DialogUtils, type IntroDialogRequest } from '../util/dialog_utils.ts'
import { IntroDialog } from './intro_dialog.tsx'

export interface DialogRequest<A> {
  /** The dialog; it calls `answer` once, when the user has closed it. */
  draw(answer: (value: A) => void): ReactNode
  /** What the caller gets when the dialog is taken down before the user closed it. */
  unanswered: A
  /**
   * One dialog of a kind at a time: a new one takes the place of an older one of its kind, open or
   * waiting, whose caller gets `unanswered`.
   */
  kind?: string
}

interface Entry {
  readonly id: number
  readonly kind: string | undefined
  readonly dialog: ReactNode
  readonly dismiss: () => void
}

interface Host {
  add(entry: Entry): void
  remove(entry: Entry): void
}

let host: Host | undefined
let nextId = 1

/**
 * Shows `request`'s dialog in the mounted `DialogHost`, once every dialog asked for before it has
 * closed, and resolves with its answer. The dialog is in the page when this returns, and out of it when
 * the answer comes. Without a host there is nothing to show it in: it resolves with `unanswered`.
 */
export function showDialog<A>({ draw, unanswered, kind }: DialogRequest<A>): Promise<A> {
  const shownIn = host
  if (!shownIn) return Promise.resolve(unanswered)
  return new Promise<A>((resolve) => {
    let waiting = true
    const answer = (value: A) => {
      if (!waiting) return
      waiting = false
      shownIn.remove(entry)
      resolve(value)
    }
    const entry: Entry = { id: nextId++, kind, dialog: draw(answer), dismiss: () => answer(unanswered) }
    shownIn.add(entry)
  })
}

/**
 * Draws the page's dialogs, one at a time in the order they were asked for: the intro that
 * `DialogUtils.showIntroDialog` asks for, and whatever `showDialog` is given. Mount once, at the root,
 * inside the settings provider.
 */
export function DialogHost() {
  const [queue, setQueue] = useState<readonly Entry[]>([])
  const queueRef = useRef(queue)
  queueRef.current = queue

  useLayoutEffect(() => {
    let mounted = true
    const own: Host = {
      add(entry) {
        if (entry.kind !== undefined) {
          for (const older of queueRef.current.filter((e) => e.kind === entry.kind)) older.dismiss()
        }
        flushSync(() => setQueue((q) => [...q, entry]))
      },
      remove(entry) {
        if (mounted) flushSync(() => setQueue((q) => q.filter((e) => e !== entry)))
      },
    }
    host = own
    const presenter = (request: IntroDialogRequest) =>
      // A screen that has left the stack has nothing to show a dialog over.
      request.caller.stack.contains(request.caller.entryId)
        ? showDialog<void>({
            draw: (answer) => <IntroDialog request={request} onClosed={answer} />,
            unanswered: undefined,
          })
        : Promise.resolve()
    DialogUtils.presenter = presenter
    return () => {
      mounted = false
      if (host === own) host = undefined
      if (DialogUtils.presenter === presenter) DialogUtils.presenter = undefined
      // Unmounted with dialogs still queued: their callers are not left waiting.
      for (const entry of queueRef.current) entry.dismiss()
    }
  }, [])

  const current = queue[0]
  return current ? <Fragment key={current.id}>{current.dialog}</Fragment> : null
}
