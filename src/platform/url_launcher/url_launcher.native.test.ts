import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NativeUrlLauncher } from './url_launcher.native.ts'

// The device's launcher plugin is the one thing replaced here.
const AppLauncher = vi.hoisted(() => ({
  canOpenUrl: vi.fn(async (_options: { url: string }) => ({ value: true })),
  openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })),
}))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher }))

beforeEach(() => {
  vi.clearAllMocks()
})

describe('NativeUrlLauncher', () => {
  it('can open web links without asking the plugin', async () => {
    await expect(new NativeUrlLauncher().canOpen('https://example.org/')).resolves.toBe(true)
    expect(AppLauncher.canOpenUrl).not.toHaveBeenCalled()
  })

  it.each([
    [{ value: false }, false],
    [new Error('not implemented'), false],
    [{ value: true }, true],
  ])('asks the plugin about a mail link; its answer %j gives %s', async (answer, expected) => {
    if (answer instanceof Error) AppLauncher.canOpenUrl.mockRejectedValueOnce(answer)
    else AppLauncher.canOpenUrl.mockResolvedValueOnce(answer)
    await expect(new NativeUrlLauncher().canOpen('mailto:a@example.org')).resolves.toBe(expected)
  })

  it('never offers a script link to the plugin', async () => {
    await expect(new NativeUrlLauncher().canOpen('javascript:alert(1)')).resolves.toBe(false)
    expect(AppLauncher.canOpenUrl).not.toHaveBeenCalled()
  })

  it('fails when the device did not open the link', async () => {
    AppLauncher.openUrl.mockResolvedValueOnce({ completed: false })
    await expect(new NativeUrlLauncher().open('market://details?id=x')).rejects.toThrow(/did not open/)
  })
})
