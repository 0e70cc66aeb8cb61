import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { page } from 'vitest/browser'
import { seriousAxeViolations } from '../../test/support/axe.ts'
import { openDatabase } from '../../test/support/database.ts'
import { cleanup } from '../../test/support/render.tsx'
import { buttonNamed, mountOver, tap } from '../../test/support/screen_harness.tsx'
import { saveScreenshot } from '../../test/support/screenshot.ts'
import { ScoreTable } from '../models/db_question_model.ts'
import { Option, Question } from '../models/question.ts'
import { SavedPractice } from '../persistence/saved_practice.ts'
import { MemoryZoneClock } from '../platform/time/zone_clock.memory.ts'
import { DBManager } from '../util/db_manager.ts'

let log: MockInstance<typeof console.log>

beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  await openDatabase()
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

async function store(...scores: [string, number, number][]): Promise<void> {
  for (const [day, correct, wrong] of scores) await DBManager.insert(new ScoreTable(day, correct, wrong))
}

async function openSummary(options: { strict?: boolean; zoneClock?: MemoryZoneClock } = {}) {
  const mounted = await mountOver({ name: 'summary' }, options)
  await act(async () => {
    await expect.poll(() => log).toHaveBeenCalledWith(expect.stringMatching(/^scores \d+$/))
  })
  return mounted
}

const bodyRows = (root: Element) =>
  [...root.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent))

describe('PracticeSummary', () => {
  it('lists the scores newest first with their share of correct answers', async () => {
    await store(['2025-03-01', 2, 1], ['2025-03-02', 29, 21], ['2025-03-03', 0, 0])
    const { top } = await openSummary({ strict: true })
    expect(bodyRows(top())).toEqual([
      ['2025-03-03', '0', '0', '-'],
      ['2025-03-02', '29', '21', '57%'],
      ['2025-03-01', '2', '1', '66%'],
    ])
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('scores '))).toEqual([['scores 3']])
  })

  it('puts only the rows on screen in the page, and tells screen readers the size of the table and each row’s place', async () => {
    await page.viewport(412, 839)
    const total = 2000
    await DBManager.db!.execute(
      `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${total}) ` +
        "insert into score_table (dateTime, correct, wrong) select 'day ' || i, i % 11, 10 - i % 11 from n",
    )
    const { top } = await openSummary()
    const table = top().querySelector('table')!
    expect(table.getAttribute('aria-rowcount')).toBe(String(total + 1))
    const drawn = () => [...top().querySelectorAll('tbody tr')]
    expect(drawn().length).toBeLessThan(80)
    expect(drawn()[0].getAttribute('aria-rowindex')).toBe('2')
    expect([...drawn()[0].children].map((td) => td.textContent)).toEqual([`day ${total}`, '9', '1', '90%'])

    const body = top().querySelector('main')!
    const rowHeight = drawn()[0].getBoundingClientRect().height
    await act(async () => {
      body.scrollTop = 1000 * rowHeight
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    })
    const indexes = drawn().map((tr) => Number(tr.getAttribute('aria-rowindex')))
    expect(drawn().length).toBeLessThan(80)
    expect(Math.min(...indexes)).toBeGreaterThan(900)
    const onScreen = drawn().find((tr) => {
      const box = tr.getBoundingClientRect()
      return box.top >= body.getBoundingClientRect().top && box.bottom <= window.innerHeight
    })!
    const index = Number(onScreen.getAttribute('aria-rowindex'))
    expect(onScreen.firstElementChild?.textContent).toBe(`day ${total - (index - 2)}`)
  })

  it('heads the columns with named icons in their colours, widths 2 : 1 : 1 : 1', async () => {
    await store(['2025-03-01', 2, 1])
    const { top } = await openSummary()
    const heads = [...top().querySelectorAll('thead th')]
    expect(heads.map((th) => [th.getAttribute('scope'), th.textContent])).toEqual([
      ['col', 'Date'],
      ['col', 'Correct'],
      ['col', 'Wrong'],
      ['col', '%Percent'],
    ])
    const glyphColors = heads.slice(0, 3).map((th) => th.querySelector('svg')!.getAttribute('stroke'))
    expect(glyphColors).toEqual(['rgba(76, 175, 80, 1)', 'rgba(76, 175, 80, 1)', 'rgba(244, 67, 54, 1)'])
    const percent = getComputedStyle(top().querySelector('.summary-table__percent')!)
    expect([percent.color, percent.fontWeight, percent.fontSize]).toEqual(['rgb(76, 175, 80)', '700', '16px'])
    const widths = heads.map((th) => th.getBoundingClientRect().width)
    expect(widths[0] / widths[1]).toBeCloseTo(2, 1)
    expect(widths[1]).toBeCloseTo(widths[3], 0)
    const cell = getComputedStyle(top().querySelector('tbody td')!)
    expect([cell.textAlign, cell.fontSize, cell.fontWeight]).toEqual(['center', '16px', '400'])
  })

  it('shows only the title bar without scores, and when they cannot be read', async () => {
    const empty = await openSummary()
    expect(empty.top().querySelector('h1')?.textContent).toBe('Summary')
    expect(empty.top().querySelector('main')?.childElementCount).toBe(0)
    expect(log).toHaveBeenCalledWith('scores 0')
    cleanup()

    log.mockClear()
    DBManager.db = undefined
    const reading = vi.spyOn(DBManager, 'getScores')
    const failed = await mountOver({ name: 'summary' })
    await act(async () => {
      await expect.poll(() => reading).toHaveBeenCalledOnce()
      await expect(reading.mock.results[0].value).rejects.toThrow()
    })
    expect(failed.top().querySelector('table')).toBeNull()
    expect(failed.top().querySelector('main')?.childElementCount).toBe(0)
    // There is no count to report for scores that could not be read.
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('scores '))).toEqual([])
  })

  it('shows the progress at a glance above the tables: chart, streaks, weeks and the most missed, in the theme colour', async () => {
    await page.viewport(412, 839)
    const hostile = '<img src=x onerror="window.__ran = true">Which colour?'
    const red = (chosen: number) =>
      new Question({
        question: hostile,
        answerIndex: 0,
        options: [new Option({ value: 'Red' }), new Option({ value: '<b>Blue</b>' })],
        userSelectedOptionIndex: chosen,
      })
    const origin = { categoryId: 1, setNumber: 0 }
    for (const [day, chosen] of [
      ['2025-03-12', 1],
      ['2025-03-13', 1],
      ['2025-03-14', 0],
    ] as const) {
      const right = chosen === 0 ? 1 : 0
      await SavedPractice.storeScore(new ScoreTable(day, right, 1 - right), undefined, [
        { question: red(chosen), origin },
      ])
    }
    const { top, settings } = await openSummary({
      zoneClock: new MemoryZoneClock(Date.parse('2025-03-14T18:00:00Z'), 'Europe/Berlin'),
    })
    await vi.waitFor(() => expect(top().querySelector('.glance__missed')).not.toBeNull())
    const glance = top().querySelector('.glance')!
    // Above the tables, in the same scrolling body.
    expect(
      glance.compareDocumentPosition(top().querySelector('table')!) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy()
    const chart = glance.querySelector('svg[role="img"]')!
    expect(chart.getAttribute('data-points')).toBe('3')
    expect(
      [...glance.querySelectorAll('ol[aria-label="Right answers, by practice"] li')].map(
        (li) => li.textContent,
      ),
    ).toEqual(['12 Mar: 0% right (0 of 1)', '13 Mar: 0% right (0 of 1)', '14 Mar: 100% right (1 of 1)'])
    const theme = () => chart.querySelector('polyline')!.getAttribute('stroke')
    const before = theme()
    await act(async () => settings.updateColorTheme(3))
    expect(theme()).not.toBe(before)
    expect(theme()).toBe('rgba(63, 81, 181, 1)')
    expect([...glance.querySelectorAll('.glance__streak')].map((s) => s.textContent)).toEqual([
      'Current streak3 days',
      'Longest streak3 days',
    ])
    expect(glance.querySelector('ol[aria-labelledby] li:last-child')?.textContent).toBe(
      '3This week: 3 practices',
    )
    // Nothing overflows a phone's width.
    for (const el of glance.querySelectorAll('*')) {
      expect(el.getBoundingClientRect().right, el.className.toString()).toBeLessThanOrEqual(412)
    }

    const missed = buttonNamed(glance, `${hostile}Missed 2 times`)
    expect(missed.getAttribute('aria-expanded')).toBe('false')
    await act(async () => tap(missed))
    expect(missed.getAttribute('aria-expanded')).toBe('true')
    const row = glance.querySelector('.review-row')!
    expect(row.querySelector('.review-row__question')?.textContent).toBe(hostile)
    expect(row.textContent).toContain('Your Answer: Blue')
    expect(row.querySelector('img')).toBeNull()
    expect((window as { __ran?: boolean }).__ran).toBeUndefined()
    expect(await seriousAxeViolations(top())).toEqual([])
    await document.fonts.ready
    await saveScreenshot('summary_glance')
  })

  it('closes from its back icon', async () => {
    const { top, stack, audio } = await openSummary()
    tap(buttonNamed(top(), 'Back'))
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['practice'])
    expect(audio.played).toEqual([])
  })

  it('has no serious accessibility problem, and looks right at phone size', async () => {
    await page.viewport(390, 844)
    const days = Array.from({ length: 40 }, (_, i): [string, number, number] => [
      `2025-02-${String((i % 28) + 1).padStart(2, '0')}`,
      (i * 7) % 11,
      10 - ((i * 7) % 11),
    ])
    await store(...days)
    const { top } = await openSummary()
    expect(await seriousAxeViolations(top())).toEqual([])
    await document.fonts.ready
    await saveScreenshot('summary')
  })
})
