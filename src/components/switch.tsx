import type { CSSProperties, InputHTMLAttributes } from 'react'
import { cssColor } from '../util/constants.ts'
import './switch.css'

export interface SwitchProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'role' | 'checked' | 'onChange' | 'color'> {
  checked: boolean
  onChange: (checked: boolean) => void
  /** ARGB accent of the switch when on. */
  color: number
}

/** A Material-looking on/off switch on a native checkbox. Name it with aria-label or a label. */
export function Switch({ checked, onChange, color, className, style, ...rest }: SwitchProps) {
  const accent = {
    '--switch-accent': cssColor(color),
    '--switch-accent-track': cssColor(color, 0.5),
  } as CSSProperties
  return (
    <span className={`switch${className ? ` ${className}` : ''}`} style={{ ...accent, ...style }}>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        className="covering-input switch__input"
        checked={checked}
        onChange={(e) => onChange(e.currentTarget.checked)}
        {...rest}
      />
      <span className="switch__track" aria-hidden="true" />
      <span className="switch__thumb" aria-hidden="true" />
    </span>
  )
}
