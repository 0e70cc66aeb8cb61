import { errorMessage } from '../lib/error_message.ts'
import { startUnwaited } from '../lib/unreported.ts'
import { HistoryFileError, MAX_FILE_BYTES } from '../models/history_file.ts'
import { AnswerHistory } from '../persistence/answer_history.ts'
import {
  type ExportedFile,
  HistoryTransfer,
  type ImportSummary,
  type Progress,
  tooLarge,
} from '../persistence/history_transfer.ts'
import type { Settings } from '../settings/settings.ts'
import { AdManager } from '../util/admanager.ts'
import { AppData } from '../util/appdata.ts'
import { type ClockTime, formatClockTime } from '../util/clock_time.ts'
import { InstallOffers, type Offer } from '../util/install_offer.ts'
import { Notifications } from '../util/notifications.ts'
import { Preferences } from '../util/preferences.ts'
import { StorageKeeping, type StorageStatus } from '../util/storage_keeping.ts'
import { Utils } from '../util/util.ts'
import { ScreenState } from './screen_state.ts'

export const MIN_TIMES = 2
export const MAX_TIMES = 6

/** The default reminder times of the settings document, or an error when none has been fetched. */
function defaultTimes(): [string, string] {
  const reminder = AppData.appSettings.localNotification
  if (reminder?.defaultTime1 === undefined || reminder.defaultTime2 === undefined) {
    throw new Error('No default reminder times: the settings document has not been fetched')
  }
  return [reminder.defaultTime1, reminder.defaultTime2]
}

/** The time a new row starts at; only the first default time is needed for it. */
function firstDefaultTime(): string {
  const first = AppData.appSettings.localNotification?.defaultTime1
  if (first === undefined) {
    throw new Error('No default reminder time: the settings document has not been fetched')
  }
  return first
}

/** What "Your history" is busy with, and how far it is (0 to 1). */
export interface HistoryWork {
  readonly label: string
  readonly done: number
}

/** The line under "Your history" after an export or import; `refused` when a file changed nothing. */
export interface HistoryMessage {
  readonly text: string
  readonly refused: boolean
}

const count = (n: number, one: string, many = `${one}s`) =>
  `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`

/** The summary of an import as the user reads it. */
export function importSummaryText(s: ImportSummary): string {
  const known = s.scoresKnown + s.answersKnown
  const added =
    s.scoresAdded + s.answersAdded === 0
      ? 'Nothing new to import'
      : `Imported ${count(s.scoresAdded, 'score')} and ${count(s.answersAdded, 'answer')}`
  const here =
    known === 0
      ? ''
      : `; ${count(s.scoresKnown, 'score')} and ${count(s.answersKnown, 'answer')} were here already`
  const dropped =
    s.answersDropped === 0
      ? ''
      : ` The ${count(s.answersDropped, 'oldest answer')} gave way to keep the newest.`
  return `${added}${here}.${dropped}`
}

/**
 * The settings screen's logic. The switches live in the shared `Settings`; the only state of its own
 * is the list of reminder times, one row per entry, row `i` owning reminder slot `i`.
 */
export class _SettingsScreenState extends ScreenState {
  readonly settings: Settings
  /** Reminder time texts ("H:M"), in row order. */
  readonly timeList: string[] = []
  /** Settles when the first fill of `timeList` and the storage line are done; rejects when the fill failed. */
  readonly loaded: Promise<void>
  private readonly _stopConsent: () => void
  private readonly _stopStorage: () => void
  private readonly _stopOffer: () => void
  /** The export or import under way, if any; one at a time. */
  historyWork: HistoryWork | undefined
  historyMessage: HistoryMessage | undefined

  constructor(settings: Settings) {
    super()
    this.settings = settings
    // The storage line is read with the list, so the screen settles once.
    const storage = StorageKeeping.refresh()
    this.loaded = this._getNotificationTimes().then(() => storage.then(() => undefined))
    startUnwaited(this.loaded)
    this._stopConsent = AdManager.consent.subscribe(() => this._refresh())
    this._stopStorage = StorageKeeping.status.subscribe(() => this._refresh())
    this._stopOffer = InstallOffers.offer.subscribe(() => this._refresh())
  }

  override dispose(): void {
    this._stopConsent()
    this._stopStorage()
    this._stopOffer()
    super.dispose()
  }

  /** The privacy options entry is offered only where the ads' consent service requires one. */
  get privacyOptionsRequired(): boolean {
    return AdManager.consent.value?.privacyOptionsRequired === true
  }

  /** The privacy options entry: the consent choices again; the ads follow what is chosen there. */
  openPrivacyOptions(): Promise<void> {
    return AdManager.showPrivacyOptions()
  }

  /** Whether the scores are kept for sure, and the space used; undefined until read. */
  get storage(): StorageStatus | undefined {
    return StorageKeeping.status.value
  }

  get installOffer(): Offer {
    return InstallOffers.offer.value
  }

  /** "Install Lumora": the browser's own prompt. */
  install(): Promise<boolean> {
    return InstallOffers.prompt()
  }

  /** "Export history": every score and answer as the history file, handed to the user. */
  exportHistory(now = new Date()): Promise<void> {
    return this._export('Exporting history', (progress) => HistoryTransfer.exportJson(now, progress))
  }

  /** "Export scores as CSV": the scores alone, for spreadsheets. */
  exportScoresCsv(now = new Date()): Promise<void> {
    return this._export('Exporting scores', (progress) => HistoryTransfer.exportCsv(now, progress))
  }

  /**
   * "Import history": checks the whole file, then merges it in one transaction. A bad file is refused
   * with its first problem and changes nothing.
   */
  async importHistory(file: Blob): Promise<void> {
    await this._work('Checking the file', async (progress) => {
      try {
        if (file.size > MAX_FILE_BYTES) throw tooLarge(file.size)
        const scores = await HistoryTransfer.read(file, progress)
        this._setWork('Importing history', 1)
        const summary = await HistoryTransfer.merge(scores)
        startUnwaited(AnswerHistory.refreshWaiting())
        startUnwaited(StorageKeeping.afterScoreStored().then(() => StorageKeeping.refresh()))
        return { text: importSummaryText(summary), refused: false }
      } catch (error) {
        if (error instanceof HistoryFileError) {
          return { text: `Not imported, nothing changed. ${error.message}`, refused: true }
        }
        console.log(`History not imported: ${errorMessage(error)}`)
        return { text: 'Not imported, nothing changed: the history could not be stored.', refused: true }
      }
    })
  }

  private _export(label: string, make: (progress: Progress) => Promise<ExportedFile>): Promise<void> {
    return this._work(label, async (progress) => {
      try {
        const { file, scores, answers } = await make(progress)
        await this._files().save([file])
        const withAnswers = answers > 0 ? ` and ${count(answers, 'answer')}` : ''
        return { text: `Exported ${count(scores, 'score')}${withAnswers}.`, refused: false }
      } catch (error) {
        console.log(`History not exported: ${errorMessage(error)}`)
        return { text: 'Not exported: the history could not be read.', refused: true }
      }
    })
  }

  private _files() {
    return Utils.files()
  }

  private async _work(label: string, body: (progress: Progress) => Promise<HistoryMessage>): Promise<void> {
    if (this.historyWork) return
    this.historyMessage = undefined
    this._setWork(label, 0)
    let message: HistoryMessage
    try {
      message = await body((done, total) => this._setWork(label, total === 0 ? 1 : done / total))
    } finally {
      this.historyWork = undefined
    }
    this.historyMessage = message
    this._refresh()
  }

  private _setWork(label: string, done: number): void {
    const work = this.historyWork
    // A redraw per whole percent at most, however many slices report.
    if (work?.label === label && Math.floor(work.done * 100) === Math.floor(done * 100)) return
    this.historyWork = { label, done }
    this._refresh()
  }

  async _getNotificationTimes(): Promise<void> {
    const stored = await Preferences.getPracticeNotificationTimeList()
    const times = stored ?? defaultTimes()
    if (this.isClosed) return
    this.timeList.splice(0, this.timeList.length, ...times)
    this._refresh()
  }

  /** The plus button: a new last row at the first default time, neither stored nor scheduled. */
  addTime(): void {
    if (this.timeList.length >= MAX_TIMES) return
    this.timeList.push(firstDefaultTime())
    this._refresh()
  }

  /** The minus button: drops the last row; its reminder goes when the list is next stored. */
  removeTime(): void {
    if (this.timeList.length <= MIN_TIMES) return
    this.timeList.pop()
    this._refresh()
  }

  /** Row `index` was given the time `time`: schedule it in the row's slot, then store the whole list. */
  async onTimeChanged(time: ClockTime, index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.timeList.length) {
      throw new RangeError(`No time row ${index}`)
    }
    this.timeList[index] = formatClockTime(time)
    await Notifications.scheduleNotificationAtTime(time, index)
    // The reminder is set whether or not the screen is still open, so the stored list follows it.
    startUnwaited(Preferences.setPracticeNotificationTimeList([...this.timeList]))
    // Rows removed with the minus button leave no reminder behind.
    startUnwaited(Notifications.cancelSlotsFrom(this.timeList.length))
    this._refresh()
    this._clearNotifications(false)
  }

  setMuteSound(value: boolean): void {
    this.settings.updateMuteSound(value)
    startUnwaited(Preferences.saveMuteSound(value))
  }

  _clearNotifications(value: boolean): void {
    this.settings.updateClearNotifications(value)
    startUnwaited(Preferences.saveClearNotifications(value))
    if (value) startUnwaited(Notifications.clearAllNotifications())
  }
}
