import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { saveScreenshot } from '../../test/support/screenshot.ts'
import '../../assets/fonts.css'
import '../styles/app.css'
import { seriousAxeViolations } from '../../test/support/axe.ts'
import { installPlatform } from '../../test/support/platform.ts'
import { cleanup } from '../../test/support/render.tsx'
import { mountScreen, reduceMotion } from '../../test/support/screen_harness.tsx'
import { config } from '../config.ts'
import type { PackageInfo } from '../platform/package_info/package_info.ts'
import { MemoryUrlLauncher } from '../platform/url_launcher/url_launcher.memory.ts'
import { Settings } from '../settings/settings.ts'

/** A package-information service that answers when the test says so. */
class HeldPackageInfo implements PackageInfo {
  private _answer: ((version: string) => void) | undefined
  asked = 0

  version(): Promise<string> {
    this.asked++
    return new Promise((resolve) => {
      this._answer = resolve
    })
  }

  answer(version: string): void {
    this._answer?.(version)
  }
}

let packageInfo: HeldPackageInfo
let launcher: MemoryUrlLauncher
let log: MockInstance<typeof console.log>

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  reduceMotion()
  packageInfo = new HeldPackageInfo()
  launcher = new MemoryUrlLauncher()
  installPlatform({ packageInfo, urlLauncher: launcher })
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

async function openAbout(options: { strict?: boolean } = {}) {
  const mounted = await mountScreen({ name: 'about' }, new Settings(), options)
  const { top } = mounted
  const entries = () => [...top.querySelectorAll('.about-entry')].map((e) => e.textContent)
  const feedback = () => top.querySelector<HTMLButtonElement>('button.about-entry')!
  const tap = (el: Element) => act(() => userEvent.click(el))
  return { ...mounted, entries, feedback, tap }
}

describe('the about screen', () => {
  it('shows "..." until the version arrives, then the version, under a centred Audiowide title', async () => {
    const { top, entries } = await openAbout()
    expect(entries()).toEqual(['Version...', `Feedback${config.feedbackEmail}`])
    expect(packageInfo.asked).toBe(1)

    await act(async () => packageInfo.answer('4.5.6'))
    expect(entries()[0]).toBe('Version4.5.6')

    const title = top.querySelector('h1')!
    expect(title.textContent).toBe('About')
    const css = getComputedStyle(title)
    expect([css.fontSize, css.color]).toEqual(['20px', 'rgb(33, 150, 243)'])
    expect(css.fontFamily.split(',')[0]).toMatch(/^"?Audiowide"?$/)
    for (const text of top.querySelectorAll('.about-entry .i-title')) {
      expect(getComputedStyle(text).fontSize).toBe('20px')
    }
  })

  it('asks for the version once, though React mounts the screen twice', async () => {
    const { entries } = await openAbout({ strict: true })
    expect(packageInfo.asked).toBe(1)
    await act(async () => packageInfo.answer('4.5.6'))
    expect(entries()[0]).toBe('Version4.5.6')
  })

  it('opens a mail to the feedback address from the feedback entry only', async () => {
    const { top, feedback, tap } = await openAbout()
    expect(
      [...top.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(['Back', `Feedback${config.feedbackEmail}`])

    await tap(top.querySelector('.about-entry')!)
    expect(launcher.asked).toEqual([])

    await tap(feedback())
    await expect.poll(() => launcher.opened).toEqual([`mailto:${config.feedbackEmail}`])
  })

  it('logs "Could not launch " and changes nothing on screen when no mail app takes the link', async () => {
    const { top, feedback, tap, stack } = await openAbout()
    await act(async () => packageInfo.answer('4.5.6'))
    launcher.canOpenAnswer = false
    const before = top.textContent

    await tap(feedback())
    await expect
      .poll(() => log.mock.calls)
      .toContainEqual([`Could not launch mailto:${config.feedbackEmail}`])
    expect(launcher.opened).toEqual([])
    expect(top.textContent).toBe(before)
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['splash', 'about'])
  })

  it('goes back to the screen below with its back icon', async () => {
    const { top, stack, tap } = await openAbout()
    await tap(top.querySelector('button[aria-label="Back"]')!)
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['splash'])
  })

  it('has no serious or critical axe violation, and looks right on a phone', async () => {
    await page.viewport(390, 844)
    const { top } = await openAbout()
    await act(async () => packageInfo.answer('1.0.0'))
    expect(await seriousAxeViolations(top)).toEqual([])
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(390)
    await document.fonts.ready
    await saveScreenshot('about_screen')
    // A narrow phone, drawn at its own scale.
    await page.viewport(360, 640)
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(360)
    await saveScreenshot('about_screen_360')
  })
})
