import type { LucideIcon } from 'lucide-react'
import { useThemeColor } from '../settings/settings_context.tsx'
import { cssColor } from '../util/constants.ts'

export interface QIconProps {
  glyph: LucideIcon
  /** Names the icon for assistive technology; without it the icon is decorative. */
  label?: string
}

/** An icon in the theme colour at the default icon size. */
export function QIcon({ glyph: Glyph, label }: QIconProps) {
  const paint = useThemeColor()
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const }
  return <Glyph size={24} style={{ color: cssColor(paint), flex: 'none' }} focusable="false" {...a11y} />
}
