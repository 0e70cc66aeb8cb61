/*
 * Runs lists of events through the phase transitions and compares what the screen would show after
 * each one. View mode, ring, timing and drawing ahead are joined into one short string, so a row
 * reads as the course of a practice.
 */
import { describe, expect, it } from 'vitest'
import {
  drawsQuestionAhead,
  FIRST_PHASE,
  isTiming,
  nextPhase,
  type PracticeEvent,
  showsProgress,
  viewModeOf,
} from './phase.ts'

/**
 * The view modes a run of events shows, one after each event, each with the ring shown (+) or not (-),
 * timed or not, and whether the first question is drawn out of sight meanwhile (ahead).
 */
function shown(events: PracticeEvent[], from = FIRST_PHASE): string[] {
  let phase = from
  return events.map((event) => {
    // Each event acts on the phase the last one left: `failed` during a count-down changes just
    // its load, and the failure view appears at `countDownOver`.
    phase = nextPhase(phase, event)
    return `${viewModeOf(phase)}${showsProgress(phase) ? '+' : '-'}${isTiming(phase) ? ' timed' : ''}${drawsQuestionAhead(phase) ? ' ahead' : ''}`
  })
}

describe('the practice phase', () => {
  it.each<[string, PracticeEvent[], string[]]>([
    [
      'a set that arrives during the count-down',
      ['settingsIn', 'ready', 'countDownOver', 'done'],
      ['COUNT_DOWN-', 'COUNT_DOWN+ ahead', 'QUESTION+ timed', 'QUESTION+'],
    ],
    [
      'a set that arrives after the count-down',
      ['settingsIn', 'countDownOver', 'ready'],
      ['COUNT_DOWN-', 'LOADING- timed', 'QUESTION+ timed'],
    ],
    [
      'a failure during the count-down, then a retry',
      ['settingsIn', 'failed', 'countDownOver', 'begun', 'settingsIn'],
      ['COUNT_DOWN-', 'COUNT_DOWN+', 'FAILED+ timed', 'LOADING-', 'COUNT_DOWN-'],
    ],
    [
      'a failure after the count-down',
      ['settingsIn', 'countDownOver', 'failed'],
      ['COUNT_DOWN-', 'LOADING- timed', 'FAILED+ timed'],
    ],
    [
      'a new practice begun during a count-down, which stays up',
      ['settingsIn', 'ready', 'begun', 'settingsIn'],
      ['COUNT_DOWN-', 'COUNT_DOWN+ ahead', 'COUNT_DOWN-', 'COUNT_DOWN-'],
    ],
    [
      'RESTART after DONE',
      ['settingsIn', 'ready', 'countDownOver', 'done', 'begun', 'settingsIn', 'countDownOver'],
      [
        'COUNT_DOWN-',
        'COUNT_DOWN+ ahead',
        'QUESTION+ timed',
        'QUESTION+',
        'LOADING-',
        'COUNT_DOWN-',
        'LOADING- timed',
      ],
    ],
  ])('%s', (_, events, expected) => {
    // In the first row `done` turns `QUESTION+ timed` into `QUESTION+`: the finished phase keeps
    // the question view and the ring but stops the timing.
    expect(shown(events)).toEqual(expected)
  })

  it('opens on the count-down, waiting for the set', () => {
    // Checked directly, because `shown` reports a phase only after an event and so leaves out the
    // one it starts from.
    expect([viewModeOf(FIRST_PHASE), showsProgress(FIRST_PHASE), isTiming(FIRST_PHASE)]).toEqual([
      'COUNT_DOWN',
      false,
      false,
    ])
  })
})
