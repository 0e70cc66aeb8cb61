/** Orientation and system bars. Neither call rejects: a device that refuses keeps its own setting. */
export interface SystemChrome {
  lockPortrait(): Promise<void>
  /** `colorArgb` is 0xAARRGGBB; dark status-bar icons are chosen for a light colour. */
  setStatusBar(colorArgb: number, lightNavigationIcons: boolean): Promise<void>
}

/** `#rrggbb`, or `#rrggbbaa` when the colour is not opaque. */
export function hexColor(argb: number): string {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0')
  const alpha = (argb >>> 24) & 0xff
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`
}
