import type { UrlLauncher } from './url_launcher.ts'

/** Says yes to every URL unless told otherwise; records what was asked and opened. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly asked: string[] = []
  readonly opened: string[] = []
  canOpenAnswer = true
  openFailure: Error | undefined

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url)
    return this.canOpenAnswer
  }

  async open(url: string): Promise<void> {
    if (this.openFailure) throw this.openFailure
    this.opened.push(url)
  }
}
