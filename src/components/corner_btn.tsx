import type { ButtonHTMLAttributes } from 'react'
import { cssColor } from '../util/constants.ts'
import { RIPPLE_HOST, showRipple } from './ripple.ts'
import './corner_btn.css'

const RADIUS = '40px'

export interface CornerBtnProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'children' | 'color'> {
  text: string
  onTap: () => void
  roundLeft: boolean
  roundRight: boolean
  /** ARGB fill. */
  color: number
}

/** A filled button with white text whose left and/or right corners are rounded. */
export function CornerBtn({
  text,
  onTap,
  roundLeft,
  roundRight,
  color,
  className,
  style,
  onPointerDown,
  ...rest
}: CornerBtnProps) {
  const left = roundLeft ? RADIUS : '0'
  const right = roundRight ? RADIUS : '0'
  return (
    <button
      type="button"
      className={`corner-btn ${RIPPLE_HOST}${className ? ` ${className}` : ''}`}
      style={{
        background: cssColor(color),
        borderTopLeftRadius: left,
        borderBottomLeftRadius: left,
        borderTopRightRadius: right,
        borderBottomRightRadius: right,
        ...style,
      }}
      onClick={() => onTap()}
      onPointerDown={(e) => {
        showRipple(e)
        onPointerDown?.(e)
      }}
      {...rest}
    >
      {text}
    </button>
  )
}
