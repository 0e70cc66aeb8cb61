import { expect, it } from 'vitest'
import { inNativeShell } from './index.ts'

it.each([
  ['a page without Capacitor', {}, false],
  // What @capacitor/core defines in a browser once some code has loaded it.
  ['Capacitor in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
  ['an object of that name that is not Capacitor', { Capacitor: {} }, false],
  // What the native shell's bridge defines before the page's own scripts run.
  ['the native shell', { Capacitor: { isNativePlatform: () => true } }, true],
])('tells %s', (_, scope, native) => {
  expect(inNativeShell(scope)).toBe(native)
})
