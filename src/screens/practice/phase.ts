import { PracticeViewMode } from './snapshot.ts'

/** How far the question set of the practice shown has come. */
export type LoadState = 'loading' | 'failed' | 'ready'

/**
 * Where the practice shown stands. The count-down is up from the screen's start, and from the arrival of
 * a new practice's settings, until its three seconds are over, whatever the loading reaches meanwhile;
 * after it the screen shows what the loading has reached.
 */
export type PracticePhase =
  | { readonly kind: 'countingDown'; readonly load: LoadState }
  /** A new practice after one that was past its count-down, until its settings are in. */
  | { readonly kind: 'restarting' }
  /** The count-down is over and the question set is not in yet. */
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'answering' }
  /** DONE has opened the results: the practice under them is over and takes no more answers. */
  | { readonly kind: 'finished' }

/**
 * What moves the phase on: a new practice begins, its settings arrive (the count-down starts), its
 * question set fails or is in, its count-down ends, DONE is tapped.
 */
export type PracticeEvent = 'begun' | 'settingsIn' | 'failed' | 'ready' | 'countDownOver' | 'done'

export const FIRST_PHASE: PracticePhase = { kind: 'countingDown', load: 'loading' }

/** The phase shown once the count-down is over, by what the loading has reached. */
const AFTER_COUNT_DOWN: Readonly<Record<LoadState, PracticePhase>> = {
  loading: { kind: 'loading' },
  failed: { kind: 'failed' },
  ready: { kind: 'answering' },
}

export function nextPhase(phase: PracticePhase, event: PracticeEvent): PracticePhase {
  switch (event) {
    case 'begun':
      // A count-down on screen stays there, standing at 3, until the new settings start it again.
      return phase.kind === 'countingDown' ? FIRST_PHASE : { kind: 'restarting' }
    case 'settingsIn':
      return FIRST_PHASE
    case 'failed':
    case 'ready':
      return phase.kind === 'countingDown' ? { kind: 'countingDown', load: event } : AFTER_COUNT_DOWN[event]
    case 'countDownOver':
      return phase.kind === 'countingDown' ? AFTER_COUNT_DOWN[phase.load] : phase
    case 'done':
      return { kind: 'finished' }
  }
}

export function viewModeOf(phase: PracticePhase): PracticeViewMode {
  switch (phase.kind) {
    case 'countingDown':
      return PracticeViewMode.COUNT_DOWN
    case 'restarting':
    case 'loading':
      return PracticeViewMode.LOADING
    case 'failed':
      return PracticeViewMode.FAILED
    case 'answering':
    case 'finished':
      return PracticeViewMode.QUESTION
  }
}

/** The progress ring is shown once the loading is over, failed or not. */
export function showsProgress(phase: PracticePhase): boolean {
  if (phase.kind === 'countingDown') return phase.load !== 'loading'
  return phase.kind !== 'restarting' && phase.kind !== 'loading'
}

/**
 * The first question is drawn out of sight while the count-down still runs, its set in, so that the
 * count-down's end only has to reveal it.
 */
export function drawsQuestionAhead(phase: PracticePhase): boolean {
  return phase.kind === 'countingDown' && phase.load === 'ready'
}

/** The stopwatch times the practice shown: its count-down is over and DONE not yet tapped. */
export function isTiming(phase: PracticePhase): boolean {
  return phase.kind === 'loading' || phase.kind === 'failed' || phase.kind === 'answering'
}
