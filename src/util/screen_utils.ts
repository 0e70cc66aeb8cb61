import { startUnwaited } from '../lib/unreported.ts'
import type { Question } from '../models/question.ts'
import type { PracticeAnswers, ScreenDescription, ScreenHandle } from '../navigation/screen_stack.ts'
import { platform } from '../platform/index.ts'
import { AppData } from './appdata.ts'
import { Utils } from './util.ts'

/** Every way one screen opens another. None waits for the opened screen to close. */
export class ScreenUtils {
  static async openFirstScreen(caller: ScreenHandle, screen: ScreenDescription): Promise<void> {
    await caller.stack.replace(caller.entryId, screen)
  }

  static async openPracticeResultsScreen(
    caller: ScreenHandle,
    timeText: string,
    onDone: () => void,
    questions: Question[],
    practiceId?: string,
    answers?: PracticeAnswers,
  ): Promise<void> {
    await caller.stack.pushPage(caller.entryId, {
      name: 'results',
      timeTaken: timeText,
      onDone,
      questions,
      practiceId,
      answers,
    })
  }

  static async openPracticeReviewScreen(caller: ScreenHandle, questions: Question[]): Promise<void> {
    await caller.stack.pushPage(caller.entryId, { name: 'review', questions })
  }

  static async openPracticeSummaryScreen(caller: ScreenHandle): Promise<void> {
    await caller.stack.pushPage(caller.entryId, { name: 'summary' })
  }

  static async openSettingsScreen(caller: ScreenHandle): Promise<void> {
    await caller.stack.pushFullScreenDialog(caller.entryId, { name: 'settings' })
  }

  static async openAboutScreen(caller: ScreenHandle): Promise<void> {
    await caller.stack.pushFullScreenDialog(caller.entryId, { name: 'about' })
  }

  /** Hands the store page over without waiting for it to open; `Utils.openUrl` deals with a bad URL. */
  static async openAppStore(): Promise<void> {
    const settings = AppData.appSettings
    const url = platform().devicePlatform.isIOS() ? settings.appstoreUrl : settings.playstoreUrl
    startUnwaited(Utils.openUrl(url ?? ''))
  }

  /** Closes the caller's own screen, uncovering the one below. */
  static async close(caller: ScreenHandle): Promise<void> {
    await caller.stack.close(caller.entryId)
  }
}
