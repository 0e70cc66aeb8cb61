import { act, type ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { cleanup, render } from '../../test/support/render.tsx'
import { Settings } from './settings.ts'
import { SettingsProvider, useSettings, useThemeColor } from './settings_context.tsx'

afterEach(cleanup)

type Seen = (name: string, settings?: Settings) => void

function Reader({ name, seen }: { name: string; seen: Seen }) {
  const settings = useSettings()
  seen(name, settings)
  return <span data-name={name}>{settings.muteSound ? 'muted' : 'sound'}</span>
}

function Bystander({ seen, children }: { seen: Seen; children?: ReactNode }) {
  seen('bystander')
  return <div>{children}</div>
}

function Themed({ seen }: { seen: Seen }) {
  const color = useThemeColor()
  seen('themed')
  return <span>{color.toString(16)}</span>
}

function recorder() {
  const counts = new Map<string, number>()
  const instances = new Set<Settings>()
  const seen: Seen = (name, settings) => {
    counts.set(name, (counts.get(name) ?? 0) + 1)
    if (settings) instances.add(settings)
  }
  return { seen, instances, renders: (name: string) => counts.get(name) ?? 0 }
}

describe('SettingsProvider', () => {
  it('gives every reader the same Settings, made on first read with the defaults', () => {
    const { seen, instances } = recorder()
    render(
      <SettingsProvider>
        <Reader name="a" seen={seen} />
        <div>
          <Reader name="b" seen={seen} />
        </div>
      </SettingsProvider>,
    )
    expect(instances.size).toBe(1)
    const [settings] = instances
    expect(settings).toBeInstanceOf(Settings)
    expect(settings.appColor).toBe(0xff2196f3)
  })

  it('keeps its Settings across re-renders of the tree above it', () => {
    const { seen, instances } = recorder()
    const tree = (
      <SettingsProvider>
        <Reader name="a" seen={seen} />
      </SettingsProvider>
    )
    const { rerender } = render(tree)
    rerender(
      <SettingsProvider>
        <Reader name="a" seen={seen} />
      </SettingsProvider>,
    )
    expect(instances.size).toBe(1)
  })

  it('re-renders the components that read Settings on notify, and no others', () => {
    const settings = new Settings()
    const { seen, renders } = recorder()
    const { container } = render(
      <SettingsProvider settings={settings}>
        <Bystander seen={seen}>
          <Reader name="deep" seen={seen} />
        </Bystander>
        <Reader name="top" seen={seen} />
      </SettingsProvider>,
    )
    const before = { deep: renders('deep'), top: renders('top'), bystander: renders('bystander') }

    act(() => settings.updateMuteSound(true))

    expect(renders('deep')).toBe(before.deep + 1)
    expect(renders('top')).toBe(before.top + 1)
    expect(renders('bystander')).toBe(before.bystander)
    expect(container.querySelector('[data-name="deep"]')!.textContent).toBe('muted')
  })

  it('redraws themed components on a colour change but not on a flag change', () => {
    const settings = new Settings()
    const { seen, renders } = recorder()
    const { container } = render(
      <SettingsProvider settings={settings}>
        <Themed seen={seen} />
      </SettingsProvider>,
    )
    const before = renders('themed')
    act(() => settings.updateMuteSound(true))
    expect(renders('themed')).toBe(before)
    act(() => settings.updateColorTheme(6))
    expect(renders('themed')).toBe(before + 1)
    expect(container.textContent).toBe('fff44336')
  })

  it('refuses to read Settings without a provider', () => {
    const { seen } = recorder()
    const swallow = (e: ErrorEvent) => e.preventDefault()
    window.addEventListener('error', swallow)
    try {
      expect(() => render(<Reader name="lost" seen={seen} />)).toThrow(/SettingsProvider/)
    } finally {
      window.removeEventListener('error', swallow)
    }
  })
})
