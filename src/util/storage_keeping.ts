import { errorMessage } from '../lib/error_message.ts'
import { ObservableValue } from '../lib/observable.ts'
import { unreported } from '../lib/unreported.ts'
import { platform } from '../platform/index.ts'
import { DBManager } from './db_manager.ts'

/** Whether the scores are kept for sure, and the space the app's data takes where the device tells. */
export interface StorageStatus {
  readonly kept: boolean
  readonly usage?: number
}

/**
 * Asks the device to keep the app's data for sure (a browser may otherwise clear it), when the answer
 * is likely yes and means something: once a score is stored, and again at each start while it is not
 * granted. Browsers grant it more readily to a site that is used and holds data worth keeping.
 */
export class StorageKeeping {
  static readonly status = new ObservableValue<StorageStatus | undefined>(undefined)
  /** Asked in this run already: one request per run at most, whatever happens. */
  private static _asked = false

  static reset(): void {
    StorageKeeping._asked = false
    StorageKeeping.status.value = undefined
  }

  /** At start, once the database is open: asks when scores are kept and storage is not yet persistent. */
  static async atStart(): Promise<void> {
    try {
      if (await platform().storage.persisted()) return
      if ((await DBManager.countScores()) === 0) return
      await StorageKeeping._ask()
    } catch (error) {
      unreported(error)
    }
  }

  /** After a score is stored: the first stored score is the moment to ask. */
  static async afterScoreStored(): Promise<void> {
    try {
      if (StorageKeeping._asked || (await platform().storage.persisted())) return
      await StorageKeeping._ask()
    } catch (error) {
      unreported(error)
    }
  }

  /** Reads the status afresh into `status`. */
  static async refresh(): Promise<StorageStatus> {
    const storage = platform().storage
    const [kept, estimate] = await Promise.all([
      storage.persisted().catch(() => false),
      storage.estimate().catch(() => undefined),
    ])
    const status: StorageStatus = { kept, usage: estimate?.usage }
    const before = StorageKeeping.status.value
    if (before?.kept !== status.kept || before.usage !== status.usage) StorageKeeping.status.value = status
    return status
  }

  private static async _ask(): Promise<void> {
    StorageKeeping._asked = true
    let granted: boolean
    try {
      granted = await platform().storage.persist()
    } catch (error) {
      console.log(`Persistent storage: could not ask (${errorMessage(error)})`)
      return
    }
    console.log(granted ? 'Persistent storage: granted' : 'Persistent storage: not granted')
    // A settings screen showing the line shows the answer.
    if (StorageKeeping.status.value) await StorageKeeping.refresh()
  }
}
