import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { openDatabase } from '../../test/support/database.ts'
import { ScoreTable } from '../models/db_question_model.ts'
import { Option, Question } from '../models/question.ts'
import { SavedPractice } from '../persistence/saved_practice.ts'
import { MemoryZoneClock } from '../platform/time/zone_clock.memory.ts'
import { DBManager } from '../util/db_manager.ts'
import {
  _PracticeSummaryState,
  FIRST_SCREENFUL,
  percentage,
  percentageText,
} from './practice_summary_state.ts'

describe('percentage', () => {
  it.each([
    [2, 1, 66, '66%'],
    [1, 2, 33, '33%'],
    [5, 0, 100, '100%'],
    [0, 5, 0, '0%'],
    [29, 21, 57, '57%'],
    [7, 3, 70, '70%'],
    [0, 0, undefined, '-'],
  ])('of %i correct and %i wrong is %s', (correct, wrong, share, text) => {
    expect(percentage(correct, wrong)).toBe(share)
    expect(percentageText(correct, wrong)).toBe(text)
  })
})

let log: MockInstance<typeof console.log>
const clock = new MemoryZoneClock(Date.parse('2025-03-14T12:00:00Z'), 'Europe/Berlin')

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  DBManager.db = undefined
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('_PracticeSummaryState', () => {
  it('loads the scores once, newest first, logs their number and redraws', async () => {
    await openDatabase()
    for (const [day, correct] of [
      ['A', 1],
      ['B', 2],
      ['C', 3],
    ] as const) {
      await DBManager.insert(new ScoreTable(day, correct, 1))
    }
    const state = new _PracticeSummaryState(() => clock)
    const redraw = vi.fn()
    state.subscribe(redraw)
    expect(state.getSnapshot()).toEqual({ scores: [], complete: false, progress: undefined, mostMissed: [] })
    await Promise.all([state._init(), state._init()])
    expect(state.getSnapshot().scores.map((s) => s.dateTime)).toEqual(['C', 'B', 'A'])
    expect(state.getSnapshot().complete).toBe(true)
    // The first screenful, the figures at a glance (no answers, so no most-missed list), the whole list.
    expect(redraw).toHaveBeenCalledTimes(3)
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('scores '))).toEqual([['scores 3']])
  })

  it('shows the newest screenful before every score has been read, then all of them', async () => {
    await openDatabase()
    const total = FIRST_SCREENFUL + 7
    for (let i = 0; i < total; i++) await DBManager.insert(new ScoreTable(`day ${i}`, i, 1))
    const state = new _PracticeSummaryState(() => clock)
    const shown: { days: string[]; complete: boolean; counted: boolean; glance: boolean }[] = []
    state.subscribe(() => {
      const { scores, complete, progress } = state.getSnapshot()
      const counted = log.mock.calls.some(([line]) => String(line).startsWith('scores '))
      shown.push({
        days: scores.map((s) => s.dateTime ?? ''),
        complete,
        counted,
        glance: progress !== undefined,
      })
    })
    await state._init()
    const newestFirst = Array.from({ length: total }, (_, i) => `day ${total - 1 - i}`)
    const screenful = newestFirst.slice(0, FIRST_SCREENFUL)
    expect(shown).toEqual([
      { days: screenful, complete: false, counted: false, glance: false },
      { days: screenful, complete: false, counted: false, glance: true },
      { days: newestFirst, complete: true, counted: true, glance: true },
    ])
    expect(log).toHaveBeenCalledWith(`scores ${total}`)
  })

  it('takes back the first screenful when the whole list cannot be read', async () => {
    await openDatabase()
    await DBManager.insert(new ScoreTable('A', 1, 1))
    vi.spyOn(DBManager, 'getScores').mockRejectedValue(
      new TypeError('score_table row has correct of the wrong type'),
    )
    const state = new _PracticeSummaryState(() => clock)
    const seen: number[] = []
    state.subscribe(() => seen.push(state.getSnapshot().scores.length))
    await state._init()
    expect(seen).toEqual([1, 1, 0])
    expect(state.getSnapshot()).toMatchObject({ scores: [], complete: false })
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('scores '))).toEqual([])
  })

  it('draws the figures at a glance, then the most missed, before reading every score', async () => {
    await openDatabase()
    const red = new Question({
      id: 4,
      question: 'Red?',
      answerIndex: 0,
      options: [new Option({ value: 'A' }), new Option({ value: 'B' })],
      userSelectedOptionIndex: 1,
    })
    const origin = { categoryId: 1, setNumber: 2 }
    await SavedPractice.storeScore(new ScoreTable('2025-03-13', 0, 1), undefined, [{ question: red, origin }])
    await SavedPractice.storeScore(new ScoreTable('2025-03-14', 0, 1), undefined, [{ question: red, origin }])
    const state = new _PracticeSummaryState(() => clock)
    const shown: string[] = []
    state.subscribe(() => {
      const { complete, progress, mostMissed } = state.getSnapshot()
      shown.push(
        [progress && `streak ${progress.currentStreak}`, mostMissed.length > 0 && 'missed', complete && 'all']
          .filter(Boolean)
          .join(', '),
      )
    })
    await state._init()
    expect(shown).toEqual(['', 'streak 2', 'streak 2, missed', 'streak 2, missed, all'])
    const [missed] = state.getSnapshot().mostMissed
    expect([missed.question.question, missed.misses, missed.question.userSelectedOptionIndex]).toEqual([
      'Red?',
      2,
      1,
    ])
  })

  it('shows nothing and logs "scores 0" when there are no scores', async () => {
    await openDatabase()
    const state = new _PracticeSummaryState()
    await state._init()
    expect(state.scores).toEqual([])
    expect(log).toHaveBeenCalledWith('scores 0')
  })

  it('keeps the list empty, logs no count and does not redraw when the scores cannot be read', async () => {
    const state = new _PracticeSummaryState()
    const redraw = vi.fn()
    state.subscribe(redraw)
    await expect(state._init()).resolves.toBeUndefined()
    expect(state.scores).toEqual([])
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('scores '))).toEqual([])
    expect(redraw).not.toHaveBeenCalled()
  })

  it('neither changes nor redraws once disposed of', async () => {
    await openDatabase()
    await DBManager.insert(new ScoreTable('A', 1, 1))
    const state = new _PracticeSummaryState()
    const redraw = vi.fn()
    state.subscribe(redraw)
    const loading = state._init()
    state.dispose()
    await loading
    expect(state.scores).toEqual([])
    expect(redraw).not.toHaveBeenCalled()
  })
})
