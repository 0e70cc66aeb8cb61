import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { seriousAxeViolations } from '../../test/support/axe.ts'
import { answeredQuestion } from '../../test/support/content_fixtures.ts'
import { openDatabase, storedRows } from '../../test/support/database.ts'
import { cleanup } from '../../test/support/render.tsx'
import { buttonNamed, mountOver, tap } from '../../test/support/screen_harness.tsx'
import { saveScreenshot } from '../../test/support/screenshot.ts'
import type { Question } from '../models/question.ts'
import type { PracticeAnswers } from '../navigation/screen_stack.ts'
import { AnswerHistory } from '../persistence/answer_history.ts'

/** Ten questions, seven answered right, two wrong and one not at all. */
const practice = (): Question[] => [
  ...Array.from({ length: 7 }, (_, i) => answeredQuestion(`Question ${i + 1}`, i % 4, i % 4)),
  answeredQuestion('Question 8', 0, 1),
  answeredQuestion('Question 9', 2, 3),
  answeredQuestion('Question 10', 1, -1),
]

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await openDatabase()
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

async function openResults(
  options: { strict?: boolean; onDone?: () => void; answers?: PracticeAnswers; questions?: Question[] } = {},
) {
  const questions = options.questions ?? practice()
  const onDone = options.onDone ?? vi.fn()
  const mounted = await mountOver(
    { name: 'results', timeTaken: '01:23', onDone, questions, answers: options.answers },
    { strict: options.strict },
  )
  return { ...mounted, questions, onDone }
}

function sectionShares(root: Element): number[] {
  return [...root.querySelectorAll<SVGCircleElement>('.ring-chart__section')].map(
    (c) => Number.parseFloat(getComputedStyle(c).strokeDasharray.split(',')[0]) / 100,
  )
}

describe('PracticeResultsScreen', () => {
  it('shows 7 correct and 3 wrong, the green section taking 70 % of the ring, and stores one row', async () => {
    const { top } = await openResults({ strict: true })
    const screen = top()
    expect(screen.querySelector('h1')?.textContent).toBe('Results')
    expect(screen.querySelector('header button')).toBeNull()

    const chart = screen.querySelector('svg.ring-chart')!
    expect(chart.getAttribute('role')).toBe('img')
    expect(chart.getAttribute('aria-label')).toBe('7 correct, 3 wrong')
    expect(chart.getBoundingClientRect().height).toBeCloseTo(window.innerHeight / 2.5, 0)
    const colors = [...chart.querySelectorAll('.ring-chart__section')].map((c) => getComputedStyle(c).stroke)
    expect(colors).toEqual(['rgb(255, 82, 82)', 'rgb(105, 240, 174)'])
    expect(sectionShares(chart)).toEqual([0.3, 0.7])

    const time = [...screen.querySelectorAll('.i-title')].find((t) => t.textContent?.startsWith('Completed'))!
    expect(time.textContent).toBe('Completed in 01:23')
    expect(getComputedStyle(time).color).toBe('rgb(158, 158, 158)')

    const rows = [...screen.querySelectorAll('table tr')].map((tr) => ({
      cells: [...tr.children].map((c) => c.textContent),
      color: getComputedStyle(tr.children[1]).color,
      align: getComputedStyle(tr.children[1]).textAlign,
      size: getComputedStyle(tr.children[0]).fontSize,
    }))
    expect(rows).toEqual([
      { cells: ['Correct', '7'], color: 'rgb(76, 175, 80)', align: 'right', size: '24px' },
      { cells: ['Wrong', '3'], color: 'rgb(255, 82, 82)', align: 'right', size: '24px' },
    ])

    await expect.poll(storedRows).toHaveLength(1)
    expect((await storedRows())[0].slice(1)).toEqual([7, 3])
  })

  it('draws the banner above the chart while ads are allowed', async () => {
    const { top } = await openResults()
    const banner = top().querySelector<HTMLElement>('.admob-banner')!
    await expect.poll(() => banner.querySelector('.test-ad-banner')).not.toBeNull()
    expect(banner.getBoundingClientRect().bottom + 10).toBeLessThanOrEqual(
      top().querySelector('.ring-chart')!.getBoundingClientRect().top,
    )
  })

  it('offers REVIEW and RESTART side by side, 5 apart, in their colours and corners', async () => {
    const { top } = await openResults()
    const review = buttonNamed(top(), 'REVIEW ')
    const restart = buttonNamed(top(), 'RESTART')
    const r = review.getBoundingClientRect()
    const s = restart.getBoundingClientRect()
    expect(s.left - r.right).toBeCloseTo(5, 0)
    expect((r.left + s.right) / 2).toBeCloseTo(window.innerWidth / 2, 0)
    const look = (b: HTMLElement) => {
      const css = getComputedStyle(b)
      return [css.backgroundColor, css.borderTopLeftRadius, css.borderTopRightRadius]
    }
    expect(look(review)).toEqual(['rgb(64, 196, 255)', '40px', '0px'])
    expect(look(restart)).toEqual(['rgb(76, 175, 80)', '0px', '40px'])
  })

  it('stores nothing more when the review is opened and closed again', async () => {
    const { top, stack, audio } = await openResults({ strict: true })
    await expect.poll(storedRows).toHaveLength(1)

    tap(buttonNamed(top(), 'REVIEW '))
    expect(stack.top!.screen.name).toBe('review')
    expect(audio.played).toHaveLength(1)
    tap(buttonNamed(top(), 'DONE'))
    expect(stack.top!.screen.name).toBe('results')
    tap(buttonNamed(top(), 'REVIEW '))
    tap(buttonNamed(top(), 'Back'))
    expect(stack.top!.screen.name).toBe('results')

    expect(await storedRows()).toHaveLength(1)
    expect(top().querySelector('.ring-chart')?.getAttribute('aria-label')).toBe('7 correct, 3 wrong')
  })

  it('RESTART ticks and calls onDone while the results are still open, then closes them', async () => {
    let resultsOpenAtRestart: boolean | undefined
    const onDone = vi.fn(() => {
      resultsOpenAtRestart = stack.entries.some((e) => e.screen.name === 'results')
    })
    const { top, stack, audio } = await openResults({ onDone })
    tap(buttonNamed(top(), 'RESTART'))
    expect(onDone).toHaveBeenCalledOnce()
    expect(resultsOpenAtRestart).toBe(true)
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['practice'])
    expect(audio.played).toHaveLength(1)
  })

  it('PRACTISE MISTAKES hands over fresh copies of the three missed and closes', async () => {
    const origin = { categoryId: 1, setNumber: 2 }
    const onPractiseMistakes = vi.fn()
    const { top, stack, questions } = await openResults({
      answers: { origins: practice().map(() => origin), onPractiseMistakes },
    })
    // The fixtures share one content id, so the history holds one question: the last, unanswered.
    await vi.waitFor(async () => expect(await AnswerHistory.refreshWaiting()).toBe(1))
    expect(await storedRows()).toEqual([[expect.any(String), 7, 3]])
    tap(buttonNamed(top(), 'PRACTISE MISTAKES'))
    expect(onPractiseMistakes).toHaveBeenCalledOnce()
    const [handed] = onPractiseMistakes.mock.calls[0]
    expect(
      handed.map((p: { question: Question }) => [p.question.question, p.question.userSelectedOptionIndex]),
    ).toEqual([
      ['Question 8', -1],
      ['Question 9', -1],
      ['Question 10', -1],
    ])
    expect(handed.every((p: { origin: unknown }) => p.origin === origin)).toBe(true)
    // The results' own list keeps its choices for the review.
    expect(questions[7].userSelectedOptionIndex).toBe(1)
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['practice'])
  })

  it.each([
    ['every answer right', { answers: true, allRight: true }],
    ['no answers to store (no origins)', { answers: false, allRight: false }],
  ])('offers no PRACTISE MISTAKES with %s', async (_, { answers, allRight }) => {
    const questions = allRight ? [answeredQuestion('Question 1', 0, 0)] : undefined
    const { top } = await openResults({
      questions,
      answers: answers
        ? { origins: [{ categoryId: 1, setNumber: 0 }], onPractiseMistakes: vi.fn() }
        : undefined,
    })
    expect(top().textContent).toContain('RESTART')
    expect(top().textContent).not.toContain('PRACTISE MISTAKES')
  })

  it('still shows the result when the score cannot be stored', async () => {
    const { DBManager } = await import('../util/db_manager.ts')
    DBManager.db = undefined
    const { top } = await openResults()
    await act(async () => {})
    expect(top().querySelector('.ring-chart')?.getAttribute('aria-label')).toBe('7 correct, 3 wrong')
  })

  it('has no serious accessibility problem, and looks right at phone size', async () => {
    await page.viewport(390, 844)
    const { top } = await openResults()
    await expect.poll(() => top().querySelector('.test-ad-banner')).not.toBeNull()
    expect(await seriousAxeViolations(top())).toEqual([])
    await document.fonts.ready
    await saveScreenshot('results')
  })
})
