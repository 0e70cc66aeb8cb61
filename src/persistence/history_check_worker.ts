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
  onmessage: ((event: MessageEvent<string>) => void) | null
  postMessage(message: CheckMessage, transfer?: Transferable[]): void
}

const scope = self as unknown as WorkerScope

scope.onmessage = (event) => {
  const progress = (done: number, total: number) => {
    if (done % 1_000 === 0 || done === total) scope.postMessage({ kind: 'progress', done, total })
  }
  checkHistoryText(event.data, progress).then(
    (file) => scope.postMessage({ kind: 'checked', file }, checkedBuffers(file)),
    (error: unknown) => {
      if (error instanceof HistoryFileError) scope.postMessage({ kind: 'refused', message: error.message })
      else
        scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) })
    },
  )
}
