import { createElement } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import {
  dialogButton,
  dialogField,
  periodRadio,
  shownInDialog,
  timeDialog,
  typeTime,
} from '../../test/support/time_dialog.ts'
import { BackLayers } from '../navigation/back_layers.ts'
import type { ClockTime } from '../util/clock_time.ts'
import { DialogHost } from './dialog_host.tsx'
import { INVALID_TIME, openTimePicker, readTimeFields, timeFields } from './time_picker.tsx'

const buttons: HTMLButtonElement[] = []

// The dialog's host, mounted as the root mounts it.
const hostContainer = document.createElement('div')
const host = createRoot(hostContainer)
beforeAll(() => {
  document.body.append(hostContainer)
  flushSync(() => host.render(createElement(DialogHost)))
})
afterAll(() => {
  host.unmount()
  hostContainer.remove()
})

afterEach(() => {
  vi.restoreAllMocks()
  for (const b of buttons.splice(0)) b.remove()
  for (const dialog of document.querySelectorAll('dialog')) dialog.close()
})

/** Opens the picker from a real tap on a button, as a reminder row does. */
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

describe('the time dialog', () => {
  it.each([
    [{ hour: 7, minute: 5 }, ['07', '05', 'AM'], ['7', '30', 'PM'], { hour: 19, minute: 30 }],
    [{ hour: 18, minute: 45 }, ['06', '45', 'PM'], ['12', '00', 'AM'], { hour: 0, minute: 0 }],
    [{ hour: 0, minute: 0 }, ['12', '00', 'AM'], ['12', '0', 'PM'], { hour: 12, minute: 0 }],
    [{ hour: 12, minute: 30 }, ['12', '30', 'PM'], ['11', '59', 'PM'], { hour: 23, minute: 59 }],
  ] as const)(
    'opens at %j showing %j, and reports %j typed and confirmed as %j',
    async (initial, shown, [hour, minute, period], picked) => {
      const showPicker = vi.spyOn(HTMLInputElement.prototype, 'showPicker')
      const { result, button } = await openFromTap(initial)
      const dialog = timeDialog()
      expect(dialog.matches(':modal')).toBe(true)
      expect(shownInDialog()).toEqual(shown)
      expect(document.activeElement).toBe(dialogField('Hour'))

      await typeTime(hour, minute, period)
      await expect(result).resolves.toEqual(picked)
      expect(dialog.isConnected).toBe(false)
      expect(document.activeElement).toBe(button)
      // The engine's own picker plays no part: some engines draw nothing for it.
      expect(showPicker).not.toHaveBeenCalled()
    },
  )

  it('names its fields for assistive technology, within a group named after the reminder', async () => {
    await openFromTap({ hour: 7, minute: 5 })
    const dialog = timeDialog()
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Enter time')
    expect(dialog.querySelector('fieldset legend')?.textContent).toBe('Time 1')
    expect([
      dialogField('Hour').labels?.[0].textContent,
      dialogField('Minute').labels?.[0].textContent,
    ]).toEqual(['Hour', 'Minute'])
    expect(dialogField('Hour').inputMode).toBe('numeric')
    expect(periodRadio('AM').name).toBe(periodRadio('PM').name)
    expect(dialog.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Half of the day')
  })

  it('goes from the hour to the minute with Enter, and confirms with Enter there', async () => {
    const { result } = await openFromTap({ hour: 7, minute: 5 })
    expect([dialogField('Hour').enterKeyHint, dialogField('Minute').enterKeyHint]).toEqual(['next', 'done'])
    await userEvent.keyboard('9{Enter}')
    expect(document.activeElement).toBe(dialogField('Minute'))
    await userEvent.keyboard('30{Enter}')
    await expect(result).resolves.toEqual({ hour: 9, minute: 30 })
  })

  it('keeps only digits, two at most, as they are typed', async () => {
    const { result } = await openFromTap({ hour: 7, minute: 5 })
    await userEvent.click(dialogField('Minute'))
    await userEvent.keyboard('a4x59')
    expect(dialogField('Minute').value).toBe('45')
    await userEvent.click(dialogButton('OK'))
    await expect(result).resolves.toEqual({ hour: 7, minute: 45 })
  })

  it.each([
    ['Hour', '{ArrowUp}', { hour: 12, minute: 0 }, '01'],
    ['Hour', '{ArrowDown}', { hour: 1, minute: 0 }, '12'],
    ['Minute', '{ArrowUp}', { hour: 1, minute: 59 }, '00'],
    ['Minute', '{ArrowDown}', { hour: 1, minute: 0 }, '59'],
    ['Minute', '{ArrowUp}{ArrowUp}', { hour: 1, minute: 8 }, '10'],
  ] as const)(
    'steps the %s field with %s from %j, wrapping round, to %s',
    async (name, keys, initial, value) => {
      await openFromTap(initial)
      await userEvent.click(dialogField(name))
      await userEvent.keyboard(keys)
      expect(dialogField(name).value).toBe(value)
    },
  )

  it.each([
    ['an hour of 13', '13', '00', ['Hour']],
    ['an hour of 0', '0', '00', ['Hour']],
    ['a minute of 60', '10', '60', ['Minute']],
    ['empty fields', '', '', ['Hour', 'Minute']],
  ])('stays open and says so for %s, until the time is put right', async (_, hour, minute, wrong) => {
    const { result } = await openFromTap({ hour: 7, minute: 5 })
    const resolved = vi.fn()
    void result.then(resolved)
    for (const [name, text] of [
      ['Hour', hour],
      ['Minute', minute],
    ] as const) {
      await userEvent.click(dialogField(name))
      await userEvent.keyboard(text === '' ? '{Backspace}' : text)
    }
    await userEvent.click(dialogButton('OK'))
    const dialog = timeDialog()
    expect(dialog.textContent).toContain(INVALID_TIME)
    const invalid = [...dialog.querySelectorAll('[aria-invalid]')].map(
      (f) => (f as HTMLInputElement).labels?.[0].textContent,
    )
    expect(invalid).toEqual(wrong)
    expect(document.activeElement).toBe(dialogField(wrong[0] as 'Hour' | 'Minute'))
    expect(resolved).not.toHaveBeenCalled()

    await typeTime('10', '15', 'AM')
    await expect(result).resolves.toEqual({ hour: 10, minute: 15 })
  })

  it.each([
    ['Cancel', () => userEvent.click(dialogButton('Cancel'))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['back', async () => expect(BackLayers.back()).toBe(true)],
  ])('reports nothing after %s, even with a changed time, and gives the focus back', async (_, dismiss) => {
    const { result, button } = await openFromTap({ hour: 7, minute: 5 })
    expect(BackLayers.count).toBe(1)
    await typeTime('8', '00', 'PM', { confirm: false })
    await dismiss()
    await expect(result).resolves.toBeUndefined()
    expect(document.querySelector('dialog')).toBeNull()
    expect(document.activeElement).toBe(button)
    expect(BackLayers.count).toBe(0)
  })

  it.each(['OK', 'Cancel'] as const)(
    'takes no tap once %s has started closing it: the second tap of a double tap lands on the fading dialog',
    async (name) => {
      const { result, button } = await openFromTap({ hour: 7, minute: 5 })
      const dialog = timeDialog()
      const target = dialogButton(name)
      const box = target.getBoundingClientRect()
      // The opening button sits right under the dialog's button, as a reminder row under OK would.
      Object.assign(button.style, {
        position: 'fixed',
        left: `${box.left}px`,
        top: `${box.top}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
      })
      const opened = vi.fn()
      button.addEventListener('click', opened)
      // The fade is held where it starts, so the second tap comes during it however slow the machine.
      const fades: Animation[] = []
      const animate = HTMLElement.prototype.animate
      vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement, ...args) {
        const animation = animate.apply(this, args)
        animation.pause()
        fades.push(animation)
        return animation
      })
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      await userEvent.click(target)
      expect(dialog.open).toBe(true)
      expect(document.elementFromPoint(x, y)).toBe(dialog)
      await userEvent.click(dialog, {
        position: { x: x - dialog.getBoundingClientRect().left, y: y - dialog.getBoundingClientRect().top },
      })
      expect(fades).not.toEqual([])
      for (const fade of fades) fade.finish()
      await expect(result).resolves.toEqual(name === 'OK' ? { hour: 7, minute: 5 } : undefined)
      expect(opened).not.toHaveBeenCalled()
      expect(document.querySelector('dialog')).toBeNull()
      expect(document.elementFromPoint(x, y)).toBe(button)
    },
  )

  it('ends an open pick without a report when another one opens, and leaves back to the screens after OK', async () => {
    const first = await openFromTap({ hour: 9, minute: 0 })
    // The page under a modal dialog takes no taps: another pick can only come from the app itself.
    const second = openTimePicker({ hour: 10, minute: 0 }, { anchor: first.button })
    await expect(first.result).resolves.toBeUndefined()
    expect(document.querySelectorAll('dialog.time-picker-dialog')).toHaveLength(1)
    expect(shownInDialog()).toEqual(['10', '00', 'AM'])
    expect(BackLayers.count).toBe(1)
    await userEvent.click(dialogButton('OK'))
    await expect(second).resolves.toEqual({ hour: 10, minute: 0 })
    expect(BackLayers.count).toBe(0)
  })
})

describe('the fields of a time', () => {
  it.each([
    [
      { hour: 0, minute: 5 },
      { hour: '12', minute: '05', period: 'am' },
    ],
    [
      { hour: 9, minute: 30 },
      { hour: '09', minute: '30', period: 'am' },
    ],
    [
      { hour: 12, minute: 0 },
      { hour: '12', minute: '00', period: 'pm' },
    ],
    [
      { hour: 18, minute: 45 },
      { hour: '06', minute: '45', period: 'pm' },
    ],
    [
      { hour: 23, minute: 59 },
      { hour: '11', minute: '59', period: 'pm' },
    ],
  ] as const)('shows %j as %j and reads it back', (time, fields) => {
    expect(timeFields(time)).toEqual(fields)
    expect(readTimeFields(fields)).toEqual(time)
  })

  it.each([
    ['7', '5', 'am', { hour: 7, minute: 5 }],
    ['12', '0', 'am', { hour: 0, minute: 0 }],
    ['0', '00', 'am', undefined],
    ['13', '00', 'pm', undefined],
    ['10', '60', 'am', undefined],
    ['', '10', 'am', undefined],
    ['1a', '10', 'am', undefined],
    ['010', '10', 'am', undefined],
  ] as const)('reads %j : %j %s as %j', (hour, minute, period, time) => {
    expect(readTimeFields({ hour, minute, period })).toEqual(time)
  })
})
