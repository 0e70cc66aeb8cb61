import { act } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cleanup, render } from '../../test/support/render.tsx'
import { buttonNamed, reduceMotion, tap } from '../../test/support/screen_harness.tsx'
import '../styles/app.css'
import { ScreenStack } from '../navigation/screen_stack.ts'
import { type RenderScreen, ScreenStackView } from '../navigation/screen_stack_view.tsx'
import { MemoryBackButton } from '../platform/back_button/back_button.memory.ts'
import { Settings } from '../settings/settings.ts'
import { SettingsProvider } from '../settings/settings_context.tsx'
import { logCaughtError, SCREEN_FAILED_TEXT, ScreenErrorBoundary } from './screen_error_boundary.tsx'

/** Whether the summary screen's stand-in fails to draw; the splash's draws a working button. */
let broken = true
let presses = 0

function Flaky() {
  if (broken) throw new Error('cannot draw')
  return <h1>summary</h1>
}

const renderScreen: RenderScreen = (screen) => (
  <ScreenErrorBoundary>
    {screen.name === 'summary' ? (
      <Flaky />
    ) : (
      <button type="button" onClick={() => presses++}>
        below
      </button>
    )}
  </ScreenErrorBoundary>
)

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('ScreenErrorBoundary', () => {
  it('shows a retry in place of a screen that fails to draw, logs it once, and leaves the screen below working', async () => {
    reduceMotion()
    broken = true
    presses = 0
    const log = vi.spyOn(console, 'log')
    const error = vi.spyOn(console, 'error')
    const stack = new ScreenStack()
    const bottom = await stack.pushInitial({ name: 'splash' })
    const view = render(
      <SettingsProvider settings={new Settings()}>
        <ScreenStackView
          stack={stack}
          renderScreen={renderScreen}
          history={false}
          backButton={new MemoryBackButton()}
        />
      </SettingsProvider>,
      { onCaughtError: logCaughtError },
    )
    await act(async () => {
      await stack.pushPage(bottom.id, { name: 'summary' })
    })
    const top = () => view.container.querySelector<HTMLElement>(`[data-entry-id="${stack.top!.id}"]`)!
    const retry = buttonNamed(top(), SCREEN_FAILED_TEXT)
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Screen not shown: '))).toEqual([
      ['Screen not shown: cannot draw'],
    ])
    expect(error).not.toHaveBeenCalled()

    // Retried while it still fails: the prompt again, logged again.
    tap(retry)
    expect(buttonNamed(top(), SCREEN_FAILED_TEXT)).toBeTruthy()
    broken = false
    tap(buttonNamed(top(), SCREEN_FAILED_TEXT))
    expect(top().querySelector('h1')!.textContent).toBe('summary')

    // Failing again, its back icon leads to the screen below, which works.
    broken = true
    await act(async () => {
      await stack.close()
      await stack.pushPage(bottom.id, { name: 'summary' })
    })
    tap(buttonNamed(top(), 'Back'))
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['splash'])
    tap(buttonNamed(top(), 'below'))
    expect(presses).toBe(1)
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Screen not shown: '))).toHaveLength(3)
  })
})
