import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NativeBackButton } from './back_button.native.ts'

// The app plugin is the one thing replaced here: it hands out a handle per listener, later.
const plugin = vi.hoisted(() => {
  const listeners = new Set<() => void>()
  const removed = vi.fn()
  return {
    listeners,
    removed,
    App: {
      addListener: vi.fn(async (_event: string, listener: () => void) => {
        listeners.add(listener)
        return {
          remove: async () => {
            listeners.delete(listener)
            removed()
          },
        }
      }),
    },
  }
})
vi.mock('@capacitor/app', () => ({ App: plugin.App }))

const press = () => {
  for (const listener of [...plugin.listeners]) listener()
}
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  plugin.listeners.clear()
  vi.clearAllMocks()
})

describe('NativeBackButton', () => {
  it("listens to the plugin's backButton event and lets go of it when told", async () => {
    const onBack = vi.fn()
    const stop = new NativeBackButton().listen(onBack)
    await settled()
    expect(plugin.App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function))
    press()
    press()
    expect(onBack).toHaveBeenCalledTimes(2)
    stop()
    await settled()
    press()
    expect(onBack).toHaveBeenCalledTimes(2)
    expect(plugin.removed).toHaveBeenCalledOnce()
  })

  it('lets go of a handle that arrives after it was told to stop', async () => {
    const onBack = vi.fn()
    new NativeBackButton().listen(onBack)()
    await settled()
    press()
    expect(onBack).not.toHaveBeenCalled()
    expect(plugin.removed).toHaveBeenCalledOnce()
  })

  it.each([
    [
      'throws',
      () =>
        plugin.App.addListener.mockImplementationOnce(() => {
          throw new Error('not implemented')
        }),
    ],
    ['rejects', () => plugin.App.addListener.mockRejectedValueOnce(new Error('not implemented'))],
  ])('leaves the button to the system when the plugin %s', async (_, fail) => {
    fail()
    const stop = new NativeBackButton().listen(() => {})
    await settled()
    expect(() => stop()).not.toThrow()
  })
})
