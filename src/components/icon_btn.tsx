import type { LucideIcon } from 'lucide-react'
import type { ButtonHTMLAttributes } from 'react'
import { useThemeColor } from '../settings/settings_context.tsx'
import { cssColor } from '../util/constants.ts'
import { RIPPLE_HOST, showRipple } from './ripple.ts'
import './icon_btn.css'

export interface IconBtnProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'children' | 'color'> {
  glyph: LucideIcon
  /** The button's accessible name. */
  label: string
  onTap: () => void
  /** ARGB; the theme colour when not given. */
  color?: number
  size?: number
}

/** A round icon button on white with a 48 px touch target. */
export function IconBtn({
  glyph: Glyph,
  label,
  onTap,
  color,
  size = 24,
  className,
  onPointerDown,
  ...rest
}: IconBtnProps) {
  const paint = useThemeColor(color)
  return (
    <button
      type="button"
      aria-label={label}
      className={`icon-btn ${RIPPLE_HOST}${className ? ` ${className}` : ''}`}
      style={{ color: cssColor(paint) }}
      onClick={() => onTap()}
      onPointerDown={(e) => {
        showRipple(e)
        onPointerDown?.(e)
      }}
      {...rest}
    >
      <Glyph size={size} aria-hidden="true" focusable="false" />
    </button>
  )
}
