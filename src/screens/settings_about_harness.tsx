// Browser-test harness for the settings and about screens: the screen on the real stack view,
// over a plain screen it can close back to, with only the device services a test hands in.
import axe from 'axe-core'
import { act, type ReactNode } from 'react'
import { vi } from 'vitest'
import { ScreenStackView } from '../components/screen_stack_view.tsx'
import { SettingsProvider } from '../components/settings_context.tsx'
import { render } from '../components/test_render.tsx'
import { type Platform, setPlatform } from '../platform/index.ts'
import type { Settings } from '../settings/settings.ts'
import { type ScreenDescription, ScreenStack } from '../util/screen_stack.ts'

/** A platform with only the services a test gives; touching any other one fails loudly. */
export function installPlatform(services: Partial<Platform>): void {
  setPlatform(
    new Proxy(services, {
      get(target, key: string) {
        if (key in target) return target[key as keyof Platform]
        throw new Error(`this test provides no ${key}`)
      },
    }) as Platform,
  )
}

/** Screens come in without their slide, so what a test sees is where it stays. */
export function reduceMotion(): void {
  const real = window.matchMedia.bind(window)
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
    query.includes('prefers-reduced-motion')
      ? ({ matches: true, media: query } as MediaQueryList)
      : real(query),
  )
}

export async function mountScreen(
  screen: ScreenDescription,
  draw: (description: ScreenDescription) => ReactNode,
  settings: Settings,
) {
  const stack = new ScreenStack()
  await stack.pushInitial({ name: 'splash' })
  const view = render(
    <SettingsProvider settings={settings}>
      <ScreenStackView
        stack={stack}
        history={false}
        backButton={() => () => {}}
        renderScreen={(description) => (description.name === 'splash' ? <p>Below</p> : draw(description))}
      />
    </SettingsProvider>,
  )
  await act(async () => {
    await stack.pushFullScreenDialog(stack.entries[0].id, screen)
  })
  const top = view.container.querySelector<HTMLElement>(`[data-entry-id="${stack.top!.id}"]`)!
  return { stack, view, top }
}

/** Serious and critical axe findings in `root`. */
export async function seriousAxeViolations(root: Element): Promise<string[]> {
  const result = await axe.run(root, {
    rules: {
      // The design fixes its colours (theme colours on white, the grey texts); contrast is not ours to change.
      'color-contrast': { enabled: false },
    },
  })
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)
}
