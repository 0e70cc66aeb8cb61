import type { ButtonHTMLAttributes } from 'react'
import { cssColor, GREEN } from '../util/constants.ts'
import { ITitle } from './i_title.tsx'
import { RIPPLE_HOST, showRipple } from './ripple.ts'
import './btn.css'

export type ButtonAttributes = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'children' | 'color'>

/** Pressed-state ink of a text button: the primary green, faint. */
export const TEXT_BUTTON_INK = cssColor(GREEN, 0.12)

export interface BtnProps extends ButtonAttributes {
  btnText?: string
  onTap: () => void
}

/** A text button whose label is a title in the theme colour. */
export function Btn({ btnText, onTap, className, onPointerDown, ...rest }: BtnProps) {
  return (
    <button
      type="button"
      className={`btn ${RIPPLE_HOST}${className ? ` ${className}` : ''}`}
      onClick={() => onTap()}
      onPointerDown={(e) => {
        showRipple(e, TEXT_BUTTON_INK)
        onPointerDown?.(e)
      }}
      {...rest}
    >
      <ITitle text={btnText ?? ''} fontWeight={400} textAlign="center" />
    </button>
  )
}
