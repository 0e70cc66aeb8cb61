import { ObservableValue } from '../../lib/observable.ts'
import type { AppInstaller, InstallOffer } from './app_installer.ts'

/** The native app is installed by its store: nothing to offer. */
export class NativeAppInstaller implements AppInstaller {
  readonly offer = new ObservableValue<InstallOffer>('none')

  async prompt(): Promise<boolean> {
    return false
  }
}
