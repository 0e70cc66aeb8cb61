import type { ButtonAttributes } from './btn.tsx'
import { TEXT_BUTTON_INK } from './btn.tsx'
import { RIPPLE_HOST, showRipple } from './ripple.ts'
import './btn.css'
import './retry_btn.css'

export interface RetryBtnProps extends ButtonAttributes {
  /** A line break starts a new line. */
  text: string
  onTap: () => void
}

/**
 * A grey text button for prompts in the middle of a screen. Give it `aria-live="polite"`
 * when its text changes by itself (a count-down) so the change is announced.
 */
export function RetryBtn({ text, onTap, className, onPointerDown, ...rest }: RetryBtnProps) {
  return (
    <button
      type="button"
      className={`btn retry-btn ${RIPPLE_HOST}${className ? ` ${className}` : ''}`}
      onClick={() => onTap()}
      onPointerDown={(e) => {
        showRipple(e, TEXT_BUTTON_INK)
        onPointerDown?.(e)
      }}
      {...rest}
    >
      <span className="retry-btn__text">{text}</span>
    </button>
  )
}
