import { ChevronLeft } from 'lucide-react'
import { IconBtn } from './icon_btn.tsx'
import './back_icon.css'

export interface BackIconProps {
  onTap: () => void
  /** Accessible name; "Back" unless told. */
  label?: string
}

/** The title bar's back control: an iOS-style chevron in the theme colour. */
export function BackIcon({ onTap, label = 'Back' }: BackIconProps) {
  return <IconBtn className="back-icon" glyph={ChevronLeft} label={label} onTap={onTap} />
}
