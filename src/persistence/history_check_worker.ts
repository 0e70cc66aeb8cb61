// "Import history" reads and checks the file here, off the page's thread: parsing tens of megabytes of
// JSON is one long piece of work that no slicing on the page can split. The check is the one of
// `models/history_file.ts`, which the page runs itself where there are no workers.
import {
  type CheckedHistory,
  checkedBuffers,
  checkHistoryText,
  HistoryFileError,
} from '../models/history_file.ts'

/** What the checker tells the page: progress, then the checked file or why it was not taken. */
export type CheckMessage =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'checked'; file: CheckedHistory }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; message: string }

interface WorkerScope {
  /** The picked file, or its text. */
  onmessage: ((event: MessageEvent<Blob | string>) => void) | null
  postMessage(message: CheckMessage, transfer?: Transferable[]): void
}

const scope = self as unknown as WorkerScope

scope.onmessage = async (event) => {
  const progress = (done: number, total: number) => {
    if (done % 1_000 === 0 || done === total) scope.postMessage({ kind: 'progress', done, total })
  }
  const file = event.data
  try {
    // Decoding tens of megabytes of text is long work too: here, never on the page.
    const checked = await checkHistoryText(typeof file === 'string' ? file : await file.text(), progress)
    scope.postMessage({ kind: 'checked', file: checked }, checkedBuffers(checked))
  } catch (error) {
    if (error instanceof HistoryFileError) scope.postMessage({ kind: 'refused', message: error.message })
    else
      scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) })
  }
}
