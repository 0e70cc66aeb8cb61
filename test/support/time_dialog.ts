// Browser-test helpers that pick a time in the app's time dialog the way a user does: tap a field,
// type, tap the half of the day, tap OK.
import { userEvent } from 'vitest/browser'

/** The open time dialog; throws when none is open. */
export function timeDialog(): HTMLDialogElement {
  const dialog = document.querySelector<HTMLDialogElement>('dialog.time-picker-dialog[open]')
  if (!dialog) throw new Error('the time dialog is not open')
  return dialog
}

export function dialogField(name: 'Hour' | 'Minute'): HTMLInputElement {
  const dialog = timeDialog()
  const caption = [...dialog.querySelectorAll('label')].find((l) => l.textContent === name)
  const field = caption?.control
  if (!(field instanceof HTMLInputElement)) throw new Error(`the time dialog has no ${name} field`)
  return field
}

export function periodRadio(period: 'AM' | 'PM'): HTMLInputElement {
  const segment = [...timeDialog().querySelectorAll('label')].find((l) => l.textContent === period)
  const radio = segment?.querySelector('input[type="radio"]')
  if (!(radio instanceof HTMLInputElement)) throw new Error(`the time dialog has no ${period} choice`)
  return radio
}

export function dialogButton(name: 'OK' | 'Cancel'): HTMLButtonElement {
  const button = [...timeDialog().querySelectorAll('button')].find((b) => b.textContent === name)
  if (!button) throw new Error(`the time dialog has no ${name} button`)
  return button
}

/** What the dialog's fields show: hour, minute and the chosen half of the day. */
export function shownInDialog(): [string, string, string] {
  return [dialogField('Hour').value, dialogField('Minute').value, periodRadio('PM').checked ? 'PM' : 'AM']
}

/** Taps each field and types over it, taps the half of the day, then OK unless told otherwise. */
export async function typeTime(
  hour: string,
  minute: string,
  period: 'AM' | 'PM',
  { confirm = true }: { confirm?: boolean } = {},
): Promise<void> {
  await userEvent.click(dialogField('Hour'))
  await userEvent.keyboard(hour)
  await userEvent.click(dialogField('Minute'))
  await userEvent.keyboard(minute)
  await userEvent.click(periodRadio(period))
  if (confirm) await userEvent.click(dialogButton('OK'))
}
