import type { Question } from '../../models/question.ts'
import type { FetchTrouble } from '../../models/status.ts'
import type { AnswerSheet } from './answer_sheet.ts'

export const PracticeViewMode = {
  COUNT_DOWN: 'COUNT_DOWN',
  FAILED: 'FAILED',
  LOADING: 'LOADING',
  QUESTION: 'QUESTION',
} as const
export type PracticeViewMode = (typeof PracticeViewMode)[keyof typeof PracticeViewMode]

/** What the practice screen draws; one object per redraw, unchanged in between. */
export interface PracticeSnapshot {
  readonly version: number
  readonly viewMode: PracticeViewMode
  /** The title: the topic of the settings document fetched last, unset before one arrives. */
  readonly topicName: string | undefined
  readonly secondsToStart: number
  /** The progress ring is shown. */
  readonly showProgress: boolean
  /** May exceed 1 on long sets; the ring clamps it. */
  readonly progress: number
  /** The question shown, in QUESTION mode. */
  readonly question: Question | undefined
  /** The question the count-down's end shows, drawn out of sight meanwhile; undefined once it is shown. */
  readonly comingQuestion: Question | undefined
  readonly tappedIndex: number
  readonly isTappedIndexCorrect: boolean
  readonly isFinalQuestion: boolean
  /**
   * Why the server could not give the content this practice runs on, where kept copies stand in (or a
   * resumed practice goes on without its settings); undefined when it gave what was asked for.
   */
  readonly trouble: FetchTrouble | undefined
  /** The questions are a set kept from an earlier read. */
  readonly keptSet: boolean
}

/** The snapshot of `sheet` in `viewMode`, with what the screen keeps beside it. */
export function practiceSnapshot(
  sheet: AnswerSheet,
  screen: Pick<PracticeSnapshot, 'version' | 'viewMode' | 'topicName' | 'secondsToStart' | 'showProgress'> & {
    drawsAhead: boolean
  },
): PracticeSnapshot {
  const { drawsAhead, ...shown } = screen
  return Object.freeze({
    ...shown,
    progress: sheet.progress,
    question: screen.viewMode === PracticeViewMode.QUESTION ? sheet.question : undefined,
    comingQuestion: drawsAhead ? sheet.question : undefined,
    tappedIndex: sheet.tappedIndex,
    isTappedIndexCorrect: sheet.isTappedIndexCorrect,
    isFinalQuestion: sheet.isFinal,
    trouble: sheet.trouble,
    keptSet: sheet.keptSet,
  })
}

/**
 * `next` draws as `shown` everywhere but in the option rows: only the choice (and the revision) differ.
 * The rows read the choice themselves, so a tap redraws the row it marks and not the screen.
 */
export function sameBesideTheChoice(shown: PracticeSnapshot, next: PracticeSnapshot): boolean {
  for (const key of Object.keys(next) as (keyof PracticeSnapshot)[]) {
    if (key === 'version' || key === 'tappedIndex' || key === 'isTappedIndexCorrect') continue
    if (shown[key] !== next[key]) return false
  }
  return true
}

/** How option `index` is marked in `snapshot`: not, as the right answer, or as a wrong one. */
export function markOf(snapshot: PracticeSnapshot, index: number): OptionMark {
  if (snapshot.tappedIndex !== index) return OptionMark.NONE
  return snapshot.isTappedIndexCorrect ? OptionMark.RIGHT : OptionMark.WRONG
}

export const OptionMark = { NONE: 0, RIGHT: 1, WRONG: 2 } as const
export type OptionMark = (typeof OptionMark)[keyof typeof OptionMark]
