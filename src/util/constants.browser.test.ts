import { expect, it } from 'vitest'
import { cssColor } from './constants.ts'

it('cssColor gives a colour the browser paints as the same RGBA', () => {
  const el = document.createElement('div')
  el.style.color = cssColor(0xdd000000)
  document.body.append(el)
  expect(getComputedStyle(el).color).toBe('rgba(0, 0, 0, 0.867)')
  el.style.color = cssColor(0xff4caf50, 0.3)
  expect(getComputedStyle(el).color).toBe('rgba(76, 175, 80, 0.3)')
})
