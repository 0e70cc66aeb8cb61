// biome-ignore-all lint/a11y/noRedundantRoles: the table's parts are laid out as grids, which WebKit takes as no longer a table; the roles keep it one

import { CalendarRange, Check, X } from 'lucide-react'
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { flushSync } from 'react-dom'
import { AppBar, AppBarTitle } from '../components/app_bar.tsx'
import { BackIcon } from '../components/back_icon.tsx'
import { ProgressGlance } from '../components/progress_glance.tsx'
import { onIdle } from '../lib/idle.ts'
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

/** A row's height until the first row drawn has been measured: one line of 16 px text and its padding. */
const ROW_HEIGHT = 31
/** Rows drawn beyond each edge of the screen, so a fling shows no gap before the next frame fills it. */
const OVERSCAN = 12
/** The latest the rows beyond the edges are drawn after the first ones, when the page is never idle. */
const BEYOND_WITHIN_MS = 250

/** Where the rows lie in the body's scrolled content, and how much of it the body shows. */
interface Frame {
  /** From the top of the content to the first row: what is above the table, and its heading. */
  rowsTop: number
  /** The body's height. */
  viewport: number
  rowHeight: number
}

/** The first row whose bottom edge is below the top of the body. */
function firstShown(scrollTop: number, { rowsTop, rowHeight }: Frame): number {
  return Math.max(0, Math.floor((scrollTop - rowsTop) / rowHeight))
}

/**
 * Only the rows on screen (and a few beyond) are in the page, so thousands of scores cost what a
 * screenful does: every row has the height of the first one measured, so which rows are on screen is
 * one division, and the row group is a box of fixed height whose insides lay out apart from the page.
 * Screen readers still learn the table's size and each row's place in it.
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
  const top = useRef<HTMLDivElement>(null)
  const head = useRef<HTMLTableSectionElement>(null)
  const rowGroup = useRef<HTMLTableSectionElement>(null)
  const [frame, setFrame] = useState<Frame>(() => ({
    rowsTop: 0,
    viewport: window.innerHeight,
    rowHeight: ROW_HEIGHT,
  }))
  const [first, setFirst] = useState(0)
  // The first frame draws the screenful alone, and so does each frame of a jump farther than a screenful
  // (a drag of the scroll bar), where rows beyond the edges would be gone by the next frame; they follow
  // at the next idle moment.
  const [beyond, setBeyond] = useState(0)
  const cancelBeyond = useRef<() => void>(undefined)
  const drawBeyondSoon = useCallback(() => {
    cancelBeyond.current?.()
    cancelBeyond.current = onIdle(() => setBeyond(OVERSCAN), BEYOND_WITHIN_MS)
  }, [])
  useEffect(() => {
    drawBeyondSoon()
    return () => cancelBeyond.current?.()
  }, [drawBeyondSoon])
  const shown = useRef({ frame, first })
  shown.current = { frame, first }

  // What is above the table grows as its figures come in, and the body's height follows the window. All
  // is measured once laid out, where the browser observes sizes, never by forcing a layout of its own.
  useLayoutEffect(() => {
    const scroller = body.current
    const group = rowGroup.current
    if (!scroller || !group) return
    const measure = () => {
      const row = group.firstElementChild?.getBoundingClientRect().height
      const next: Frame = {
        rowsTop:
          group.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
        viewport: scroller.clientHeight,
        rowHeight: row && row > 0 ? row : shown.current.frame.rowHeight,
      }
      const now = shown.current.frame
      if (
        Math.abs(next.rowsTop - now.rowsTop) > 0.5 ||
        next.viewport !== now.viewport ||
        Math.abs(next.rowHeight - now.rowHeight) > 0.5
      ) {
        setFrame(next)
        setFirst(firstShown(scroller.scrollTop, next))
      }
    }
    const observer = new ResizeObserver(measure)
    for (const el of [scroller, top.current, head.current]) if (el) observer.observe(el)
    return () => observer.disconnect()
  }, [])

  // A drag of the scroll bar crosses thousands of rows a frame: the rows now under it are drawn in the
  // same frame, not one later.
  useLayoutEffect(() => {
    const scroller = body.current
    if (!scroller) return
    const onScroll = () => {
      const { frame, first } = shown.current
      const next = firstShown(scroller.scrollTop, frame)
      if (next === first) return
      const jump = Math.abs(next - first) * frame.rowHeight > frame.viewport
      flushSync(() => {
        setFirst(next)
        if (jump) setBeyond(0)
      })
      if (jump) drawBeyondSoon()
    }
    scroller.addEventListener('scroll', onScroll, { passive: true })
    return () => scroller.removeEventListener('scroll', onScroll)
  }, [drawBeyondSoon])

  const { rowHeight, viewport } = frame
  const onScreen = Math.ceil(viewport / rowHeight) + 1
  // Each row keeps its element while it stays drawn; one that scrolls off lends it to one that comes in.
  const slots = onScreen + 2 * OVERSCAN
  const topRow = Math.max(0, Math.min(first, scores.length - onScreen))
  const start = Math.max(0, topRow - beyond)
  const end = Math.min(scores.length, topRow + onScreen + beyond)
  const drawn: ReactNode[] = []
  for (let index = start; index < end; index++) {
    const score = scores[index]
    drawn.push(
      <tr key={index % slots} role="row" aria-rowindex={index + 2}>
        <td role="cell">{score.dateTime}</td>
        <td role="cell">{score.correct}</td>
        <td role="cell">{score.wrong}</td>
        <td role="cell">{percentageText(score.correct ?? 0, score.wrong ?? 0)}</td>
      </tr>,
    )
  }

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
        <tbody
          ref={rowGroup}
          role="rowgroup"
          style={{ height: scores.length * rowHeight, paddingTop: start * rowHeight }}
        >
          {drawn}
        </tbody>
      </table>
    </main>
  )
}
