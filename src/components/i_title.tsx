import type { CSSProperties, ElementType, HTMLAttributes } from 'react'
import { useThemeColor } from '../settings/settings_context.tsx'
import { cssColor } from '../util/constants.ts'
import './i_title.css'

/** Where the text sits inside the room the title is given. */
export type TitleAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight'

export type TitleTextAlign = 'start' | 'left' | 'center' | 'right'

export interface ITitleProps extends Omit<HTMLAttributes<HTMLElement>, 'color' | 'children'> {
  text: string
  fontSize?: number
  /** ARGB; the theme colour when not given. */
  color?: number
  fontFamily?: string
  fontWeight?: number
  textAlign?: TitleTextAlign
  /** Without it the title takes only the room its text needs. */
  alignment?: TitleAlignment
  leftInset?: number
  /** The element to render, e.g. 'h1' for a screen title. */
  as?: ElementType
}

const VERTICAL: Record<string, CSSProperties['alignItems']> = {
  top: 'flex-start',
  center: 'center',
  bottom: 'flex-end',
}
const HORIZONTAL: Record<string, CSSProperties['justifyContent']> = {
  Left: 'flex-start',
  Center: 'center',
  Right: 'flex-end',
}

function alignmentStyle(alignment: TitleAlignment): CSSProperties {
  if (alignment === 'center') return { alignItems: 'center', justifyContent: 'center' }
  const [, v, h] = /^(top|center|bottom)(Left|Center|Right)$/.exec(alignment) ?? []
  return { alignItems: VERTICAL[v], justifyContent: HORIZONTAL[h] }
}

/** A single text in the app's title font and the theme colour. */
export function ITitle({
  text,
  fontSize = 20,
  color,
  fontFamily = 'Andalus',
  fontWeight,
  textAlign,
  alignment,
  leftInset = 5,
  as: Tag = 'span',
  className,
  style,
  ...rest
}: ITitleProps) {
  const paint = useThemeColor(color)
  const css: CSSProperties = {
    margin: `5px 5px 5px ${leftInset}px`,
    fontSize: `${fontSize}px`,
    fontFamily: `'${fontFamily}', var(--font-default)`,
    fontWeight,
    textAlign,
    color: cssColor(paint),
    ...(alignment ? alignmentStyle(alignment) : undefined),
    ...style,
  }
  const classes = ['i-title', alignment ? 'i-title--aligned' : '', className ?? ''].filter(Boolean).join(' ')
  return (
    <Tag className={classes} style={css} {...rest}>
      {text}
    </Tag>
  )
}
