import { type ClockTime, twoDigits } from '../util/clock_time.ts'
import { BackLayers } from './back_layers.ts'
import './time_picker.css'

export interface TimePickerOptions {
  /** The control the picker is opened from: the browser's popup opens at it and focus comes back to it. */
  anchor?: HTMLElement
  /** Accessible name of the time field. */
  label?: string
  /** CSS colour of the fallback dialog's buttons and field. */
  accent?: string
}

/** The value of an `<input type="time">` showing `time`. */
export function timeInputValue({ hour, minute }: ClockTime): string {
  return `${twoDigits(hour)}:${twoDigits(minute)}`
}

/** Reads an `<input type="time">` value ("HH:MM", perhaps with seconds); undefined when it is empty. */
export function readTimeInputValue(value: string): ClockTime | undefined {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value)
  if (!match) return undefined
  const hour = Number(match[1])
  const minute = Number(match[2])
  return hour <= 23 && minute <= 59 ? { hour, minute } : undefined
}

/** Ends the pick still open, if any, without a report. */
let endOpenPick: (() => void) | undefined

/**
 * Lets the user choose a time of day, starting at `initial`: the device's own picker where the browser
 * opens one (`showPicker()` on a hidden `<input type="time">`, which needs the tap that calls this),
 * else a small dialog of our own. Resolves once with the confirmed time, or with undefined when the
 * user cancels. One pick at a time: opening another ends the open one without a report.
 */
export function openTimePicker(
  initial: ClockTime,
  options: TimePickerOptions = {},
): Promise<ClockTime | undefined> {
  endOpenPick?.()
  return new Promise((resolve) => {
    const returnFocusTo = options.anchor ?? (document.activeElement as HTMLElement | null)
    const input = document.createElement('input')
    input.type = 'time'
    input.className = 'time-picker__input'
    input.tabIndex = -1
    input.value = timeInputValue(initial)
    input.setAttribute('aria-label', options.label ?? 'Time')
    placeOver(input, options.anchor)
    document.body.append(input)

    let ended = false
    const end = (result: ClockTime | undefined) => {
      if (ended) return
      ended = true
      if (endOpenPick === endWithoutReport) endOpenPick = undefined
      const hadFocus = document.activeElement === input
      if (input.isConnected) input.remove()
      if (hadFocus && returnFocusTo?.isConnected) returnFocusTo.focus({ preventScroll: true })
      resolve(result)
    }
    const endWithoutReport = () => end(undefined)
    endOpenPick = endWithoutReport

    input.addEventListener('change', () => end(readTimeInputValue(input.value)))
    input.addEventListener('cancel', endWithoutReport)
    input.addEventListener('blur', () => {
      // The device's picker takes the window's focus while it is open; only a move within the page
      // means the user has gone elsewhere. Checked after the event, as a blur may come from removal.
      queueMicrotask(() => {
        if (document.hasFocus()) endWithoutReport()
      })
    })

    try {
      if (typeof input.showPicker !== 'function') throw new Error('No picker for time fields')
      input.focus({ preventScroll: true })
      input.showPicker()
    } catch {
      // Not activated by a tap, or an engine without showPicker: our own dialog instead.
      ended = true
      if (endOpenPick === endWithoutReport) endOpenPick = undefined
      // The dialog gives the focus back to what had it when it opened: the control, not this field.
      if (document.activeElement === input) returnFocusTo?.focus({ preventScroll: true })
      input.remove()
      openTimeDialog(initial, options).then(resolve)
    }
  })
}

/** Puts the unseen field over the control, where the browser anchors its popup. */
function placeOver(input: HTMLInputElement, anchor: HTMLElement | undefined): void {
  const box = anchor?.getBoundingClientRect()
  if (!box) return
  input.style.left = `${box.left}px`
  input.style.top = `${box.top}px`
  input.style.width = `${box.width}px`
  input.style.height = `${box.height}px`
}

let dialogCount = 0

function openTimeDialog(initial: ClockTime, options: TimePickerOptions): Promise<ClockTime | undefined> {
  const titleId = `time-picker-title-${++dialogCount}`
  const dialog = document.createElement('dialog')
  dialog.className = 'time-picker-dialog'
  dialog.setAttribute('aria-labelledby', titleId)
  if (options.accent) dialog.style.setProperty('--time-picker-accent', options.accent)

  const form = document.createElement('form')
  form.method = 'dialog'

  const title = document.createElement('h2')
  title.id = titleId
  title.className = 'time-picker-dialog__title'
  title.textContent = 'Select time'

  const field = document.createElement('input')
  field.type = 'time'
  field.required = true
  field.className = 'time-picker-dialog__field'
  field.value = timeInputValue(initial)
  field.setAttribute('aria-label', options.label ?? 'Time')

  const actions = document.createElement('div')
  actions.className = 'time-picker-dialog__actions'
  const button = (text: string, value: string) => {
    const b = document.createElement('button')
    b.type = 'submit'
    b.value = value
    b.textContent = text
    b.className = 'time-picker-dialog__button'
    return b
  }
  const cancel = button('Cancel', 'cancel')
  cancel.formNoValidate = true
  actions.append(cancel, button('OK', 'ok'))

  form.append(title, field, actions)
  dialog.append(form)
  document.body.append(dialog)

  return new Promise((resolve) => {
    const endThis = () => {
      dialog.returnValue = ''
      dialog.close()
    }
    let releaseBackLayer = () => {}
    dialog.addEventListener(
      'close',
      () => {
        releaseBackLayer()
        if (endOpenPick === endThis) endOpenPick = undefined
        const result = dialog.returnValue === 'ok' ? readTimeInputValue(field.value) : undefined
        dialog.remove()
        resolve(result)
      },
      { once: true },
    )
    endOpenPick = endThis
    dialog.returnValue = ''
    dialog.showModal()
    // Back cancels, as Escape does.
    releaseBackLayer = BackLayers.open(endThis)
    field.focus()
  })
}
