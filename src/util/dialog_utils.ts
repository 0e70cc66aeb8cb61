import type { ScreenHandle } from '../navigation/screen_stack.ts'

export interface IntroDialogRequest {
  readonly caller: ScreenHandle
  readonly btnText: string
  readonly descriptionList: readonly (string | undefined)[]
  readonly dontShowMessage: string | undefined
  readonly title: string
}

/** Shows the dialog and completes when it has closed, however it was closed. */
export type IntroDialogPresenter = (request: IntroDialogRequest) => Promise<void>

export class DialogUtils {
  /** Set by the view that draws the dialog; without one no dialog can be shown. */
  static presenter: IntroDialogPresenter | undefined

  static async showIntroDialog(
    caller: ScreenHandle,
    btnText: string | undefined,
    descriptionList: readonly (string | undefined)[] | undefined,
    dontShowMessage: string | undefined,
    title: string | undefined,
  ): Promise<void> {
    if (!title || !btnText || !descriptionList || descriptionList.length === 0) return
    const presenter = DialogUtils.presenter
    if (!presenter) return
    await presenter({ caller, btnText, descriptionList, dontShowMessage, title })
  }
}
