// biome-ignore-all lint/a11y/noRedundantRoles: the table's parts are laid out as grids, which WebKit takes as no longer a table; the roles keep it one

import { useVirtualizer } from '@tanstack/react-virtual'
import { CalendarRange, Check, X } from 'lucide-react'
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react'
import { AppBar, AppBarTitle } from '../components/app_bar.tsx'
import { BackIcon } from '../components/back_icon.tsx'
import { ProgressGlance } from '../components/progress_glance.tsx'
import type { ScoreTable } from '../models/db_question_model.ts'
import { useCloseScreen } from '../navigation/screen_stack_view.tsx'
import { cssColor, GREEN, RED } from '../util/constants.ts'
import { _PracticeSummaryState, percentageText } from './practice_summary_state.ts'
import { useScreenState } from './use_screen_state.ts'
import './practice_summary.css'

const GREEN_TEXT = cssColor(GREEN)
const RED_TEXT = cssColor(RED)

/** Every stored score, newest first, with its share of correct answers. */
export function PracticeSummary() {
  const close = useCloseScreen()
  const [, { scores, complete, progress, mostMissed }] = useScreenState(() => new _PracticeSummaryState())

  return (
    <div className="summary-screen">
      <AppBar leading={<BackIcon onTap={close} />} title={<AppBarTitle text="Summary" fontWeight={400} />} />
      {scores.length > 0 ? (
        <ScoresTable
          scores={scores}
          complete={complete}
          above={<ProgressGlance progress={progress} mostMissed={mostMissed} />}
        />
      ) : (
        <main className="summary-screen__body" />
      )}
    </div>
  )
}

function HeaderCell({ name, children }: { name: string; children: ReactNode }) {
  return (
    <th scope="col" role="columnheader">
      <span className="summary-table__glyph" aria-hidden="true">
        {children}
      </span>
      <span className="visually-hidden">{name}</span>
    </th>
  )
}

/** The element's border-box height, followed as it changes. */
function useHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0)
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    setHeight(el.offsetHeight)
    const observer = new ResizeObserver(() => setHeight(el.offsetHeight))
    observer.observe(el)
    return () => observer.disconnect()
  }, [ref])
  return height
}

/** A row's height until the first row drawn has been measured: one line of 16 px text and its padding. */
const ROW_HEIGHT = 31
/** Rows drawn beyond each edge of the screen, so a fling shows no gap before the next frame fills it. */
const OVERSCAN = 12

/**
 * Only the rows on screen (and a few beyond) are in the page, so thousands of scores cost what a
 * screenful does. Screen readers still learn the table's size and each row's place in it.
 */
function ScoresTable({
  scores,
  complete,
  above,
}: {
  scores: readonly ScoreTable[]
  complete: boolean
  /** What the body shows above the table, scrolling with it. */
  above: ReactNode
}) {
  const body = useRef<HTMLElement>(null)
  const head = useRef<HTMLTableSectionElement>(null)
  const top = useRef<HTMLDivElement>(null)
  const [headHeight, setHeadHeight] = useState(0)
  // The rows' offsets start below what is above the table, which grows as its figures come in.
  const aboveHeight = useHeight(top)
  const margin = aboveHeight + headHeight
  // Every row is one line of the same text style, so one measured row gives the height of all: no row is
  // measured as it scrolls in, and the list's offsets never need rebuilding.
  const [rowHeight, setRowHeight] = useState(ROW_HEIGHT)
  const rows = useVirtualizer({
    count: scores.length,
    getScrollElement: () => body.current,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN,
    scrollMargin: margin,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  })
  useLayoutEffect(() => {
    setHeadHeight(head.current?.offsetHeight ?? 0)
    const first = body.current?.querySelector('tbody > tr')
    const measured = first?.getBoundingClientRect().height
    if (measured && Math.abs(measured - rowHeight) > 0.5) setRowHeight(measured)
  }, [rowHeight])
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new height must reach the offsets already laid out
  useLayoutEffect(() => rows.measure(), [rowHeight, margin])

  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the cells take no focus, so the keyboard scrolls the body itself
    <main ref={body} className="summary-screen__body" tabIndex={0}>
      <div ref={top}>{above}</div>
      {/* The row count includes the heading row; it is unknown (-1) while the rest are being read. */}
      <table className="summary-table" role="table" aria-rowcount={complete ? scores.length + 1 : -1}>
        <thead ref={head} role="rowgroup">
          <tr role="row" aria-rowindex={1}>
            <HeaderCell name="Date">
              <CalendarRange color={GREEN_TEXT} />
            </HeaderCell>
            <HeaderCell name="Correct">
              <Check color={GREEN_TEXT} />
            </HeaderCell>
            <HeaderCell name="Wrong">
              <X color={RED_TEXT} />
            </HeaderCell>
            <HeaderCell name="Percent">
              <span className="summary-table__percent" style={{ color: GREEN_TEXT }}>
                %
              </span>
            </HeaderCell>
          </tr>
        </thead>
        <tbody role="rowgroup" style={{ height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((item) => {
            const score = scores[item.index]
            return (
              <tr
                key={item.key}
                role="row"
                aria-rowindex={item.index + 2}
                style={{ transform: `translateY(${item.start - margin}px)` }}
              >
                <td role="cell">{score.dateTime}</td>
                <td role="cell">{score.correct}</td>
                <td role="cell">{score.wrong}</td>
                <td role="cell">{percentageText(score.correct ?? 0, score.wrong ?? 0)}</td>
              </tr>
            )
          })}
        </tbody>
      </table>
    </main>
  )
}
