import { afterEach, describe, expect, it } from 'vitest'
import { ScreenStack } from '../navigation/screen_stack.ts'
import { DialogUtils, type IntroDialogRequest } from './dialog_utils.ts'

const stack = new ScreenStack()
const caller = stack.handle(1)
const steps = ['Read the question', 'Tap one option']

function recordingPresenter() {
  const requests: IntroDialogRequest[] = []
  let close: () => void = () => {}
  DialogUtils.presenter = (request) => {
    requests.push(request)
    return new Promise<void>((resolve) => {
      close = resolve
    })
  }
  return { requests, close: () => close() }
}

describe('DialogUtils.showIntroDialog', () => {
  afterEach(() => {
    DialogUtils.presenter = undefined
  })

  it.each<[string, string | undefined, string[] | undefined, string | undefined]>([
    ['no title', 'OK', steps, undefined],
    ['an empty title', 'OK', steps, ''],
    ['no description list', 'OK', undefined, 'Welcome'],
    ['an empty description list', 'OK', [], 'Welcome'],
    ['no button text', undefined, steps, 'Welcome'],
    ['an empty button text', '', steps, 'Welcome'],
  ])('shows nothing and completes at once with %s', async (_, btnText, list, title) => {
    const presenter = recordingPresenter()
    await DialogUtils.showIntroDialog(caller, btnText, list, 'Do not show again', title)
    expect(presenter.requests).toEqual([])
  })

  it('hands the dialog to the presenter and completes only when it has closed', async () => {
    const presenter = recordingPresenter()
    let done = false
    const shown = DialogUtils.showIntroDialog(caller, 'OK', steps, '', 'Welcome').then(() => {
      done = true
    })
    await Promise.resolve()
    expect(presenter.requests).toEqual([
      { caller, btnText: 'OK', descriptionList: steps, dontShowMessage: '', title: 'Welcome' },
    ])
    expect(done).toBe(false)
    presenter.close()
    await shown
    expect(done).toBe(true)
  })

  it('completes at once while no view presents dialogs', async () => {
    await expect(DialogUtils.showIntroDialog(caller, 'OK', steps, 'x', 'Welcome')).resolves.toBeUndefined()
  })
})
