import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { FileSaver, SavedFile } from './file_saver.ts'

/** Texts of about this many characters cross the bridge at a time, so a long history is never one copy. */
const CHUNK_CHARS = 1 << 20

/** What the share plugin says when the sheet is closed without a choice (Android and iOS alike). */
const CANCELED = /cancel/i

/** Writes each file into the app's cache folder, then opens the share sheet with them. */
export class NativeFileSaver implements FileSaver {
  async save(files: readonly SavedFile[]): Promise<void> {
    const uris: string[] = []
    for (const file of files) uris.push(await writeInChunks(file))
    try {
      await Share.share({ title: files[0]?.name, files: uris })
    } catch (error) {
      if (error instanceof Error && CANCELED.test(error.message)) return
      throw error
    }
  }
}

async function writeInChunks(file: SavedFile): Promise<string> {
  const target = { path: file.name, directory: Directory.Cache, encoding: Encoding.UTF8 }
  const { uri } = await Filesystem.writeFile({ ...target, data: '' })
  let chunk: string[] = []
  let size = 0
  const flush = async () => {
    if (chunk.length === 0) return
    await Filesystem.appendFile({ ...target, data: chunk.join('') })
    chunk = []
    size = 0
  }
  for (const part of file.parts) {
    chunk.push(part)
    size += part.length
    if (size >= CHUNK_CHARS) await flush()
  }
  await flush()
  return uri
}
