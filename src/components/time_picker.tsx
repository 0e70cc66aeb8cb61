import {
  type CSSProperties,
  type FormEvent,
  type KeyboardEvent,
  type RefObject,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import { type ClockTime, twoDigits } from '../util/clock_time.ts'
import { showDialog } from './dialog_host.tsx'
import { useModalDialog } from './modal_dialog.ts'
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

/**
 * Lets the user choose a time of day, starting at `initial`, in a dialog of our own: hour and minute
 * fields that take typing (a phone opens its number pad for them) or the arrow keys, and the half of
 * the day. It does not lean on the engine's own time picker, which some engines do not draw at all.
 * Resolves once with the confirmed time, or with undefined when the user cancels (Cancel, Escape,
 * back). One pick at a time: opening another ends the open one without a report. Drawn by the
 * `DialogHost`.
 */
export function openTimePicker(
  initial: ClockTime,
  options: TimePickerOptions = {},
): Promise<ClockTime | undefined> {
  const returnFocusTo =
    options.anchor ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null)
  return showDialog<ClockTime | undefined>({
    kind: 'time picker',
    unanswered: undefined,
    draw: (answer) => (
      <TimePickerDialog
        initial={initial}
        label={options.label}
        accent={options.accent}
        returnFocusTo={returnFocusTo}
        onClosed={answer}
      />
    ),
  })
}

interface TimePickerDialogProps {
  initial: ClockTime
  label: string | undefined
  accent: string | undefined
  returnFocusTo: HTMLElement | null
  /** The confirmed time, or undefined for a cancel. */
  onClosed: (picked: ClockTime | undefined) => void
}

type Wrong = { readonly hour: boolean; readonly minute: boolean }

function TimePickerDialog({ initial, label, accent, returnFocusTo, onClosed }: TimePickerDialogProps) {
  const picked = useRef<ClockTime | undefined>(undefined)
  const { ref, onClose, onCancel, close } = useModalDialog(() => {
    // Engines that do not focus a tapped button would leave the focus on the page's body.
    if (returnFocusTo?.isConnected) returnFocusTo.focus({ preventScroll: true })
    onClosed(picked.current)
  })
  const id = useId()
  const [start] = useState(() => timeFields(initial))
  const hour = useRef<HTMLInputElement>(null)
  const minute = useRef<HTMLInputElement>(null)
  const pm = useRef<HTMLInputElement>(null)
  const [wrong, setWrong] = useState<Wrong>()

  useLayoutEffect(() => {
    hour.current!.focus()
    hour.current!.select()
  }, [])

  const fields = (): TimeFields => ({
    hour: hour.current!.value,
    minute: minute.current!.value,
    period: pm.current!.checked ? 'pm' : 'am',
  })

  const submit = (event: FormEvent) => {
    event.preventDefault()
    const time = readTimeFields(fields())
    if (time !== undefined) {
      picked.current = time
      close()
      return
    }
    const { hour: h, minute: m } = fields()
    const found: Wrong = {
      hour: readTimeFields({ hour: h, minute: '0', period: 'am' }) === undefined,
      minute: readTimeFields({ hour: '1', minute: m, period: 'am' }) === undefined,
    }
    setWrong(found)
    ;(found.hour ? hour : minute).current!.focus()
  }
  const edited = () => setWrong(undefined)

  // Enter (the phone keyboard's Next) goes from the hour to the minute; there it confirms.
  const hourKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return
    event.preventDefault()
    minute.current!.focus()
  }

  const field = { dialogId: id, start, wrong, onEdit: edited }
  const style = accent ? ({ '--time-picker-accent': accent } as CSSProperties) : undefined
  return (
    <dialog
      ref={ref}
      className="time-picker-dialog"
      aria-labelledby={`${id}-title`}
      style={style}
      onClose={onClose}
      onCancel={onCancel}
    >
      <form className="time-picker-dialog__form" noValidate onSubmit={submit}>
        <h2 className="time-picker-dialog__title" id={`${id}-title`}>
          Enter time
        </h2>
        <fieldset className="time-picker-dialog__time">
          <legend className="visually-hidden">{label ?? 'Time'}</legend>
          <NumberField {...field} part="hour" inputRef={hour} onKeyDown={hourKeyDown} />
          <span className="time-picker-dialog__colon" aria-hidden="true">
            :
          </span>
          <NumberField {...field} part="minute" inputRef={minute} />
          <div className="time-picker-dialog__period" role="radiogroup" aria-label="Half of the day">
            {(['am', 'pm'] as const).map((value) => (
              <label key={value} className="time-picker-dialog__segment">
                <input
                  ref={value === 'pm' ? pm : undefined}
                  className="covering-input"
                  type="radio"
                  name={`${id}-period`}
                  value={value}
                  defaultChecked={start.period === value}
                />
                <span className="time-picker-dialog__segment-text">{value.toUpperCase()}</span>
              </label>
            ))}
          </div>
        </fieldset>
        <p className="time-picker-dialog__error" id={`${id}-error`} aria-live="assertive">
          {wrong ? INVALID_TIME : ''}
        </p>
        <div className="time-picker-dialog__actions">
          <button type="button" className="time-picker-dialog__button" onClick={close}>
            Cancel
          </button>
          {/* The form's only submit button, so Enter in a field confirms. */}
          <button type="submit" className="time-picker-dialog__button">
            OK
          </button>
        </div>
      </form>
    </dialog>
  )
}

const FIELDS = {
  hour: { name: 'Hour', min: 1, max: 12, enterKeyHint: 'next' },
  minute: { name: 'Minute', min: 0, max: 59, enterKeyHint: 'done' },
} as const

interface NumberFieldProps {
  part: keyof typeof FIELDS
  /** The dialog's `useId`, which the field's own id and the error's start with. */
  dialogId: string
  start: TimeFields
  wrong: Wrong | undefined
  inputRef: RefObject<HTMLInputElement | null>
  /** The text changed, by typing or a step. */
  onEdit: () => void
  onKeyDown?: (event: KeyboardEvent) => void
}

/** A two-digit field from `min` to `max`: digits only, whole text chosen on focus, arrows step and wrap. */
function NumberField({ part, dialogId, start, wrong, inputRef, onEdit, onKeyDown }: NumberFieldProps) {
  const { name, min, max, enterKeyHint } = FIELDS[part]
  const id = `${dialogId}-${part}`
  const step = (event: KeyboardEvent<HTMLInputElement>) => {
    onKeyDown?.(event)
    const by = event.key === 'ArrowUp' ? 1 : event.key === 'ArrowDown' ? -1 : 0
    if (by === 0) return
    event.preventDefault()
    const input = event.currentTarget
    const current = Number(input.value)
    const base = input.value === '' || current < min || current > max ? (by > 0 ? max : min) : current
    const span = max - min + 1
    input.value = twoDigits(((base - min + by + span) % span) + min)
    input.select()
    onEdit()
  }
  return (
    <div className="time-picker-dialog__field">
      <input
        ref={inputRef}
        id={id}
        className="time-picker-dialog__input"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        maxLength={2}
        enterKeyHint={enterKeyHint}
        defaultValue={start[part]}
        aria-describedby={`${dialogId}-error`}
        aria-invalid={wrong?.[part] || undefined}
        // Typing replaces the two digits: focus and every tap choose them all. The engines put the caret
        // where a tap lands while they handle its mouseup, so that step is called off.
        onFocus={(event) => event.currentTarget.select()}
        onMouseUp={(event) => {
          event.preventDefault()
          event.currentTarget.select()
        }}
        onInput={(event) => {
          const input = event.currentTarget
          const digits = input.value.replace(/\D/g, '').slice(0, 2)
          if (digits !== input.value) input.value = digits
          onEdit()
        }}
        onKeyDown={step}
      />
      <label className="time-picker-dialog__caption" htmlFor={id}>
        {name}
      </label>
    </div>
  )
}
