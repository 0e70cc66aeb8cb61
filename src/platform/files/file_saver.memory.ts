import type { FileSaver, SavedFile } from './file_saver.ts'

/** Keeps each saved file's whole text by name. */
export class MemoryFileSaver implements FileSaver {
  readonly saved = new Map<string, { type: string; text: string }>()

  async save(files: readonly SavedFile[]): Promise<void> {
    for (const file of files) this.saved.set(file.name, { type: file.type, text: file.parts.join('') })
  }
}
