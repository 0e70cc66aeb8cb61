import { act } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cleanup, render } from '../../test/support/render.tsx'
import { Option } from '../models/question.ts'
import { Settings } from '../settings/settings.ts'
import { SettingsProvider } from '../settings/settings_context.tsx'
import { OptionListRow } from './option_list_row.tsx'

afterEach(cleanup)

function mount(value: string, onTap = vi.fn()) {
  const { container } = render(
    <SettingsProvider settings={new Settings()}>
      <OptionListRow
        index={2}
        tappedIndex={-1}
        option={new Option({ value })}
        isCorrect={false}
        onTap={onTap}
      />
    </SettingsProvider>,
  )
  return { row: container.querySelector<HTMLButtonElement>('button')!, onTap }
}

describe('OptionListRow', () => {
  it('shows markup in an option as the text it is', () => {
    const hostile = '<img src=x onerror="window.__optionRan = true"><b>bold</b>'
    const { row } = mount(hostile)
    expect(row.querySelector('.option-list-row__text')!.textContent).toBe(hostile)
    expect(row.querySelector('img, b')).toBeNull()
    expect((window as { __optionRan?: boolean }).__optionRan).toBeUndefined()
  })

  it('answers a press with faint green ink and reports its own position', () => {
    const { row, onTap } = mount('Violet')
    act(() => {
      row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }))
      row.click()
    })
    const ink = row.querySelector<HTMLElement>('.ripple-ink')!
    expect(getComputedStyle(ink).backgroundColor).toBe('rgba(76, 175, 80, 0.196)')
    expect(onTap).toHaveBeenCalledExactlyOnceWith(2)
  })
})
