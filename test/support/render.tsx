import { act, type ReactNode } from 'react'
import { createRoot, type Root, type RootOptions } from 'react-dom/client'

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true

export interface Rendered {
  container: HTMLElement
  rerender(ui: ReactNode): void
  unmount(): void
}

const mounted = new Set<Rendered>()

/** Renders into a fresh container in the document, for browser tests, with the root's `options`. */
export function render(ui: ReactNode, options?: RootOptions): Rendered {
  const container = document.createElement('div')
  document.body.append(container)
  let root: Root | undefined
  act(() => {
    root = createRoot(container, options)
    root.render(ui)
  })
  const rendered: Rendered = {
    container,
    rerender(next) {
      act(() => root!.render(next))
    },
    unmount() {
      if (!mounted.delete(rendered)) return
      act(() => root!.unmount())
      container.remove()
    },
  }
  mounted.add(rendered)
  return rendered
}

/** Unmounts everything `render` mounted; call from afterEach. */
export function cleanup(): void {
  for (const r of [...mounted]) r.unmount()
}
