// Browser-test harness for the settings and about screens: the screen on the real stack view,
// over a plain screen it can close back to.
import { act, type ReactNode } from 'react'
import { renderStackView } from '../../test/support/screen_harness.tsx'
import type { Settings } from '../settings/settings.ts'
import { type ScreenDescription, ScreenStack } from '../util/screen_stack.ts'

export async function mountScreen(
  screen: ScreenDescription,
  draw: (description: ScreenDescription) => ReactNode,
  settings: Settings,
) {
  const stack = new ScreenStack()
  await stack.pushInitial({ name: 'splash' })
  const { view, top } = renderStackView(stack, settings, (description) =>
    description.name === 'splash' ? <p>Below</p> : draw(description),
  )
  await act(async () => {
    await stack.pushFullScreenDialog(stack.entries[0].id, screen)
  })
  return { stack, view, top: top() }
}
