/*
 * Mounts the review screen in a real browser over another page and checks what a user would see:
 * row text, marks, computed styles, layout and what the two closing buttons do. Questions go in
 * through openReview, which returns the stack, settings and recorded audio beside a function for
 * the top screen; rowsOf then flattens the drawn rows into plain objects to compare. Option text
 * can hold markup, so one test feeds it active content whose handlers would report through a
 * global. That global and the spies are reset after each test, which keeps the cases independent.
 */
import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { seriousAxeViolations } from '../../test/support/axe.ts'
import { answeredQuestion } from '../../test/support/content_fixtures.ts'
import { cleanup } from '../../test/support/render.tsx'
import { buttonNamed, mountOver, tap } from '../../test/support/screen_harness.tsx'
import { saveScreenshot } from '../../test/support/screenshot.ts'
import { Option, Question } from '../models/question.ts'

/**
 * Stays undefined until a handler in the hostile markup runs: each one creates the array with ??=
 * and pushes its own tag name, so a failure also tells which option got through.
 */
declare global {
  var __hostileRan: string[] | undefined
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  globalThis.__hostileRan = undefined
})

const openReview = (questions: Question[]) => mountOver({ name: 'review', questions })

/**
 * Reads textContent, so inline tags vanish and only the visible wording is compared. Fragments
 * come in document order, the right answer before the user's. A missing element gives undefined,
 * which fails against an expected string instead of throwing here.
 */
function rowsOf(screen: HTMLElement) {
  return [...screen.querySelectorAll<HTMLElement>('.review-row')].map((row) => ({
    question: row.querySelector('.review-row__question')?.textContent,
    fragments: [...row.querySelectorAll('.review-row__fragment')].map((f) => f.textContent),
    mark: row.querySelector('.review-row__mark')?.getAttribute('aria-label'),
    markColor: row.querySelector('.review-row__mark svg')?.getAttribute('stroke'),
  }))
}

describe('PracticeReviewScreen', () => {
  it('lists every question in the order asked, with the right answer, the user’s and a mark', async () => {
    // The two numbers are the right index and the chosen one, both counted from 0: 2 and 1 read as
    // Option 3 against Option 2. A choice of -1 means none was made, which shows as No Answer and
    // is marked Wrong.
    const { top } = await openReview([
      answeredQuestion('Which is first?', 0, 0),
      answeredQuestion('Which is third?', 2, 1),
      answeredQuestion('Which is last?', 3, -1),
    ])
    expect(rowsOf(top())).toEqual([
      {
        question: 'Which is first?',
        fragments: ['Correct Answer: Option 1', 'Your Answer: Option 1'],
        mark: 'Correct',
        markColor: 'rgba(105, 240, 174, 1)',
      },
      {
        question: 'Which is third?',
        fragments: ['Correct Answer: Option 3', 'Your Answer: Option 2'],
        mark: 'Wrong',
        markColor: 'rgba(255, 82, 82, 1)',
      },
      {
        question: 'Which is last?',
        fragments: ['Correct Answer: Option 4', 'Your Answer: No Answer'],
        mark: 'Wrong',
        markColor: 'rgba(255, 82, 82, 1)',
      },
    ])
  })

  it('draws each row as the design has it: bold 20px question, bold labels, mark of 30 after the answer', async () => {
    const { top } = await openReview([answeredQuestion('Which is first?', 0, 1)])
    const row = top().querySelector<HTMLElement>('.review-row')!
    const q = getComputedStyle(row.querySelector('.review-row__question')!)
    expect([q.fontSize, q.fontWeight]).toEqual(['20px', '700'])
    const labels = [...row.querySelectorAll('.review-row__fragment b')]
    expect(labels.map((b) => [b.textContent, getComputedStyle(b).fontWeight])).toEqual([
      ['Correct Answer:', '700'],
      ['Your Answer:', '700'],
    ])
    // Positions are measured instead of style rules, so the check holds however the row is laid
    // out: the mark may not begin before the answer's right edge.
    const mark = row.querySelector('.review-row__mark')!.getBoundingClientRect()
    const answer = row.querySelector('.review-row__user .review-row__fragment')!.getBoundingClientRect()
    expect([mark.width, mark.height]).toEqual([30, 30])
    expect(mark.left).toBeGreaterThanOrEqual(answer.right)
  })

  it('renders inline markup of an option but runs and shows nothing active', async () => {
    const hostile = [
      '<img src=x onerror="(globalThis.__hostileRan ??= []).push(\'img\')">',
      '<script>(globalThis.__hostileRan ??= []).push("script")</script>',
      '<b>bold</b> and <i>italic</i>',
      '<a href="javascript:(globalThis.__hostileRan ??= []).push(\'a\')">link</a>',
      '<svg><animate onbegin="(globalThis.__hostileRan ??= []).push(\'svg\')" attributeName="x"/></svg>',
    ]
    // Between them the right and chosen indexes (2 and 0, 1 and 3, 4 and 2) put each of the five
    // hostile options on screen at least once.
    const { top } = await openReview([
      new Question({
        id: 1,
        question: 'Pick one',
        answerIndex: 2,
        options: hostile.map((value) => new Option({ value })),
        userSelectedOptionIndex: 0,
      }),
      new Question({
        id: 2,
        question: 'And now',
        answerIndex: 1,
        options: hostile.map((value) => new Option({ value })),
        userSelectedOptionIndex: 3,
      }),
      new Question({
        id: 3,
        question: 'Last',
        answerIndex: 4,
        options: hostile.map((value) => new Option({ value })),
        userSelectedOptionIndex: 2,
      }),
    ])
    const screen = top()
    // Give an image error or an animation the turn of the event loop it would run in.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
    expect(globalThis.__hostileRan).toBeUndefined()
    // Not running is not enough; the elements and attributes must be gone too. The selector asks
    // for an animate inside an svg, not any svg, because the marks and the back arrow are svgs
    // themselves.
    expect(screen.querySelectorAll('img, script, a, svg animate, [onerror], [href]')).toHaveLength(0)

    // The row labels are b elements as well, so the option's own bold text is found by its
    // wording.
    const bold = [...screen.querySelectorAll('.review-row__fragment b')].find(
      (b) => b.textContent === 'bold',
    )!
    expect(getComputedStyle(bold).fontWeight).toBe('700')
    expect(screen.querySelector('.review-row__fragment i')?.textContent).toBe('italic')
    const [first, second] = rowsOf(screen)
    // The image leaves no text, and neither does the script, whose source must not show up as
    // words. A link loses its tag but keeps its text.
    expect(first.fragments).toEqual(['Correct Answer: bold and italic', 'Your Answer: '])
    expect(second.fragments).toEqual(['Correct Answer: ', 'Your Answer: link'])
  })

  it('shows an empty correct answer for a question whose answer index names no option', async () => {
    // Index 9 lies beyond the options, so the label stands with nothing after it, and the user's
    // choice of 0 cannot match.
    const { top } = await openReview([answeredQuestion('Broken', 9, 0)])
    expect(rowsOf(top())[0]).toMatchObject({
      fragments: ['Correct Answer: ', 'Your Answer: Option 1'],
      mark: 'Wrong',
    })
  })

  it('closes from the black back arrow without a tick, and from DONE with one', async () => {
    const { top, stack, audio } = await openReview([answeredQuestion('Q', 0, 0)])
    const back = buttonNamed(top(), 'Back')
    expect(back.closest('header')).not.toBeNull()
    expect(getComputedStyle(back).color).toBe('rgb(0, 0, 0)')
    expect(back.querySelector('svg')?.getAttribute('width')).toBe('24')
    tap(back)
    expect(stack.top!.screen.name).toBe('practice')
    expect(audio.played).toEqual([])

    // Back has already closed the first review, so a second one is pushed onto the same stack.
    // Awaiting it inside act gets it drawn before top() is asked for the new screen.
    await act(async () => {
      await stack.pushPage(stack.top!.id, { name: 'review', questions: [answeredQuestion('Q', 0, 0)] })
    })
    const done = buttonNamed(top(), 'DONE')
    const css = getComputedStyle(done)
    expect([css.backgroundColor, css.borderTopLeftRadius, css.borderBottomRightRadius]).toEqual([
      'rgb(76, 175, 80)',
      '40px',
      '40px',
    ])
    expect(done.getBoundingClientRect().right).toBeGreaterThan(window.innerWidth - 20)
    tap(done)
    expect(stack.top!.screen.name).toBe('practice')
    // The recording covers both closings, so a single entry means that only DONE ticked.
    expect(audio.played).toHaveLength(1)
  })

  it('titles its bar in Audiowide with a shadow of the theme colour at 30 %', async () => {
    const { top, settings } = await openReview([answeredQuestion('Q', 0, 0)])
    const title = top().querySelector('h1')!
    expect(title.textContent).toBe('Review Results')
    expect(getComputedStyle(title).fontSize).toBe('20px')
    expect(getComputedStyle(top().querySelector('header')!).boxShadow).toContain('rgba(33, 150, 243, 0.3)')
    // Changing the theme while the screen is open shows that the bar follows the setting and does
    // not keep the colour it was mounted with.
    act(() => settings.updateColorTheme(6))
    expect(getComputedStyle(top().querySelector('header')!).boxShadow).toContain('rgba(244, 67, 54, 0.3)')
  })

  it('scrolls a long list between the banner and DONE, and has no serious accessibility problem', async () => {
    await page.viewport(390, 844)
    const questions = Array.from({ length: 12 }, (_, i) =>
      answeredQuestion(
        `Question ${i + 1}: which colour has the shortest wavelength?`,
        i % 4,
        i % 3 === 0 ? -1 : i % 4,
      ),
    )
    // One row carries inline markup, so the layout checks and the screenshot include formatted
    // options.
    questions[1] = answeredQuestion('What does a prism do to white light?', 1, 1, [
      'It <b>absorbs</b> it',
      'It splits it into a <i>spectrum</i>',
      'Nothing',
    ])
    const { top } = await openReview(questions)
    // The banner may arrive after the first render and takes height from the list, so the
    // measurements wait for it.
    await expect.poll(() => top().querySelector('.test-ad-banner')).not.toBeNull()
    const list = top().querySelector<HTMLElement>('.review-screen__list')!
    // Without real overflow the checks below would pass on a list that never needed to scroll.
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight)
    expect(list.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      buttonNamed(top(), 'DONE').getBoundingClientRect().top,
    )
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(window.innerWidth)
    expect(await seriousAxeViolations(top())).toEqual([])
    // Waits for the web fonts, or the picture could be taken with fallback letters.
    await document.fonts.ready
    await saveScreenshot('review')
  })
})
