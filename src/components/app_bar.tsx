import type { HTMLAttributes, ReactNode } from 'react'
import { ITitle } from './i_title.tsx'
import './app_bar.css'

export interface AppBarProps extends Omit<HTMLAttributes<HTMLElement>, 'title'> {
  /** Centred over the whole bar, e.g. an `<ITitle as="h1">`. */
  title?: ReactNode
  leading?: ReactNode
  trailing?: ReactNode
  /** Height of the shadow, in px. */
  elevation?: number
  /** CSS colour of the shadow, e.g. `cssColor(theme, 0.3)`. */
  shadowColor?: string
  /** CSS colour of the bar. */
  background?: string
}

/** The top bar of a screen: leading control, centred title, trailing controls. */
export function AppBar({
  title,
  leading,
  trailing,
  elevation = 4,
  shadowColor = 'rgba(0, 0, 0, 0.3)',
  background = '#ffffff',
  className,
  style,
  ...rest
}: AppBarProps) {
  const shadow = elevation > 0 ? `0 ${elevation}px ${elevation * 2}px ${shadowColor}` : 'none'
  return (
    <header
      className={`app-bar${className ? ` ${className}` : ''}`}
      style={{ boxShadow: shadow, background, ...style }}
      {...rest}
    >
      <div className="app-bar__leading">{leading}</div>
      <div className="app-bar__title">{title}</div>
      <div className="app-bar__trailing">{trailing}</div>
    </header>
  )
}

export interface AppBarTitleProps {
  text: string
  fontSize?: number
  fontWeight?: number
}

/** A screen's title in its bar: the screen's heading, in the title font. */
export function AppBarTitle({ text, fontSize = 20, fontWeight }: AppBarTitleProps) {
  return <ITitle as="h1" text={text} fontFamily="Audiowide" fontSize={fontSize} fontWeight={fontWeight} />
}
