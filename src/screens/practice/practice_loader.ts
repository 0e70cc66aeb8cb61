import { errorMessage } from '../../lib/error_message.ts'
import { startUnwaited } from '../../lib/unreported.ts'
import type { PractisedQuestion } from '../../models/practised_question.ts'
import { Failure, type FetchTrouble } from '../../models/status.ts'
import { AnswerHistory } from '../../persistence/answer_history.ts'
import { KeptContent } from '../../persistence/kept_content.ts'
import type { SavedPracticeRecord } from '../../persistence/saved_practice.ts'
import { AdManager } from '../../util/admanager.ts'
import { AppData } from '../../util/appdata.ts'
import type { AnswerSheet } from './answer_sheet.ts'

export type SavedPracticeRead = Promise<SavedPracticeRecord | undefined>

/**
 * Where a new practice's questions come from: a set drawn from the server (or the kept copies), or the
 * questions to practise again, as stored with their answers: the ones given, or else the newest missed.
 */
export type QuestionSource =
  { readonly kind: 'set' } | { readonly kind: 'mistakes'; readonly given?: readonly PractisedQuestion[] }

export const FROM_A_SET: QuestionSource = { kind: 'set' }

/** What the practice state does at each step of a load; the load asks for the redraws of the others. */
export interface LoadSteps {
  isClosed(): boolean
  /** The settings document has arrived, or could not be had: the count-down starts; this one redraws. */
  settingsArrived(): void
  /** The settings are dealt with; the question set may still be on its way. */
  pastSettings(): void
  /** There is nothing to practise: the failure view offers the retry. */
  failed(): void
  /** The sheet has a new set, from the category `categoryId`. */
  newSet(categoryId: number): void
  /** The sheet has taken up the saved practice; this one redraws. */
  resumed(saved: SavedPracticeRecord): void
  refresh(): void
}

/**
 * Loads one practice after another into the sheet: the settings document (a kept copy when the server
 * cannot give it), then the saved practice being resumed or a new set. A newer load supersedes the one
 * before: the results of its fetches that arrive later are dropped.
 */
export class PracticeLoader {
  /** Bumped by every load; work of an older one finds it changed and drops its results. */
  private _generation = 0
  private _latest: Promise<void> = Promise.resolve()

  constructor(
    private readonly _categoryId: number | undefined,
    private readonly _random: () => number,
    private readonly _sheet: AnswerSheet,
    private readonly _steps: LoadSteps,
  ) {}

  /** Starts a load that takes up the saved practice `resume` gives, if any; settles with its question set. */
  load(resume: SavedPracticeRead | undefined, source: QuestionSource = FROM_A_SET): Promise<void> {
    const latest = this._load(++this._generation, resume, source)
    this._latest = latest
    return latest
  }

  /** Settles once the latest load and the question fetch it started have finished. */
  async whenSettled(): Promise<void> {
    for (;;) {
      const latest = this._latest
      await latest
      if (latest === this._latest) return
    }
  }

  private async _load(
    generation: number,
    resume: SavedPracticeRead | undefined,
    source: QuestionSource,
  ): Promise<void> {
    const isCurrent = () => !this._steps.isClosed() && generation === this._generation
    const categoryId = this._categoryId
    const result =
      categoryId === undefined ? new Failure('server') : await KeptContent.getQuestionMetaData(categoryId)
    if (!isCurrent()) return
    // The three seconds count from the arrival of the document, so the count-down is armed before
    // anything else is done with it.
    this._steps.settingsArrived()
    let questions: Promise<void> | undefined
    if (result instanceof Failure) {
      console.log('Failure')
      // A saved practice, and a practice of mistakes, have their questions: they go on without a settings
      // document.
      if (resume || source.kind === 'mistakes')
        questions = this._loadQuestions(isCurrent, undefined, resume, source, result.trouble)
      else this._steps.failed()
    } else {
      AppData.appSettings = result.settings
      this._sheet.noteTrouble(result.trouble)
      questions = this._loadQuestions(isCurrent, result.settings.numSets, resume, source)
      startUnwaited(AdManager.init())
    }
    this._steps.refresh()
    this._steps.pastSettings()
    await questions
  }

  /**
   * The saved practice, if `resume` gives one; otherwise the mistakes `source` asks for, if there are any;
   * otherwise set `setIndex`, drawn from 0 to `numSets` − 1.
   */
  private async _loadQuestions(
    isCurrent: () => boolean,
    numSets: number | undefined,
    resume: SavedPracticeRead | undefined,
    source: QuestionSource,
    settingsTrouble?: FetchTrouble,
  ): Promise<void> {
    if (resume) {
      const saved = await resume
      if (!isCurrent()) return
      if (saved) {
        this._sheet.takeUp(saved)
        this._sheet.noteTrouble(settingsTrouble)
        console.log(
          `Practice resumed: set ${saved.setIndex}, question ${saved.currentIndex + 1} of ` +
            `${saved.questions.length}, ${saved.elapsedMs} ms`,
        )
        this._steps.resumed(saved)
        return
      }
    }
    const categoryId = this._categoryId
    const sheet = this._sheet
    if (source.kind === 'mistakes' && categoryId !== undefined) {
      const mistakes = source.given ?? (await AnswerHistory.toPractise().catch(noMistakes))
      if (!isCurrent()) return
      if (mistakes.length > 0) {
        sheet.takeQuestions(mistakes)
        sheet.noteTrouble(settingsTrouble)
        console.log(`Practising mistakes: ${mistakes.length}`)
        this._steps.newSet(categoryId)
        this._steps.refresh()
        return
      }
      // Answered right meanwhile, or unreadable: a set is practised instead.
      console.log('No mistakes to practise')
    }
    if (categoryId === undefined || numSets === undefined || numSets < 1) {
      // A document without sets has nothing to practise: offer the retry instead.
      this._steps.failed()
      this._steps.refresh()
      return
    }
    sheet.setIndex = Math.min(numSets - 1, Math.floor(this._random() * numSets))
    const set = await KeptContent.getQuestions(categoryId, sheet.setIndex, this._random)
    if (!isCurrent()) return
    sheet.questions = set.questions
    sheet.setIndex = set.setNumber
    if (set.kept) {
      sheet.keptSet = true
      sheet.noteTrouble(set.trouble)
    }
    if (set.questions.length === 0) this._steps.failed()
    else this._steps.newSet(categoryId)
    this._steps.refresh()
  }
}

function noMistakes(error: unknown): PractisedQuestion[] {
  console.log(`Answers not read: ${errorMessage(error)}`)
  return []
}
