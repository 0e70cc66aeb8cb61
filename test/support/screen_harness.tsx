// Browser-test harness: screens on the real stack view inside `SettingsProvider`, as the root draws them.
import { act, StrictMode } from 'react'
import { vi } from 'vitest'
import type { BackButtonSource } from '../../src/components/back_button.ts'
import { type RenderScreen, ScreenStackView } from '../../src/components/screen_stack_view.tsx'
import { SettingsProvider } from '../../src/components/settings_context.tsx'
import { render } from '../../src/components/test_render.tsx'
import type { Settings } from '../../src/settings/settings.ts'
import type { ScreenStack } from '../../src/util/screen_stack.ts'

export const noBackButton: BackButtonSource = () => () => {}

export interface StackViewOptions {
  /** Whether the browser's back closes the top screen; off, so tests leave the history alone. */
  history?: boolean
  backButton?: BackButtonSource
  /** Renders in React's strict mode, which renders and mounts every screen twice. */
  strict?: boolean
}

/** Draws `stack` with `renderScreen`; `top()` is the slot of the screen on top at the time of asking. */
export function renderStackView(
  stack: ScreenStack,
  settings: Settings,
  renderScreen: RenderScreen,
  options: StackViewOptions = {},
) {
  const tree = (
    <SettingsProvider settings={settings}>
      <ScreenStackView
        stack={stack}
        renderScreen={renderScreen}
        history={options.history ?? false}
        backButton={options.backButton ?? noBackButton}
      />
    </SettingsProvider>
  )
  const view = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree)
  const top = () => view.container.querySelector<HTMLElement>(`[data-entry-id="${stack.top!.id}"]`)!
  return { view, top }
}

/**
 * Answers the reduced-motion query with `reduce`, every other query as the browser does. Reduced,
 * screens come in without their slide, so what a test sees is where it stays.
 */
export function reduceMotion(reduce = true): void {
  const real = window.matchMedia.bind(window)
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
    query.includes('prefers-reduced-motion: reduce')
      ? ({ matches: reduce, media: query } as MediaQueryList)
      : real(query),
  )
}

/** Focuses and clicks, as a tap on the phone does. */
export function tap(button: HTMLElement): void {
  act(() => {
    button.focus()
    button.click()
  })
}
