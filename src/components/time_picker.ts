import { BackLayers } from '../navigation/back_layers.ts'
import { type ClockTime, twoDigits } from '../util/clock_time.ts'
import './time_picker.css'

export interface TimePickerOptions {
  /** The control the picker is opened from; focus comes back to it. */
  anchor?: HTMLElement
  /** What the time is for ("Time 1"): names the dialog's fields for assistive technology. */
  label?: string
  /** CSS colour of the dialog's buttons, focused field and chosen half of the day. */
  accent?: string
}

export type Period = 'am' | 'pm'

/** What the dialog's fields hold: the hour and minute as typed, and the half of the day. */
export interface TimeFields {
  hour: string
  minute: string
  period: Period
}

/** The fields showing `time`: 0:5 is 12, 05, am; 18:45 is 06, 45, pm. */
export function timeFields({ hour, minute }: ClockTime): TimeFields {
  return {
    hour: twoDigits(hour % 12 === 0 ? 12 : hour % 12),
    minute: twoDigits(minute),
    period: hour < 12 ? 'am' : 'pm',
  }
}

const ONE_OR_TWO_DIGITS = /^\d{1,2}$/

/** The time the fields say, or undefined unless the hour is 1 to 12 and the minute 0 to 59. */
export function readTimeFields({ hour, minute, period }: TimeFields): ClockTime | undefined {
  if (!ONE_OR_TWO_DIGITS.test(hour) || !ONE_OR_TWO_DIGITS.test(minute)) return undefined
  const h = Number(hour)
  const m = Number(minute)
  if (h < 1 || h > 12 || m > 59) return undefined
  return { hour: (h % 12) + (period === 'pm' ? 12 : 0), minute: m }
}

export const INVALID_TIME = 'Enter a valid time'

/** Ends the pick still open, if any, without a report. */
let endOpenPick: (() => void) | undefined
let dialogCount = 0

/**
 * Lets the user choose a time of day, starting at `initial`, in a dialog of our own: hour and minute
 * fields that take typing (a phone opens its number pad for them) or the arrow keys, and the half of
 * the day. It does not lean on the engine's own time picker, which some engines do not draw at all.
 * Resolves once with the confirmed time, or with undefined when the user cancels (Cancel, Escape,
 * back). One pick at a time: opening another ends the open one without a report.
 */
export function openTimePicker(
  initial: ClockTime,
  options: TimePickerOptions = {},
): Promise<ClockTime | undefined> {
  endOpenPick?.()
  const returnFocusTo =
    options.anchor ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null)
  const view = buildDialog(initial, options)
  const { dialog, form, hour, minute, cancel } = view
  document.body.append(dialog)

  return new Promise((resolve) => {
    let result: ClockTime | undefined
    const endThis = () => dialog.close()
    let releaseBackLayer = () => {}
    dialog.addEventListener(
      'close',
      () => {
        releaseBackLayer()
        if (endOpenPick === endThis) endOpenPick = undefined
        dialog.remove()
        // Engines that do not focus a tapped button would leave the focus on the page's body.
        if (returnFocusTo?.isConnected) returnFocusTo.focus({ preventScroll: true })
        resolve(result)
      },
      { once: true },
    )
    form.addEventListener('submit', (event) => {
      event.preventDefault()
      const picked = readTimeFields(view.fields())
      if (picked === undefined) {
        view.showInvalid()
        return
      }
      result = picked
      dialog.close()
    })
    cancel.addEventListener('click', endThis)
    for (const field of [hour, minute]) {
      field.addEventListener('input', () => view.clearInvalid())
    }
    // Enter (the phone keyboard's Next) goes from the hour to the minute; there it confirms.
    hour.enterKeyHint = 'next'
    minute.enterKeyHint = 'done'
    hour.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing) return
      event.preventDefault()
      minute.focus()
    })

    endOpenPick = endThis
    dialog.showModal()
    // Back cancels, as Escape does.
    releaseBackLayer = BackLayers.open(endThis)
    hour.focus()
    hour.select()
  })
}

interface DialogView {
  dialog: HTMLDialogElement
  form: HTMLFormElement
  hour: HTMLInputElement
  minute: HTMLInputElement
  cancel: HTMLButtonElement
  fields(): TimeFields
  showInvalid(): void
  clearInvalid(): void
}

function buildDialog(initial: ClockTime, options: TimePickerOptions): DialogView {
  const n = ++dialogCount
  const id = (part: string) => `time-picker-${n}-${part}`
  const start = timeFields(initial)

  const dialog = element('dialog', 'time-picker-dialog')
  dialog.setAttribute('aria-labelledby', id('title'))
  if (options.accent) dialog.style.setProperty('--time-picker-accent', options.accent)

  const form = element('form', 'time-picker-dialog__form')
  form.noValidate = true

  const title = element('h2', 'time-picker-dialog__title')
  title.id = id('title')
  title.textContent = 'Enter time'

  const fieldset = element('fieldset', 'time-picker-dialog__time')
  const legend = element('legend', 'visually-hidden')
  legend.textContent = options.label ?? 'Time'
  const error = element('p', 'time-picker-dialog__error')
  error.id = id('error')
  error.setAttribute('aria-live', 'assertive')

  const hour = numberField(id('hour'), 'Hour', start.hour, 1, 12, error.id)
  const minute = numberField(id('minute'), 'Minute', start.minute, 0, 59, error.id)
  const colon = element('span', 'time-picker-dialog__colon')
  colon.setAttribute('aria-hidden', 'true')
  colon.textContent = ':'

  const period = element('div', 'time-picker-dialog__period')
  period.setAttribute('role', 'radiogroup')
  period.setAttribute('aria-label', 'Half of the day')
  const periodInputs = (['am', 'pm'] as const).map((value) => {
    const segment = element('label', 'time-picker-dialog__segment')
    const input = element('input', 'covering-input')
    input.type = 'radio'
    input.name = id('period')
    input.value = value
    input.checked = start.period === value
    const text = element('span', 'time-picker-dialog__segment-text')
    text.textContent = value.toUpperCase()
    segment.append(input, text)
    period.append(segment)
    return input
  })

  fieldset.append(legend, hour.box, colon, minute.box, period)

  const actions = element('div', 'time-picker-dialog__actions')
  const cancel = element('button', 'time-picker-dialog__button')
  cancel.type = 'button'
  cancel.textContent = 'Cancel'
  // The form's only submit button, so Enter in a field confirms.
  const ok = element('button', 'time-picker-dialog__button')
  ok.type = 'submit'
  ok.textContent = 'OK'
  actions.append(cancel, ok)

  form.append(title, fieldset, error, actions)
  dialog.append(form)

  const fields = (): TimeFields => ({
    hour: hour.input.value,
    minute: minute.input.value,
    period: periodInputs[1].checked ? 'pm' : 'am',
  })
  return {
    dialog,
    form,
    hour: hour.input,
    minute: minute.input,
    cancel,
    fields,
    showInvalid() {
      const { hour: h, minute: m } = fields()
      const hourWrong = readTimeFields({ hour: h, minute: '0', period: 'am' }) === undefined
      const minuteWrong = readTimeFields({ hour: '1', minute: m, period: 'am' }) === undefined
      hour.input.toggleAttribute('aria-invalid', hourWrong)
      minute.input.toggleAttribute('aria-invalid', minuteWrong)
      error.textContent = INVALID_TIME
      ;(hourWrong ? hour.input : minute.input).focus()
    },
    clearInvalid() {
      if (error.textContent === '') return
      hour.input.removeAttribute('aria-invalid')
      minute.input.removeAttribute('aria-invalid')
      error.textContent = ''
    },
  }
}

/** A two-digit field from `min` to `max`: digits only, whole text chosen on focus, arrows step and wrap. */
function numberField(
  id: string,
  name: string,
  value: string,
  min: number,
  max: number,
  errorId: string,
): { box: HTMLElement; input: HTMLInputElement } {
  const box = element('div', 'time-picker-dialog__field')
  const input = element('input', 'time-picker-dialog__input')
  input.id = id
  input.type = 'text'
  input.inputMode = 'numeric'
  input.autocomplete = 'off'
  input.maxLength = 2
  input.value = value
  input.setAttribute('aria-describedby', errorId)
  const caption = element('label', 'time-picker-dialog__caption')
  caption.htmlFor = id
  caption.textContent = name
  box.append(input, caption)

  // Typing replaces the two digits: focus and every tap choose them all. The engines put the caret where
  // a tap lands while they handle its mouseup, so that step is called off.
  const chooseAll = () => input.select()
  input.addEventListener('focus', chooseAll)
  input.addEventListener('mouseup', (event) => {
    event.preventDefault()
    chooseAll()
  })
  input.addEventListener('input', () => {
    const digits = input.value.replace(/\D/g, '').slice(0, 2)
    if (digits !== input.value) input.value = digits
  })
  input.addEventListener('keydown', (event) => {
    const step = event.key === 'ArrowUp' ? 1 : event.key === 'ArrowDown' ? -1 : 0
    if (step === 0) return
    event.preventDefault()
    const current = Number(input.value)
    const base = input.value === '' || current < min || current > max ? (step > 0 ? max : min) : current
    const span = max - min + 1
    input.value = twoDigits(((base - min + step + span) % span) + min)
    input.select()
    input.dispatchEvent(new Event('input', { bubbles: true }))
  })
  return { box, input }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  return el
}
