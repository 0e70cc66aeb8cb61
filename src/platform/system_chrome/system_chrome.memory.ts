import type { SystemChrome } from './system_chrome.ts'

export class MemorySystemChrome implements SystemChrome {
  portraitLocked = false
  statusBar: { colorArgb: number; lightNavigationIcons: boolean } | undefined

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true
  }

  async setStatusBar(colorArgb: number, lightNavigationIcons: boolean): Promise<void> {
    this.statusBar = { colorArgb, lightNavigationIcons }
  }
}
