import { X } from 'lucide-react'
import { IconBtn } from './icon_btn.tsx'

export interface CloseIconProps {
  onTap: () => void
  /** Accessible name; "Close" unless told. */
  label?: string
}

/** The title bar's close control: a cross in the theme colour. */
export function CloseIcon({ onTap, label = 'Close' }: CloseIconProps) {
  return <IconBtn className="close-icon" glyph={X} label={label} onTap={onTap} />
}
