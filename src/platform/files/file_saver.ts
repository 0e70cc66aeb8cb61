/** A file the app hands to the user, as the texts it is made of, in order. */
export interface SavedFile {
  /** The file's name, without folders ("lumora-history-2025-03-14.json"). */
  readonly name: string
  /** Its media type ("application/json"). */
  readonly type: string
  readonly parts: readonly string[]
}

export interface FileSaver {
  /**
   * Hands the files to the user: downloads in a browser, the share sheet in the native app. Resolves
   * once they are handed over; a share sheet closed without a choice is not a failure.
   */
  save(files: readonly SavedFile[]): Promise<void>
}
