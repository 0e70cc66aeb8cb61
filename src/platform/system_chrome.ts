export interface SystemChrome {
  lockPortrait(): Promise<void>
  setStatusBar(colorArgb: number, lightNavigationIcons: boolean): Promise<void>
}
