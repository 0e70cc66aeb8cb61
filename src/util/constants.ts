// The design's colours under their Material names. Colours are 32-bit ARGB numbers, alpha in the top byte.

export const BLACK = 0xff000000
/** Black at 87 % opacity. */
export const BLACK_87 = 0xdd000000
export const WHITE = 0xffffffff
export const BLUE = 0xff2196f3
export const PURPLE = 0xff9c27b0
export const INDIGO = 0xff3f51b5
export const GREEN = 0xff4caf50
export const TEAL = 0xff009688
export const RED = 0xfff44336
export const AMBER = 0xffffc107
export const ORANGE = 0xffff9800
export const BROWN = 0xff795548
export const DEEP_ORANGE = 0xffff5722
export const GREEN_ACCENT = 0xff69f0ae
export const RED_ACCENT = 0xffff5252
export const LIGHT_BLUE_ACCENT = 0xff40c4ff
export const GREY = 0xff9e9e9e
export const GREY_200 = 0xffeeeeee
export const GREY_700 = 0xff616161
/** The ink a tap spreads over a control on white: light grey, 40 % opaque. */
export const RIPPLE_INK = 0x66c8c8c8

export class Constants {
  /** The theme palette, chosen from by the stored index. */
  static readonly colors: readonly number[] = Object.freeze([
    BLACK_87,
    BLUE,
    PURPLE,
    INDIGO,
    GREEN,
    TEAL,
    RED,
    AMBER,
    ORANGE,
    BROWN,
    DEEP_ORANGE,
  ])
}

/** CSS colour text for an ARGB number, optionally with its alpha scaled by `opacity`. */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(3)})`
}
