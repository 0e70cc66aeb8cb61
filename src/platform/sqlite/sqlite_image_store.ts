// Database images in IndexedDB, for engines whose OPFS the SQLite pool cannot use. An image is kept as
// fixed-size chunks, so a write stores only the chunks it changed; each write is one IndexedDB
// transaction, so a stored image is always one that SQLite committed, whenever the tab is stopped.

/** Bytes per stored chunk: SQLite's default page size, so a changed page is one chunk. */
export const CHUNK_BYTES = 4096

const DB_NAME = 'lumora-sqlite'
const FILES = 'files'
const CHUNKS = 'chunks'

interface FileRecord {
  /** Changes with every write of the file, so a tab can tell whether its copy is still current. */
  generation: string
  size: number
}

export interface StoredImage {
  generation: string
  bytes: Uint8Array
}

export interface ImageWrite {
  name: string
  bytes: Uint8Array
  /** The image as stored before, to write only the chunks that differ; undefined for a new file. */
  previous: Uint8Array | undefined
  generation: string
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'))
    tx.onerror = () => reject(tx.error)
  })
}

const chunksOf = (name: string) => IDBKeyRange.bound([name, 0], [name, Number.POSITIVE_INFINITY])

/** The chunk indices where `next` differs from `previous` (every chunk of `next` without one). */
export function changedChunks(previous: Uint8Array | undefined, next: Uint8Array): number[] {
  const changed: number[] = []
  for (let start = 0, i = 0; start < next.length; start += CHUNK_BYTES, i++) {
    const end = Math.min(start + CHUNK_BYTES, next.length)
    const stored = previous ? Math.min(start + CHUNK_BYTES, previous.length) : -1
    if (!previous || stored !== end || !sameRange(previous, next, start, end)) changed.push(i)
  }
  return changed
}

function sameRange(a: Uint8Array, b: Uint8Array, start: number, end: number): boolean {
  const aligned = (start | end | a.byteOffset | b.byteOffset) % 4 === 0
  const [x, y]: ArrayLike<number>[] = aligned
    ? [
        new Uint32Array(a.buffer, a.byteOffset + start, (end - start) / 4),
        new Uint32Array(b.buffer, b.byteOffset + start, (end - start) / 4),
      ]
    : [a.subarray(start, end), b.subarray(start, end)]
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false
  return true
}

/** The images of the origin's databases, in one IndexedDB database shared by its tabs. */
export class IndexedDbImageStore {
  private _db: Promise<IDBDatabase> | undefined

  /** Opens the store; fails where the engine gives no IndexedDB or refuses it. */
  ready(): Promise<IDBDatabase> {
    this._db ??= this._open().catch((error: unknown) => {
      this._db = undefined
      throw error
    })
    return this._db
  }

  /** The generation of every stored file. */
  async generations(): Promise<Map<string, string>> {
    const db = await this.ready()
    const store = db.transaction(FILES, 'readonly').objectStore(FILES)
    const [names, records] = await Promise.all([
      done(store.getAllKeys()),
      done(store.getAll() as IDBRequest<FileRecord[]>),
    ])
    return new Map(names.map((name, i) => [String(name), records[i].generation]))
  }

  /** The stored image of `name`, or undefined when there is none. */
  async read(name: string): Promise<StoredImage | undefined> {
    const db = await this.ready()
    const tx = db.transaction([FILES, CHUNKS], 'readonly')
    const [record, chunks] = await Promise.all([
      done(tx.objectStore(FILES).get(name) as IDBRequest<FileRecord | undefined>),
      done(tx.objectStore(CHUNKS).getAll(chunksOf(name)) as IDBRequest<Uint8Array[]>),
    ])
    if (!record) return undefined
    const bytes = new Uint8Array(record.size)
    let at = 0
    for (const chunk of chunks) {
      if (at + chunk.length > bytes.length) break
      bytes.set(chunk, at)
      at += chunk.length
    }
    if (at !== record.size) throw new Error(`The stored image of ${name} is incomplete`)
    return { generation: record.generation, bytes }
  }

  /** Writes the images and deletes the files named, all in one transaction. */
  async write(images: readonly ImageWrite[], deletions: readonly string[]): Promise<void> {
    const db = await this.ready()
    const tx = db.transaction([FILES, CHUNKS], 'readwrite', { durability: 'strict' })
    const ended = finished(tx)
    const files = tx.objectStore(FILES)
    const chunks = tx.objectStore(CHUNKS)
    for (const name of deletions) {
      files.delete(name)
      chunks.delete(chunksOf(name))
    }
    for (const { name, bytes, previous, generation } of images) {
      const count = Math.ceil(bytes.length / CHUNK_BYTES)
      for (const i of changedChunks(previous, bytes)) {
        chunks.put(bytes.slice(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES), [name, i])
      }
      if (previous && previous.length > bytes.length) {
        chunks.delete(IDBKeyRange.bound([name, count], [name, Number.POSITIVE_INFINITY]))
      }
      files.put({ generation, size: bytes.length } satisfies FileRecord, name)
    }
    await ended
  }

  private _open(): Promise<IDBDatabase> {
    if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is missing'))
    const request = indexedDB.open(DB_NAME, 1)
    request.onupgradeneeded = () => {
      request.result.createObjectStore(FILES)
      request.result.createObjectStore(CHUNKS)
    }
    return done(request).then((db) => {
      // A later version in another tab must not wait on this one.
      db.onversionchange = () => {
        db.close()
        this._db = undefined
      }
      return db
    })
  }
}
