import axe from 'axe-core'
import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { seriousAxeViolations } from '../../test/support/axe.ts'
import '../../assets/fonts.css'
import settingsText from '../../content/categories/category_1/topics/settings_1.json?raw'
import { appSettingsFromJson } from '../models/app_settings.ts'
import { MemoryKeyValueStore } from '../platform/key_value/key_value_store.memory.ts'
import { Settings } from '../settings/settings.ts'
import '../styles/app.css'
import { cleanup, render } from '../../test/support/render.tsx'
import { phoneViewport, restoreViewport, saveScreenshot } from '../../test/support/screenshot.ts'
import { type ScreenHandle, ScreenStack } from '../navigation/screen_stack.ts'
import { ScreenStackView } from '../navigation/screen_stack_view.tsx'
import { MemoryBackButton } from '../platform/back_button/back_button.memory.ts'
import { SettingsProvider } from '../settings/settings_context.tsx'
import { DialogUtils } from '../util/dialog_utils.ts'
import { Preferences } from '../util/preferences.ts'
import { DialogHost } from './dialog_host.tsx'

const STEPS = [
  'Each practice asks ten questions on light and colour, one at a time, and this line is long enough to wrap.',
  'Tap the option you think is right.',
  'Review every answer at the end.',
]

let store: MemoryKeyValueStore
let caller: ScreenHandle

async function mountHost() {
  const settings = new Settings()
  const view = render(
    <SettingsProvider settings={settings}>
      <DialogHost />
    </SettingsProvider>,
  )
  const dialog = () => view.container.querySelector<HTMLDialogElement>('dialog.intro-dialog')
  const checkbox = () => dialog()!.querySelector<HTMLInputElement>('input[type="checkbox"]')!
  const numbers = () => [...dialog()!.querySelectorAll('.intro-content__number')].map((n) => n.textContent)
  return { settings, view, dialog, checkbox, numbers }
}

/** Opens the dialog as the practice screen does, and tells when the call completes. */
async function offer(dontShowMessage: string | undefined = "Don't show this again", steps = STEPS) {
  let completed = false
  let shown: Promise<void> = Promise.resolve()
  await act(async () => {
    shown = DialogUtils.showIntroDialog(caller, 'GOT IT', steps, dontShowMessage, 'How to Practise').then(
      () => {
        completed = true
      },
    )
  })
  return { shown, completed: () => completed }
}

const click = (el: Element) => act(() => userEvent.click(el))
const press = (keys: string) => act(() => userEvent.keyboard(keys))
const stored = () => store.entries.get('intro_shown')

beforeEach(async () => {
  store = new MemoryKeyValueStore()
  await Preferences.init(store)
  const stack = new ScreenStack()
  caller = stack.handle((await stack.pushInitial({ name: 'summary' })).id)
})

afterEach(async () => {
  await restoreViewport()
  cleanup()
  vi.restoreAllMocks()
})

describe('The intro dialog in the DialogHost, and IntroAlertContent', () => {
  it('shows the bold title, rows numbered from 1, and keeps the numbers while the box is ticked and unticked', async () => {
    const { dialog, checkbox, numbers, settings } = await mountHost()
    await offer()
    expect(dialog()!.open).toBe(true)
    expect(dialog()!.matches(':modal')).toBe(true)

    const title = dialog()!.querySelector('h2')!
    expect(title.textContent).toBe('How to Practise')
    expect(getComputedStyle(title).fontWeight).toBe('700')
    expect(numbers()).toEqual(['1.', '2.', '3.'])
    const texts = [...dialog()!.querySelectorAll('.intro-content__text')].map((t) => t.textContent)
    expect(texts).toEqual(STEPS)
    expect(checkbox().checked).toBe(false)

    await click(checkbox())
    expect(checkbox().checked).toBe(true)
    expect(settings.showIntroAgain).toBe(true)
    expect(stored()).toBe('true')
    expect(numbers()).toEqual(['1.', '2.', '3.'])

    await click(checkbox())
    expect(checkbox().checked).toBe(false)
    expect(settings.showIntroAgain).toBe(false)
    expect(stored()).toBe('false')
    expect(await Preferences.getIntroShown()).toBe(false)
    expect(numbers()).toEqual(['1.', '2.', '3.'])
  })

  it('opens with no focus ring on the box, which Tab then reaches', async () => {
    const { dialog, checkbox } = await mountHost()
    await offer()
    expect(document.activeElement).not.toBe(checkbox())
    expect(checkbox().matches(':focus-visible')).toBe(false)
    expect(dialog()!.contains(document.activeElement)).toBe(true)
    await press('{Tab}')
    expect(document.activeElement).toBe(checkbox())
  })

  it('sets a long text beside its number, wrapping, both aligned at the top', async () => {
    const { dialog } = await mountHost()
    await offer()
    const row = dialog()!.querySelector('.intro-content__row')!
    const number = row.querySelector('.intro-content__number')!.getBoundingClientRect()
    const text = row.querySelector('.intro-content__text')!.getBoundingClientRect()
    expect(text.top).toBe(number.top)
    expect(text.left).toBeGreaterThan(number.right)
    expect(text.height).toBeGreaterThan(number.height * 1.5)
  })

  it('puts the grey message before a grey-framed box at the right edge, and the message names the box', async () => {
    const { dialog, checkbox } = await mountHost()
    await offer()
    const message = dialog()!.querySelector('.intro-content__dont-show .i-title')!
    const css = getComputedStyle(message)
    expect([css.fontSize, css.fontWeight, css.color]).toEqual(['18px', '400', 'rgb(97, 97, 97)'])
    expect(getComputedStyle(checkbox()).borderTopColor).toBe('rgb(158, 158, 158)')
    expect(checkbox().labels![0].textContent).toBe("Don't show this again")
    const content = dialog()!.querySelector('.intro-content')!.getBoundingClientRect()
    const box = checkbox().getBoundingClientRect()
    expect(message.getBoundingClientRect().right).toBeLessThanOrEqual(box.left)
    // The box sits at the right edge, inside its own margin.
    expect(content.right - box.right).toBeLessThanOrEqual(16)
  })

  it('closes on its button without touching the preference, and the call then completes', async () => {
    const { dialog } = await mountHost()
    const { shown, completed } = await offer()
    expect(completed()).toBe(false)
    await click(dialog()!.querySelector('button')!)
    await shown
    expect(completed()).toBe(true)
    expect(dialog()).toBeNull()
    expect(stored()).toBeUndefined()
  })

  it('keeps the last choice of the box when it closes', async () => {
    const { dialog, checkbox } = await mountHost()
    const { shown } = await offer()
    await click(checkbox())
    await click(dialog()!.querySelector('button')!)
    await shown
    expect(stored()).toBe('true')
  })

  it('treats Escape as the button', async () => {
    const { dialog } = await mountHost()
    const { shown, completed } = await offer()
    await press('{Escape}')
    await shown
    expect(completed()).toBe(true)
    expect(dialog()).toBeNull()
    expect(stored()).toBeUndefined()
  })

  it('is shown with an empty message, the box alone at the right and named by its own label', async () => {
    const { dialog, checkbox } = await mountHost()
    await offer('')
    expect(dialog()!.open).toBe(true)
    expect(dialog()!.querySelector('.intro-content__dont-show')!.textContent).toBe('')
    expect(checkbox().checked).toBe(false)
    expect(checkbox().getAttribute('aria-label')).toBe("Don't show again")
    const result = await axe.run(dialog()!, { runOnly: ['label'] })
    expect(result.violations).toEqual([])
  })

  it('names the box by the message alone when there is one', async () => {
    const { checkbox } = await mountHost()
    await offer()
    expect(checkbox().hasAttribute('aria-label')).toBe(false)
  })

  it('closes on back as on its button, before any screen under it, and the call then completes', async () => {
    const backButton = new MemoryBackButton()
    const press = () => backButton.press()
    const stack = caller.stack
    await stack.pushFullScreenDialog(caller.entryId, { name: 'about' })
    const view = render(
      <SettingsProvider settings={new Settings()}>
        <ScreenStackView
          stack={stack}
          renderScreen={(d) => <p>{d.name}</p>}
          history={false}
          backButton={backButton}
        />
        <DialogHost />
      </SettingsProvider>,
    )
    const dialog = () => view.container.querySelector<HTMLDialogElement>('dialog.intro-dialog')
    const { shown, completed } = await offer()
    expect(dialog()!.open).toBe(true)

    await act(async () => {
      press()
      await shown
    })
    expect(completed()).toBe(true)
    expect(dialog()).toBeNull()
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['summary', 'about'])
    expect(stored()).toBeUndefined()

    act(() => press())
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['summary'])
  })

  it('shows a second request once the first has closed', async () => {
    const { dialog } = await mountHost()
    const first = await offer()
    const second = await offer('', ['Only one line'])
    expect(dialog()!.querySelectorAll('.intro-content__row')).toHaveLength(3)
    await click(dialog()!.querySelector('button')!)
    await first.shown
    expect(second.completed()).toBe(false)
    expect(dialog()!.querySelectorAll('.intro-content__row')).toHaveLength(1)
  })

  it('has no serious accessibility violation and looks right on a phone with the sample intro', async () => {
    await phoneViewport()
    const { dialog, settings } = await mountHost()
    act(() => settings.updateColorTheme(0))
    const intro = appSettingsFromJson(settingsText).intro!
    await act(async () => {
      void DialogUtils.showIntroDialog(
        caller,
        intro.btnText,
        intro.descriptionList,
        intro.dontShowMessage,
        intro.title,
      )
    })
    await document.fonts.ready
    expect(dialog()!.getAttribute('aria-labelledby')).toBe(dialog()!.querySelector('h2')!.id)

    expect(await seriousAxeViolations(dialog()!)).toEqual([])
    await saveScreenshot('intro_dialog')
  })
})
