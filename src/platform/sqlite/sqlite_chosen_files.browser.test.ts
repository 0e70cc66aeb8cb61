/*
 * Runs the web SQLite driver in a browser with some storages taken away, and checks where the rows
 * end up, what is logged about it and whether tabs disturb each other. Each driver stands for a
 * tab, terminating one stands for a reload or a closed tab, and a later driver opens the same file
 * to see what was stored. The tabs share one origin, so the hooks delete the file around each test
 * and terminate the drivers afterwards. The log is captured because the storage notices are read
 * from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sqliteWithout } from '../../../test/support/sqlite_without.ts'
import type { StorageRefusal } from '../../../test/support/storage_taken_away.ts'
import { Database } from '../../persistence/database.ts'
import { WebSqliteDriver } from './sqlite_driver.web.ts'

const FILE = 'fallback.db'
/**
 * Collects what newTab makes, so that afterEach can also terminate the drivers of a test that
 * failed halfway.
 */
const drivers: WebSqliteDriver[] = []

/** A tab whose engine lacks or refuses the storages named (none: Chromium as it is). */
function newTab(refusals: readonly StorageRefusal[] = [], lockTimeoutMs?: number): WebSqliteDriver {
  const driver =
    refusals.length === 0
      ? new WebSqliteDriver({ lockTimeoutMs })
      : sqliteWithout(refusals, { lockTimeoutMs })
  drivers.push(driver)
  return driver
}

let lines: string[] = []

beforeEach(async () => {
  lines = []
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '))
  })
  // The images of the files go through the worker, under the origin's lock like everything else.
  await newTab(['no-opfs']).deleteFile(FILE)
  // The cleaning tab may have logged its own choice of storage; emptying the list again lets a
  // test compare exact lines.
  lines = []
})

afterEach(async () => {
  // The file is deleted before the loop because the cleaner is itself in the list to be
  // terminated. Taking the drivers out with splice(0) leaves the list empty for the next test.
  const cleaner = newTab(['no-opfs'])
  await cleaner.deleteFile(FILE)
  for (const driver of drivers.splice(0)) driver.terminate()
  vi.restoreAllMocks()
})

const openNotes = (driver: WebSqliteDriver) =>
  Database.open(driver, FILE, {
    version: 1,
    onCreate: (db) =>
      db.execute('create table note (id integer primary key autoincrement, body text not null)'),
  })

const bodies = async (db: Database) =>
  (await db.query('note', { columns: ['body'], orderBy: 'id' })).map((row) => row.get('body'))

const storageLines = () => lines.filter((line) => line.startsWith('Scores kept in '))

const LOCK_NAME = 'lumora-sqlite'

async function lockHeld(): Promise<boolean> {
  // The query covers the whole origin, workers included, so a lock taken inside a database worker
  // shows up on the page.
  const state = await navigator.locks.query()
  return (state.held ?? []).some((lock) => lock.name === LOCK_NAME)
}

describe('the database worker where OPFS cannot serve the pool', { timeout: 30_000 }, () => {
  it.each<[string, StorageRefusal, string]>([
    ['WebKitGTK', 'no-opfs', 'Error: Missing required OPFS APIs.'],
    ['Firefox private browsing', 'opfs-insecure', 'SecurityError: Security error when calling GetDirectory'],
    [
      'WebKit with fresh storage',
      'opfs-transient',
      'UnknownError: The operation failed for an unknown transient reason',
    ],
  ])(
    'keeps the rows in IndexedDB across a reload where OPFS is refused as in %s, and says why',
    async (_, refusal, why) => {
      const first = newTab([refusal])
      const db = await openNotes(first)
      await db.insert('note', new Map([['body', 'before reload']]))
      // The database is not closed first: once insert has resolved, the row must survive the
      // worker's sudden end.
      first.terminate()

      const again = await openNotes(newTab([refusal]))
      await again.insert('note', new Map([['body', 'after reload']]))
      expect(await bodies(again)).toEqual(['before reload', 'after reload'])
      // Each tab says it once.
      const line = `Scores kept in IndexedDB: opfs-sahpool unusable (${why})`
      expect(storageLines()).toEqual([line, line])
    },
  )

  it('neither loses nor doubles a row when two tabs write to the IndexedDB images at once', async () => {
    const [a, b] = await Promise.all([openNotes(newTab(['no-opfs'])), openNotes(newTab(['no-opfs']))])
    // All 20 inserts are started before any is awaited, in the order a0, b0, a1, b1 and so on, so
    // the tabs contend for the file. A tab that wrote from a stale image would wipe out the
    // other's rows.
    const writes = Array.from({ length: 10 }, (_, i) => [
      a.insert('note', new Map([['body', `a${i}`]])),
      b.insert('note', new Map([['body', `b${i}`]])),
    ]).flat()
    await Promise.all(writes)

    // Which tab gets its turn first is not fixed, so both sides are sorted. Sorting keeps repeats,
    // so a doubled row would still fail the comparison.
    const expected = Array.from({ length: 10 }, (_, i) => [`a${i}`, `b${i}`])
      .flat()
      .sort()
    for (const db of [a, b]) expect(((await bodies(db)) as string[]).sort()).toEqual(expected)
    // A third tab, as after a reload, reads what both stored.
    const later = await openNotes(newTab(['no-opfs']))
    expect(((await bodies(later)) as string[]).sort()).toEqual(expected)
  })

  it('says when OPFS serves the pool', async () => {
    await openNotes(newTab())
    expect(storageLines()).toEqual([
      'Scores kept in OPFS (opfs-sahpool): the engine gives OPFS sync access handles',
    ])
    // This database lies in OPFS, which the hooks' tabs are refused, so the test has to delete it
    // itself.
    await newTab().deleteFile(FILE)
  })

  it('keeps the rows in memory for the run where IndexedDB is missing too, and takes no turns with other tabs', async () => {
    const tab = newTab(['no-opfs', 'no-indexeddb'])
    const db = await openNotes(tab)
    await db.insert('note', new Map([['body', 'this run']]))
    expect(await bodies(db)).toEqual(['this run'])
    expect(storageLines()).toEqual([
      'Scores kept in memory for this run: opfs-sahpool unusable (Error: Missing required OPFS APIs.); ' +
        'IndexedDB unusable (Error: IndexedDB is missing)',
    ])
    // Rows in memory belong to one tab, so there is nothing to take turns on and the lock must
    // stay free.
    expect(await lockHeld()).toBe(false)
    tab.terminate()

    // A new tab starts from an empty database. Its onCreate makes the table again, so the query
    // gives no rows instead of failing.
    expect(await bodies(await openNotes(newTab(['no-opfs', 'no-indexeddb'])))).toEqual([])
    expect(storageLines()).toHaveLength(2)
  })

  it('keeps what it has in memory when IndexedDB refuses a write, and leaves the stored images to other tabs', async () => {
    const stored = await openNotes(newTab(['no-opfs']))
    await stored.insert('note', new Map([['body', 'stored']]))

    const full = await openNotes(newTab(['no-opfs', 'indexeddb-full']))
    await full.insert('note', new Map([['body', 'not stored']]))
    // The full tab had read the stored image before its own write was refused, so it goes on with
    // both rows, the second in memory only.
    expect(await bodies(full)).toEqual(['stored', 'not stored'])
    const inIndexedDb = 'Scores kept in IndexedDB: opfs-sahpool unusable (Error: Missing required OPFS APIs.)'
    // One line comes from each tab as it opens the file, and the third from the full tab when it
    // falls back to memory.
    expect(storageLines()).toEqual([
      inIndexedDb,
      inIndexedDb,
      'Scores kept in memory for this run: ' +
        'IndexedDB refused a write (QuotaExceededError: The quota has been exceeded.)',
    ])

    // The other tab is not kept waiting, and the full tab's rows never land on top of its own.
    await stored.insert('note', new Map([['body', 'stored again']]))
    expect(await bodies(stored)).toEqual(['stored', 'stored again'])
    expect(await bodies(full)).toEqual(['stored', 'not stored'])
  })

  it('stores a transaction whole or not at all when the tab goes away in the middle of it', async () => {
    const tab = newTab(['no-opfs'])
    const db = await openNotes(tab)
    await db.insert('note', new Map([['body', 'kept']]))
    let entered = () => {}
    const inside = new Promise<void>((resolve) => {
      entered = resolve
    })
    // The body waits on a promise that never settles, so the transaction is never committed and
    // awaiting it would hang the test. The empty catch keeps a late rejection from counting as
    // unhandled.
    void db
      .transaction(async (tx) => {
        await tx.insert('note', new Map([['body', 'half']]))
        entered()
        await new Promise(() => {})
      })
      .catch(() => {})
    // By now the insert has run, so the worker ends inside an open transaction and not before it
    // began.
    await inside
    tab.terminate()

    expect(await bodies(await openNotes(newTab(['no-opfs'])))).toEqual(['kept'])
  })

  it('keeps a database larger than many chunks whole when only a few of its pages change', async () => {
    const first = newTab(['no-opfs'])
    const db = await openNotes(first)
    const long = 'x'.repeat(3000)
    await db.transaction(async (tx) => {
      for (let i = 0; i < 400; i++) await tx.insert('note', new Map([['body', `${i}${long}`]]))
    })
    // Ids 1 to 400 hold about 1.2 MB of text. Removing the even ones leaves 200 rows, and the next
    // insert makes 201. With autoincrement it gets id 401, not the freed 400, and so sorts last.
    await db.execute('delete from note where id % 2 = 0')
    await db.insert('note', new Map([['body', 'last']]))
    first.terminate()

    const again = newTab(['no-opfs'])
    const rows = await bodies(await openNotes(again))
    expect(rows).toHaveLength(201)
    expect(rows.at(-1)).toBe('last')
    const handle = await again.open(FILE)
    // The row count could be right even in a file mixed from old and new pages; SQLite's own check
    // goes through the structure of the whole file.
    expect(await handle.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }])
  })
})
