import { Check, X } from 'lucide-react'
import { memo, useId } from 'react'
import type { Option } from '../models/question.ts'
import { cssColor, GREEN, RED } from '../util/constants.ts'
import { Bullet } from './bullet.tsx'
import { ITitle } from './i_title.tsx'
import { RIPPLE_HOST, showRipple } from './ripple.ts'
import './option_list_row.css'

export const RIGHT_COLOR = GREEN
export const WRONG_COLOR = RED
const INK = cssColor(GREEN, 0.196)
const MARK_SIZE = 30

export interface OptionListRowProps {
  /** The row's position in the question's options. */
  index: number
  /** The option chosen for the question, -1 while none is. */
  tappedIndex: number
  option: Option
  /** Whether the chosen option is the right answer. */
  isCorrect: boolean
  onTap: (index: number) => void
}

/**
 * What a row draws depends on `tappedIndex` only through whether the row is the one marked, and on
 * `isCorrect` only while it is: a tap redraws the row it marks, not its neighbours.
 */
export function sameRow(a: OptionListRowProps, b: OptionListRowProps): boolean {
  const marked = a.index === a.tappedIndex
  return (
    a.index === b.index &&
    a.option === b.option &&
    a.onTap === b.onTap &&
    marked === (b.index === b.tappedIndex) &&
    (!marked || a.isCorrect === b.isCorrect)
  )
}

/** One answer option; once chosen it turns green with a check, or red with a cross. */
export const OptionListRow = memo(function OptionListRow({
  index,
  tappedIndex,
  option,
  isCorrect,
  onTap,
}: OptionListRowProps) {
  const markId = useId()
  const marked = index === tappedIndex
  const markColor = isCorrect ? RIGHT_COLOR : WRONG_COLOR
  const Mark = isCorrect ? Check : X
  return (
    <>
      <button
        type="button"
        className={`option-list-row ${RIPPLE_HOST}`}
        aria-describedby={markId}
        onClick={() => onTap(index)}
        onPointerDown={(e) => showRipple(e, INK)}
      >
        <Bullet />
        <ITitle
          className="option-list-row__text"
          text={option.value ?? ''}
          fontSize={24}
          fontWeight={400}
          color={marked ? markColor : undefined}
        />
        <span className="option-list-row__mark" aria-hidden="true">
          <span className="option-list-row__mark-box">
            {marked && <Mark size={MARK_SIZE} color={cssColor(markColor)} focusable="false" />}
          </span>
        </span>
      </button>
      {/* Outside the button: a button's content is not read as a live region. */}
      <span id={markId} className="visually-hidden option-list-row__said" aria-live="polite">
        {marked ? (isCorrect ? 'Correct' : 'Wrong') : ''}
      </span>
    </>
  )
}, sameRow)
