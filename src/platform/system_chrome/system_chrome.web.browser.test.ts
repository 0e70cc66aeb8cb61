import { describe, expect, it } from 'vitest'
import { WebSystemChrome } from './system_chrome.web.ts'

describe('WebSystemChrome', () => {
  it('keeps one theme-color meta in the colour asked for', async () => {
    const chrome = new WebSystemChrome()
    await chrome.setStatusBar(0xffffffff, true)
    await chrome.setStatusBar(0xff4caf50, true)
    const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')
    expect([...metas].map((meta) => meta.content)).toEqual(['#4caf50'])
    await chrome.setStatusBar(0xffffffff, true)
    expect(metas[0].content).toBe('#ffffff')
  })

  it('asks for portrait and completes though the browser refuses outside fullscreen', async () => {
    await expect(new WebSystemChrome().lockPortrait()).resolves.toBeUndefined()
  })
})
