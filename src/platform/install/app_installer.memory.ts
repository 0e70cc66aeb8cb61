import { ObservableValue } from '../../lib/observable.ts'
import type { AppInstaller, InstallOffer } from './app_installer.ts'

/** Offers what a test sets; `answer` is what the prompt's user chooses. Counts the prompts shown. */
export class MemoryAppInstaller implements AppInstaller {
  readonly offer: ObservableValue<InstallOffer>
  answer = true
  prompts = 0

  constructor(offer: InstallOffer = 'none') {
    this.offer = new ObservableValue<InstallOffer>(offer)
  }

  async prompt(): Promise<boolean> {
    if (this.offer.value !== 'prompt') return false
    this.prompts++
    this.offer.value = 'none'
    return this.answer
  }
}
