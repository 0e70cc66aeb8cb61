import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { openDatabase, storedRows } from '../../test/support/database.ts'
import { Option, Question } from '../models/question.ts'
import { ScreenStack } from '../navigation/screen_stack.ts'
import { MemoryAudioPlayer } from '../platform/audio/audio_player.memory.ts'
import { type Platform, setPlatform } from '../platform/index.ts'
import { Settings } from '../settings/settings.ts'
import { DBManager } from '../util/db_manager.ts'
import { ScreenUtils } from '../util/screen_utils.ts'
import { _PracticeResultsScreenState, countCorrectAndWrong } from './practice_results_state.ts'

const options = ['A', 'B', 'C'].map((value) => new Option({ value }))

/** A question whose answer is option `answer`, answered with `chosen` (−1: not answered). */
function q(answer: number, chosen: number): Question {
  return new Question({ id: 1, question: 'Q', answerIndex: answer, options, userSelectedOptionIndex: chosen })
}

describe('countCorrectAndWrong', () => {
  it.each([
    ['no questions', [], 0, 0],
    ['a matching choice', [q(1, 1)], 1, 0],
    ['another choice', [q(1, 2)], 0, 1],
    ['no choice', [q(0, -1)], 0, 1],
    ['seven of ten', [...Array(7).fill(q(2, 2)), q(2, 0), q(2, 1), q(2, -1)], 7, 3],
  ])('counts %s', (_, questions: Question[], correct, wrong) => {
    expect(countCorrectAndWrong(questions)).toEqual({ correct, wrong })
  })
})

let audio: MemoryAudioPlayer
let log: MockInstance<typeof console.log>

beforeEach(() => {
  audio = new MemoryAudioPlayer()
  setPlatform({ audio } as Partial<Platform> as Platform)
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  DBManager.db = undefined
})
afterEach(() => {
  vi.restoreAllMocks()
})

async function resultsOnStack(questions: Question[], onDone = vi.fn()) {
  const stack = new ScreenStack()
  const practice = await stack.pushInitial({ name: 'summary' })
  await ScreenUtils.openPracticeResultsScreen(stack.handle(practice.id), '00:42', onDone, questions)
  const handle = stack.handle(stack.top!.id)
  const settings = new Settings()
  const state = new _PracticeResultsScreenState(handle, settings, questions, onDone, '00:42')
  return { stack, handle, state, settings, onDone }
}

describe('_PracticeResultsScreenState', () => {
  it('has the counts before anything is drawn and gives the ring wrong first, then correct', async () => {
    const { state } = await resultsOnStack([q(0, 0), q(0, 1), q(1, 1), q(2, -1)])
    expect([state.correct, state.wrong]).toEqual([2, 2])
    expect(state.showingSections()).toEqual([
      { value: 2, color: 0xffff5252 },
      { value: 2, color: 0xff69f0ae },
    ])
  })

  it("stores one row with today's date however often it is started", async () => {
    await openDatabase()
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 7, 23, 59) })
    try {
      const { state } = await resultsOnStack([...Array(7).fill(q(1, 1)), q(1, 0), q(1, 0), q(1, -1)])
      await Promise.all([state._init(), state._init()])
      await state._init()
      expect(await storedRows()).toEqual([['2025-03-07', 7, 3]])
      expect(log).toHaveBeenCalledWith('2025-03-07')
    } finally {
      vi.useRealTimers()
    }
  })

  it('stores a row of 0 and 0 for an empty practice', async () => {
    await openDatabase()
    const { state } = await resultsOnStack([])
    await state._init()
    expect((await storedRows()).map(([, c, w]) => [c, w])).toEqual([[0, 0]])
  })

  it('completes quietly when the database is not open', async () => {
    const { state } = await resultsOnStack([q(0, 0)])
    await expect(state._init()).resolves.toBeUndefined()
    expect([state.correct, state.wrong]).toEqual([1, 0])
  })

  it('REVIEW ticks, then opens the review of the same list over the results', async () => {
    const questions = [q(0, 0)]
    const { stack, state } = await resultsOnStack(questions)
    state._onReviewTap()
    await Promise.resolve()
    expect(audio.played).toHaveLength(1)
    const top = stack.top!.screen
    expect(top.name).toBe('review')
    expect(top.name === 'review' && top.questions).toBe(questions)
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['summary', 'results', 'review'])
  })

  it('RESTART ticks, runs onDone while the results are still open, then closes them', async () => {
    const { stack, handle, state, onDone } = await resultsOnStack([q(0, 0)])
    let openAtRestart: boolean | undefined
    onDone.mockImplementation(() => {
      openAtRestart = stack.contains(handle.entryId)
    })
    state._onRestartTap()
    await Promise.resolve()
    expect(onDone).toHaveBeenCalledOnce()
    expect(openAtRestart).toBe(true)
    expect(stack.contains(handle.entryId)).toBe(false)
    expect(audio.played).toHaveLength(1)
  })

  it('stays silent when the tap sound is muted', async () => {
    const { state, settings } = await resultsOnStack([q(0, 0)])
    settings.updateMuteSound(true)
    state._onReviewTap()
    state._onRestartTap()
    await Promise.resolve()
    expect(audio.played).toEqual([])
  })
})
