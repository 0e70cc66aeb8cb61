// biome-ignore-all lint/a11y/noRedundantRoles: the table's parts are laid out as grids, which WebKit takes as no longer a table; the roles keep it one
import { CalendarRange, Check, X } from 'lucide-react'
import { memo, type ReactNode } from 'react'
import { AppBar, AppBarTitle } from '../components/app_bar.tsx'
import { BackIcon } from '../components/back_icon.tsx'
import { useCloseScreen } from '../components/screen_stack_view.tsx'
import type { ScoreTable } from '../models/db_question_model.ts'
import { cssColor, GREEN, RED } from '../util/constants.ts'
import { _PracticeSummaryState, percentageText } from './practice_summary_state.ts'
import { useScreenState } from './use_screen_state.ts'
import './practice_summary.css'

const GREEN_TEXT = cssColor(GREEN)
const RED_TEXT = cssColor(RED)

/** Every stored score, newest first, with its share of correct answers. */
export function PracticeSummary() {
  const close = useCloseScreen()
  const [, scores] = useScreenState(() => new _PracticeSummaryState())

  return (
    <div className="summary-screen">
      <AppBar leading={<BackIcon onTap={close} />} title={<AppBarTitle text="Summary" fontWeight={400} />} />
      {scores.length > 0 ? (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the cells take no focus, so the keyboard scrolls the body itself
        <main className="summary-screen__body" tabIndex={0}>
          <ScoresTable scores={scores} />
        </main>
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

/**
 * Drawn once per list of scores. Rows are grids rather than table rows so that those off screen are
 * neither laid out nor painted (`content-visibility`), which keeps thousands of them quick.
 */
const ScoresTable = memo(function ScoresTable({ scores }: { scores: readonly ScoreTable[] }) {
  return (
    <table className="summary-table" role="table">
      <thead role="rowgroup">
        <tr role="row">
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
      <tbody role="rowgroup">
        {scores.map((score, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole, never reordered
          <tr key={i} role="row">
            <td role="cell">{score.dateTime}</td>
            <td role="cell">{score.correct}</td>
            <td role="cell">{score.wrong}</td>
            <td role="cell">{percentageText(score.correct ?? 0, score.wrong ?? 0)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  )
})
