import { cdp, page } from 'vitest/browser'

export const PHONE = { width: 390, height: 844 } as const

/**
 * Sets the test frame to the phone's size. The runner's window is shorter than a phone, and it would
 * shrink the frame to fit, so the window is made tall enough for the duration of the test.
 */
export async function phoneViewport(): Promise<void> {
  await cdp().send('Emulation.setDeviceMetricsOverride', {
    width: 1280,
    height: PHONE.height + 200,
    deviceScaleFactor: 1,
    mobile: false,
  })
  await page.viewport(PHONE.width, PHONE.height)
}

/** Gives the runner's window back its own size; call from afterEach after `phoneViewport`. */
export async function restoreViewport(): Promise<void> {
  await cdp().send('Emulation.clearDeviceMetricsOverride', {})
}

/**
 * Saves what the frame shows as test-results/screens/components/<name>.png, an ignored folder: the
 * pictures are for looking at, never committed. The path is taken from the test file, two folders down.
 */
export async function saveScreenshot(name: string): Promise<void> {
  await page.screenshot({ path: `../../test-results/screens/components/${name}.png` })
}
