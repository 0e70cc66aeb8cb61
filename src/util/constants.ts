/** Colours are 32-bit ARGB numbers, alpha in the top byte. */
export class Constants {
  static readonly colors: readonly number[] = Object.freeze([
    0xdd000000, 0xff2196f3, 0xff9c27b0, 0xff3f51b5, 0xff4caf50, 0xff009688, 0xfff44336, 0xffffc107,
    0xffff9800, 0xff795548, 0xffff5722,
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
