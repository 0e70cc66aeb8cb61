/*
 * Runs the answer history against a database opened before each test. `practice` stores a score
 * and its answers together through `SavedPractice.storeScore`, and the tests read the result back
 * with `toPractise`, `mostMissed` and `refreshWaiting`. Rows are ranked by the order they were
 * stored in, so the order of the `practice` calls, and of the answers within one call, decides
 * what each test expects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../../test/support/database.ts'
import { ScoreTable } from '../models/db_question_model.ts'
import { type PractisedQuestion, type QuestionOrigin, questionKey } from '../models/practised_question.ts'
import { Option, Question } from '../models/question.ts'
import { DBManager } from '../util/db_manager.ts'
import { ANSWER_HISTORY_MAX, AnswerHistory, MISTAKES_PER_PRACTICE } from './answer_history.ts'
import { SavedPractice } from './saved_practice.ts'

const SET_0: QuestionOrigin = { categoryId: 1, setNumber: 0 }
const SET_1: QuestionOrigin = { categoryId: 1, setNumber: 1 }

/** A question whose answer is option 0 of three. */
function q(text: string, id?: number): Question {
  // Left without an `id`, a question is told apart by its text and options, which the tests on
  // sets without ids rely on.
  return new Question({
    id,
    question: text,
    answerIndex: 0,
    options: ['A', 'B', 'C'].map((value) => new Option({ value })),
  })
}

/** Answered right (option 0), wrong (option 1) or not at all. */
function answered(question: Question, answer: 'right' | 'wrong' | 'none', origin = SET_0): PractisedQuestion {
  // Copied through JSON so that the choice set below stays off the caller's question, which
  // several tests answer again in later practices.
  const copy = Question.fromJson(question.toJson())
  copy.userSelectedOptionIndex = answer === 'right' ? 0 : answer === 'wrong' ? 1 : -1
  return { question: copy, origin }
}

/**
 * Shared by the tests and never set back, so each practice is stored a minute after the one before
 * it.
 */
let at = Date.UTC(2025, 2, 14)

/** One finished practice: its score and its answers, as the results screen stores them. */
async function practice(...answers: PractisedQuestion[]): Promise<void> {
  const right = answers.filter((a) => a.question.userSelectedOptionIndex === 0).length
  at += 60_000
  // The wrong count takes in unanswered questions: one wrong and one unanswered give 0 right and 2
  // wrong.
  await SavedPractice.storeScore(
    new ScoreTable('2025-03-14', right, answers.length - right),
    undefined,
    answers,
    at,
  )
}

const texts = (list: readonly PractisedQuestion[]) => list.map((p) => p.question.question)

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await openDatabase()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('questionKey', () => {
  // The last column says whether the two keys must be equal. An id outweighs the text: two
  // questions with id 7 match although their texts differ, and ids 7 and 8 differ although the
  // text is the same.
  it.each([
    ['the content id, where the set gives one', q('Red?', 7), q('Other text', 7), true],
    ['different ids, same text', q('Red?', 7), q('Red?', 8), false],
    ['without ids, the same text and options', q('Red?'), q('Red?'), true],
    ['without ids, another text', q('Red?'), q('Green?'), false],
    [
      'without ids, other options',
      q('Red?'),
      new Question({ question: 'Red?', answerIndex: 0, options: [new Option({ value: 'A' })] }),
      false,
    ],
  ])('%s', (_, a, b, same) => {
    expect(questionKey(a) === questionKey(b)).toBe(same)
  })

  it('gives a digest that stays the same from release to release', () => {
    // Keys are stored with the answers and looked up again by later practices. If the digest
    // changed, a right answer would no longer clear the `latest` mark of an older wrong one, and
    // that question would stay on the list.
    expect(questionKey(q('Which colour bends most in a prism?'))).toBe('text:b3b3717263789c83')
  })
})

describe('the questions to practise', () => {
  it('are those whose latest answer is wrong: wrong, then right, then wrong again', async () => {
    const red = q('Red?', 1)
    await practice(answered(red, 'wrong'))
    expect(texts(await AnswerHistory.toPractise())).toEqual(['Red?'])
    await practice(answered(red, 'right'))
    expect(texts(await AnswerHistory.toPractise())).toEqual([])
    await practice(answered(red, 'wrong'))
    expect(texts(await AnswerHistory.toPractise())).toEqual(['Red?'])
    expect(await AnswerHistory.refreshWaiting()).toBe(1)
    // Counts the wrong rows whether or not they are still the latest, so the right answer in
    // between takes nothing off the 2.
    expect((await AnswerHistory.mostMissed()).map((m) => [m.question.question, m.misses])).toEqual([
      ['Red?', 2],
    ])
  })

  it('tell apart the same text in two sets, and the questions of a set without ids', async () => {
    await practice(answered(q('Red?'), 'wrong', SET_0), answered(q('Green?'), 'none', SET_0))
    await practice(answered(q('Red?'), 'wrong', SET_1))
    // Right in set 0 only: set 1's copy of the same text is another question.
    await practice(answered(q('Red?'), 'right', SET_0))
    const waiting = await AnswerHistory.toPractise()
    // Green was left unanswered, which is stored as not correct and so waits as well. Set 1's Red
    // comes first because its row was stored after Green's.
    expect(waiting.map((p) => [p.question.question, p.origin])).toEqual([
      ['Red?', SET_1],
      ['Green?', SET_0],
    ])
  })

  it('come as stored, fresh for another practice, most recently missed first, at most ten', async () => {
    for (let i = 0; i < 12; i++) await practice(answered(q(`Q${i}`, i), 'wrong'))
    const waiting = await AnswerHistory.toPractise()
    // Q0 to Q11 are missed in that order, so the newest ten run from Q11 down to Q2, which is `11
    // - i` for i from 0 to 9.
    expect(texts(waiting)).toEqual(Array.from({ length: MISTAKES_PER_PRACTICE }, (_, i) => `Q${11 - i}`))
    expect(waiting.every((p) => p.question.userSelectedOptionIndex === -1)).toBe(true)
    expect(waiting[0].question.options.map((o) => o.value)).toEqual(['A', 'B', 'C'])
    // The count has no limit: it gives all 12 although one practice takes ten.
    expect(await AnswerHistory.refreshWaiting()).toBe(12)
    expect(AnswerHistory.waiting.value).toBe(12)
  })

  it('are fewer than ten when fewer wait, and none for a history from before answers were kept', async () => {
    expect(await AnswerHistory.toPractise()).toEqual([])
    expect(await AnswerHistory.refreshWaiting()).toBe(0)
    expect(await AnswerHistory.mostMissed()).toEqual([])
    await practice(
      answered(q('A?', 1), 'wrong'),
      answered(q('B?', 2), 'right'),
      answered(q('C?', 3), 'wrong'),
    )
    // Answers of one practice are stored in the order given, so C counts as missed more recently
    // than A.
    expect(texts(await AnswerHistory.toPractise())).toEqual(['C?', 'A?'])
  })

  it('keep hostile text as it was shown, to be drawn as text', async () => {
    const hostile = '<img src=x onerror="alert(1)">\'); drop table score_table; --'
    await practice(answered(q(hostile), 'wrong'))
    expect(texts(await AnswerHistory.toPractise())).toEqual([hostile])
    // The score table still answers with its one row, so the SQL inside the question text was
    // stored and not run.
    expect(await DBManager.getScores()).toHaveLength(1)
  })
})

describe('the most missed', () => {
  it('are the five missed most often, ties to the one missed last, each as last answered wrong', async () => {
    const questions = Array.from({ length: 7 }, (_, i) => q(`Q${i}`, i))
    // Q0 missed once, Q1 twice, … Q6 seven times; Q6 is answered right at the end and still counts.
    for (let round = 0; round < 7; round++) {
      // Round r asks Qr to Q6, so Qi is missed in rounds 0 to i, which makes i + 1 times. Q1 with
      // 2 misses and Q0 with 1 fall outside the five.
      await practice(...questions.filter((_, i) => i >= round).map((question) => answered(question, 'wrong')))
    }
    await practice(answered(questions[6], 'right'))
    const missed = await AnswerHistory.mostMissed()
    expect(missed.map((m) => [m.question.question, m.misses])).toEqual([
      ['Q6', 7],
      ['Q5', 6],
      ['Q4', 5],
      ['Q3', 4],
      ['Q2', 3],
    ])
    // The choice comes from the last wrong row, option 1, and not from the right answer stored
    // after it, which was option 0.
    expect(missed[0].question.userSelectedOptionIndex).toBe(1)
  })
})

describe('the bound', () => {
  it(`keeps the newest ${ANSWER_HISTORY_MAX.toLocaleString('en-US')} answers, dropping the oldest first`, async () => {
    const db = DBManager.db!
    // A full history, as years of practice leave it: every answer right but the very first.
    await db.execute(
      'with recursive n(i) as (select 1 union all select i + 1 from n where i < ?) ' +
        'insert into answer_history (answered_at, category_id, set_number, question_key, question, chosen, ' +
        "correct, latest) select i, 1, 0, 'id:' || i, ?, case i when 1 then 1 else 0 end, " +
        'case i when 1 then 0 else 1 end, 1 from n',
      [ANSWER_HISTORY_MAX, JSON.stringify(q('Old').toJson())],
    )
    // Shows that the filled row 1 is on the list to begin with, so its absence at the end is the
    // work of the bound.
    expect(texts(await AnswerHistory.toPractise())).toEqual(['Old'])
    // The id -1 is none of the ids 1 to 200,000 in the filled keys, so this adds a row without
    // touching the `latest` mark of another.
    await practice(answered(q('New', -1), 'wrong'))
    const [{ n, oldest }] = await db.select('select count(*) as n, min(id) as oldest from answer_history')
    // The new row gets id 200,001, and ids up to 200,001 - 200,000 = 1 are deleted. Rows 2 to
    // 200,001 remain, again 200,000 of them.
    expect([n, oldest]).toEqual([ANSWER_HISTORY_MAX, 2])
    // The oldest answer, the only wrong one, has gone with its place on the list.
    expect(texts(await AnswerHistory.toPractise())).toEqual(['New'])
  })
})
