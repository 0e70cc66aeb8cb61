import type { FileSaver, SavedFile } from './file_saver.ts'

type SaverDocument = Pick<Document, 'createElement' | 'body'>
type SaverUrl = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>

/** Long enough for the slowest engine to have read the file before its object URL goes. */
const URL_LIFETIME_MS = 60_000

/** Each file a download of its own, from a Blob of its parts, so no single text of it is built. */
export class WebFileSaver implements FileSaver {
  constructor(
    private readonly _document: SaverDocument = document,
    private readonly _url: SaverUrl = URL,
  ) {}

  async save(files: readonly SavedFile[]): Promise<void> {
    for (const file of files) {
      const url = this._url.createObjectURL(new Blob([...file.parts], { type: file.type }))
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
