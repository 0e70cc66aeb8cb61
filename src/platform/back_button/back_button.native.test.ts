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
      minimizeApp: vi.fn(async () => {}),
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
    const onBack = vi.fn(() => true)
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
    const onBack = vi.fn(() => true)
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
    const stop = new NativeBackButton().listen(() => false)
    await settled()
    expect(() => stop()).not.toThrow()
  })

  it.each([
    ['closed something', true, 0],
    ['closed something, later', Promise.resolve(true), 0],
    ['closed nothing: the root', false, 1],
    ['closed nothing, later', Promise.resolve(false), 1],
  ])('sends the app to the background only when a press %s', async (_, closed, minimised) => {
    new NativeBackButton().listen(() => closed)
    await settled()
    press()
    await settled()
    expect(plugin.App.minimizeApp).toHaveBeenCalledTimes(minimised)
  })

  it('fails nothing when the plugin cannot minimise the app', async () => {
    plugin.App.minimizeApp.mockRejectedValueOnce(new Error('not implemented'))
    const onBack = vi.fn(() => false)
    new NativeBackButton().listen(onBack)
    await settled()
    press()
    await settled()
    press()
    await settled()
    expect(onBack).toHaveBeenCalledTimes(2)
    expect(plugin.App.minimizeApp).toHaveBeenCalledTimes(2)
  })
})
