import { nextTask } from '../../lib/next_task.ts'
import type { FileSaver, SavedFile } from './file_saver.ts'

type SaverDocument = Pick<Document, 'createElement' | 'body'>
type SaverUrl = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>

/** Long enough for the slowest engine to have read the file before its object URL goes. */
const URL_LIFETIME_MS = 60_000

/** Characters encoded into one Blob between two turns of the event loop. */
const CHARS_PER_BLOB = 1 << 20

/**
 * Each file a download of its own, from a Blob of its parts, so no single text of it is built. The
 * texts are encoded a megabyte at a time, between turns of the event loop: a long history's file takes
 * tens of megabytes, too many to encode in one task without a pause the user feels.
 */
export class WebFileSaver implements FileSaver {
  constructor(
    private readonly _document: SaverDocument = document,
    private readonly _url: SaverUrl = URL,
  ) {}

  async save(files: readonly SavedFile[]): Promise<void> {
    for (const file of files) {
      const url = this._url.createObjectURL(await blobOf(file))
      const link = this._document.createElement('a')
      link.href = url
      link.download = file.name
      link.rel = 'noopener'
      this._document.body.append(link)
      link.click()
      link.remove()
      setTimeout(() => this._url.revokeObjectURL(url), URL_LIFETIME_MS)
    }
  }
}

async function blobOf(file: SavedFile): Promise<Blob> {
  const pieces: Blob[] = []
  let chunk: string[] = []
  let size = 0
  for (const part of file.parts) {
    chunk.push(part)
    size += part.length
    if (size < CHARS_PER_BLOB) continue
    pieces.push(new Blob(chunk))
    chunk = []
    size = 0
    await nextTask()
  }
  pieces.push(new Blob(chunk))
  // A Blob of Blobs refers to them; nothing is copied or encoded again.
  return new Blob(pieces, { type: file.type })
}
