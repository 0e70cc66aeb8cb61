import { describe, expect, it, vi } from 'vitest'
import { WebUrlLauncher } from './url_launcher.web.ts'

function fakeWindow() {
  return { open: vi.fn(() => null), handOff: vi.fn() }
}

describe('WebUrlLauncher', () => {
  it.each([
    ['https://example.org/', true],
    ['mailto:someone@example.org', true],
    ['market://details?id=app.lumora', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('can open %s: %s', async (url, expected) => {
    await expect(new WebUrlLauncher(fakeWindow()).canOpen(url)).resolves.toBe(expected)
  })

  it('opens web pages in a new tab without giving it this page', async () => {
    const win = fakeWindow()
    await new WebUrlLauncher(win).open('https://example.org/')
    expect(win.open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener')
    expect(win.handOff).not.toHaveBeenCalled()
  })

  it('hands mail and store links to the handler for their scheme, leaving the document where it is', async () => {
    const win = fakeWindow()
    const launcher = new WebUrlLauncher(win)
    await launcher.open('mailto:someone@example.org')
    await launcher.open('itms-apps://apps.apple.com/app/id1')
    expect(win.handOff.mock.calls).toEqual([
      ['mailto:someone@example.org'],
      ['itms-apps://apps.apple.com/app/id1'],
    ])
    expect(win.open).not.toHaveBeenCalled()
  })

  it('refuses to open a script link even when asked directly', async () => {
    const win = fakeWindow()
    await expect(new WebUrlLauncher(win).open('javascript:alert(1)')).rejects.toThrow()
    expect(win.open).not.toHaveBeenCalled()
    expect(win.handOff).not.toHaveBeenCalled()
  })
})
