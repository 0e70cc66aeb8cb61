import { afterEach, describe, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import type { ClockTime } from '../util/clock_time.ts'
import { BackLayers } from './back_layers.ts'
import { openTimePicker, readTimeInputValue, timeInputValue } from './time_picker.ts'

const buttons: HTMLButtonElement[] = []

afterEach(() => {
  vi.restoreAllMocks()
  for (const b of buttons.splice(0)) b.remove()
  for (const el of document.querySelectorAll('.time-picker__input, .time-picker-dialog')) el.remove()
})

/** Opens the picker from a real tap, as a row does, so the browser lets its own picker open. */
async function openFromTap(
  initial: ClockTime,
): Promise<{ result: Promise<ClockTime | undefined>; button: HTMLButtonElement }> {
  const button = document.createElement('button')
  button.textContent = 'pick'
  document.body.append(button)
  buttons.push(button)
  let result: Promise<ClockTime | undefined> | undefined
  button.addEventListener('click', () => {
    result = openTimePicker(initial, { anchor: button, label: 'Time 1' })
  })
  await userEvent.click(button)
  return { result: result!, button }
}

function fieldOfDevicePicker(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input.time-picker__input')
  if (!input) throw new Error('no picker field')
  return input
}

function openDialog(): HTMLDialogElement {
  const dialog = document.querySelector<HTMLDialogElement>('dialog.time-picker-dialog')
  if (!dialog) throw new Error('no picker dialog')
  return dialog
}

describe("the device's own picker", () => {
  it('opens on a hidden time field at the given time and reports a confirmed time once', async () => {
    const showPicker = vi.spyOn(HTMLInputElement.prototype, 'showPicker')
    const { result } = await openFromTap({ hour: 7, minute: 5 })
    expect(showPicker).toHaveBeenCalledTimes(1)
    const input = fieldOfDevicePicker()
    expect(input.value).toBe('07:05')
    expect(input.getAttribute('aria-label')).toBe('Time 1')
    expect(getComputedStyle(input).opacity).toBe('0')
    expect(document.querySelector('dialog')).toBeNull()

    input.value = '18:45'
    input.dispatchEvent(new Event('change', { bubbles: true }))
    input.dispatchEvent(new Event('change', { bubbles: true }))
    await expect(result).resolves.toEqual({ hour: 18, minute: 45 })
    expect(input.isConnected).toBe(false)
  })

  it.each([
    ['the picker is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['the focus moves on without a change', () => buttons[0].focus()],
  ])('reports nothing when %s, and gives the focus back', async (_, dismiss) => {
    const { result, button } = await openFromTap({ hour: 0, minute: 0 })
    const input = fieldOfDevicePicker()
    expect(document.activeElement).toBe(input)
    dismiss(input)
    await expect(result).resolves.toBeUndefined()
    expect(input.isConnected).toBe(false)
    expect(document.activeElement).toBe(button)
  })

  it('ends an open pick without a report when another one opens', async () => {
    const first = await openFromTap({ hour: 9, minute: 0 })
    const second = await openFromTap({ hour: 10, minute: 0 })
    await expect(first.result).resolves.toBeUndefined()
    expect(document.querySelectorAll('input.time-picker__input')).toHaveLength(1)
    const input = fieldOfDevicePicker()
    input.value = '10:15'
    input.dispatchEvent(new Event('change'))
    await expect(second.result).resolves.toEqual({ hour: 10, minute: 15 })
  })
})

describe('the fallback dialog', () => {
  const showPicker = HTMLInputElement.prototype.showPicker
  afterEach(() => {
    HTMLInputElement.prototype.showPicker = showPicker
  })

  /** The device picker refuses, as it does without a fresh tap. */
  function refusePicker() {
    vi.spyOn(HTMLInputElement.prototype, 'showPicker').mockImplementation(() => {
      throw new DOMException('showPicker() requires a user gesture', 'NotAllowedError')
    })
  }

  it.each([
    ['the browser refuses its own picker', refusePicker],
    [
      'the engine has no showPicker',
      () => {
        ;(HTMLInputElement.prototype as { showPicker?: unknown }).showPicker = undefined
      },
    ],
  ])('opens when %s, and reports the time confirmed with OK', async (_, disable) => {
    disable()
    const { result } = await openFromTap({ hour: 7, minute: 5 })
    const dialog = openDialog()
    expect(dialog.matches(':modal')).toBe(true)
    expect(document.querySelector('input.time-picker__input')).toBeNull()
    const field = dialog.querySelector<HTMLInputElement>('input[type="time"]')!
    expect(field.value).toBe('07:05')
    expect(field.getAttribute('aria-label')).toBe('Time 1')

    field.value = '23:59'
    await userEvent.click(dialog.querySelector<HTMLButtonElement>('button[value="ok"]')!)
    await expect(result).resolves.toEqual({ hour: 23, minute: 59 })
    expect(dialog.isConnected).toBe(false)
    expect(document.activeElement).toBe(buttons[0])
  })

  it.each([
    [
      'Cancel',
      () => userEvent.click(openDialog().querySelector<HTMLButtonElement>('button[value="cancel"]')!),
    ],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['back', async () => expect(BackLayers.back()).toBe(true)],
  ])('reports nothing after %s, even with a changed time', async (_, dismiss) => {
    refusePicker()
    const { result } = await openFromTap({ hour: 7, minute: 5 })
    expect(BackLayers.count).toBe(1)
    openDialog().querySelector<HTMLInputElement>('input')!.value = '08:00'
    await dismiss()
    await expect(result).resolves.toBeUndefined()
    expect(document.querySelector('dialog')).toBeNull()
    expect(document.activeElement).toBe(buttons[0])
    expect(BackLayers.count).toBe(0)
  })

  it('leaves back to the screens once the dialog has closed with OK, and the device picker never holds it', async () => {
    refusePicker()
    const { result } = await openFromTap({ hour: 7, minute: 5 })
    expect(BackLayers.count).toBe(1)
    await userEvent.click(openDialog().querySelector<HTMLButtonElement>('button[value="ok"]')!)
    await expect(result).resolves.toEqual({ hour: 7, minute: 5 })
    expect(BackLayers.count).toBe(0)
    vi.restoreAllMocks()

    const own = await openFromTap({ hour: 9, minute: 0 })
    expect(BackLayers.count).toBe(0)
    fieldOfDevicePicker().dispatchEvent(new Event('cancel'))
    await expect(own.result).resolves.toBeUndefined()
  })
})

describe('time field values', () => {
  it.each([
    [{ hour: 0, minute: 0 }, '00:00'],
    [{ hour: 7, minute: 5 }, '07:05'],
    [{ hour: 23, minute: 59 }, '23:59'],
  ])('writes %j as %s and reads it back', (time, value) => {
    expect(timeInputValue(time)).toBe(value)
    expect(readTimeInputValue(value)).toEqual(time)
  })

  it.each([
    ['08:30:15', { hour: 8, minute: 30 }],
    ['08:30:15.250', { hour: 8, minute: 30 }],
    ['', undefined],
    ['8:30', undefined],
    ['24:00', undefined],
  ])('reads %j as %j', (value, time) => {
    expect(readTimeInputValue(value)).toEqual(time)
  })
})
