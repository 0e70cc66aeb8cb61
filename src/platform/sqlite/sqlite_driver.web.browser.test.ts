import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTRACT_FILES, sqliteDriverContract } from '../../../test/support/sqlite_driver_contract.ts'
import { sqliteWithout } from '../../../test/support/sqlite_without.ts'
import type { StorageRefusal } from '../../../test/support/storage_taken_away.ts'
import { Database } from '../../persistence/database.ts'
import { WebSqliteDriver, type WebSqliteOptions } from './sqlite_driver.web.ts'
import { ROWS_PER_MESSAGE } from './sqlite_worker_protocol.ts'

const drivers: WebSqliteDriver[] = []

/** Every tab of a test runs on one storage: the OPFS pool, or the IndexedDB images where OPFS is missing. */
let refusals: readonly StorageRefusal[] = []

function newTab(options?: WebSqliteOptions): WebSqliteDriver {
  const driver = refusals.length === 0 ? new WebSqliteDriver(options) : sqliteWithout(refusals, options)
  drivers.push(driver)
  return driver
}

// Files go through the worker, under its lock: other test files of this origin may be using it meanwhile.
const removeFiles = async () => {
  const cleaner = newTab()
  for (const name of ['notes.db', ...CONTRACT_FILES]) await cleaner.deleteFile(name)
}

afterEach(async () => {
  await removeFiles()
  for (const driver of drivers.splice(0)) driver.terminate()
  vi.restoreAllMocks()
})

const openNotes = (driver: WebSqliteDriver) =>
  Database.open(driver, 'notes.db', {
    version: 1,
    onCreate: (db) =>
      db.execute('create table note (id integer primary key autoincrement, body text not null)'),
  })

const LOCK_NAME = 'lumora-sqlite'

/** Whether some tab holds the lock the database workers take turns on. */
async function lockHeld(): Promise<boolean> {
  const state = await navigator.locks.query()
  return (state.held ?? []).some((lock) => lock.name === LOCK_NAME)
}

/** Resolves at the first time a tab asks the holder for the database. */
function nextHandOverRequest(): Promise<void> {
  const channel = new BroadcastChannel(LOCK_NAME)
  return new Promise((asked) => {
    channel.onmessage = () => {
      channel.close()
      asked()
    }
  })
}

const INSERT = 'insert into note (body) values (?)'

const bodies = async (db: Database) =>
  (await db.query('note', { columns: ['body'], orderBy: 'id' })).map((row) => row.get('body'))

describe.each<[string, StorageRefusal[]]>([
  ['in OPFS', []],
  ['in IndexedDB, where OPFS is missing', ['no-opfs']],
])('WebSqliteDriver keeping the files %s', (_, storageRefusals) => {
  beforeEach(async () => {
    refusals = storageRefusals
    // Each tab says where it keeps the files; that line has tests of its own.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await removeFiles()
  })

  sqliteDriverContract(() => newTab())

  it('keeps rows when the worker is gone and a new one opens the file', async () => {
    const first = newTab()
    const db = await openNotes(first)
    await db.insert('note', new Map([['body', 'before reload']]))
    first.terminate()

    const again = await openNotes(newTab())
    await again.insert('note', new Map([['body', 'after reload']]))
    expect(await again.query('note', { columns: ['id', 'body'], orderBy: 'id' })).toEqual([
      new Map<string, unknown>([
        ['id', 1],
        ['body', 'before reload'],
      ]),
      new Map<string, unknown>([
        ['id', 2],
        ['body', 'after reload'],
      ]),
    ])
  })

  it('hands a long result over in parts, each asked for, with every row in order, inside a transaction and out', async () => {
    const posted = vi.spyOn(Worker.prototype, 'postMessage')
    const driver = newTab()
    const handle = await driver.open('notes.db')
    await handle.run('create table note (id integer primary key autoincrement, body text not null)')
    const total = ROWS_PER_MESSAGE * 2 + 500
    await handle.run(
      `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${total}) ` +
        "insert into note (body) select 'n' || i from n",
    )
    const expected = Array.from({ length: total }, (_, i) => ({ id: i + 1, body: `n${i + 1}` }))
    const [outside, inside, short] = await Promise.all([
      handle.all('select id, body from note order by id'),
      handle.transaction((tx) => tx.all('select id, body from note order by id')),
      handle.all('select id from note where id <= ?', [ROWS_PER_MESSAGE]),
    ])
    expect(outside).toEqual(expected)
    expect(inside).toEqual(expected)
    expect(short).toHaveLength(ROWS_PER_MESSAGE)
    // Two long results of three parts each: the page asks for the second and the third of each.
    const asked = posted.mock.calls.filter(([message]) => (message as { op?: string }).op === 'more')
    expect(asked).toHaveLength(4)
  })

  it('lets two tabs on one origin interleave inserts, every one landing and both reading all rows', async () => {
    const [a, b] = await Promise.all([openNotes(newTab()), openNotes(newTab())])
    const inserts: Promise<void>[] = []
    for (let i = 0; i < 10; i++) {
      inserts.push(a.insert('note', new Map([['body', `a${i}`]])))
      inserts.push(b.insert('note', new Map([['body', `b${i}`]])))
    }
    await Promise.all(inserts)

    for (const db of [a, b]) {
      const rows = await db.query('note', { columns: ['id', 'body'], orderBy: 'id' })
      expect(rows.map((row) => row.get('id'))).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
      expect(rows.map((row) => row.get('body')).sort()).toEqual(
        [
          ...Array.from({ length: 10 }, (_, i) => `a${i}`),
          ...Array.from({ length: 10 }, (_, i) => `b${i}`),
        ].sort(),
      )
    }
  })

  it('creates the schema once when two tabs open a new file at the same time', async () => {
    const [a, b] = await Promise.all([openNotes(newTab()), openNotes(newTab())])
    await a.insert('note', new Map([['body', 'x']]))
    expect(await b.query('note', { columns: ['body'] })).toEqual([new Map([['body', 'x']])])
  })

  it('fails, instead of waiting for ever, while another tab is inside a transaction, and works once it ends', async () => {
    // The short limit only meets a lock held all along; the tab that writes once the transaction has ended
    // waits with the app's own limit, since winning a hand-over takes what a busy machine gives it.
    const impatient = await openNotes(newTab({ lockTimeoutMs: 100 }))
    const waiting = await openNotes(newTab())
    const busy = await newTab().open('notes.db')
    let finish = () => {}
    const inTransaction = new Promise<void>((entered) => {
      void busy.transaction(async (tx) => {
        await tx.run(INSERT, ['long'])
        entered()
        await new Promise<void>((resolve) => {
          finish = resolve
        })
      })
    })
    await inTransaction
    await expect(impatient.insert('note', new Map([['body', 'blocked']]))).rejects.toThrow(/in use elsewhere/)
    const asked = nextHandOverRequest()
    const later = waiting.insert('note', new Map([['body', 'later']]))
    await asked
    finish()
    await later
    expect(await bodies(waiting)).toEqual(['long', 'later'])
  })

  it('rolls back a transaction its page leaves waiting past the limit, and none whose own statements outlast it', async () => {
    const LIMIT_MS = 2_000
    // Each count takes about a second in the engine: the three together run past the limit, with no wait between.
    const LONG = `with recursive c(x) as (select 1 union all select x + 1 from c where x < 5000000) select count(*) as n from c`
    await openNotes(newTab())
    const working = await newTab({ transactionTimeoutMs: LIMIT_MS }).open('notes.db')
    await working.transaction(async (tx) => {
      await tx.run(INSERT, ['worked'])
      for (let i = 0; i < 3; i++) await tx.all(LONG)
      await tx.runBatch(INSERT, [['and batched']])
    })
    const idle = await newTab({ transactionTimeoutMs: LIMIT_MS }).open('notes.db')
    const reader = await openNotes(newTab())
    await expect(
      idle.transaction(async (tx) => {
        await tx.run(INSERT, ['left waiting'])
        // The other tab's read comes after the transaction, which only the limit ends.
        await reader.select('select 1')
        await tx.run(INSERT, ['too late'])
      }),
    ).rejects.toThrow(/already ended/)
    expect(await bodies(reader)).toEqual(['worked', 'and batched'])
  })

  it('keeps the database between statements while no other tab asks, and hands it over when one does', async () => {
    const first = await openNotes(newTab())
    await first.insert('note', new Map([['body', 'first']]))
    expect(await lockHeld()).toBe(true)
    const second = await openNotes(newTab())
    await second.insert('note', new Map([['body', 'second']]))
    await first.insert('note', new Map([['body', 'first again']]))
    expect(await bodies(second)).toEqual(['first', 'second', 'first again'])
  })

  it('hands the database over only after a transaction has ended', async () => {
    const b = await openNotes(newTab())
    const a = await newTab().open('notes.db')
    await b.insert('note', new Map([['body', 'b0']]))
    let other: Promise<void> | undefined
    await a.transaction(async (tx) => {
      await tx.run(INSERT, ['a1'])
      const asked = nextHandOverRequest()
      other = b.insert('note', new Map([['body', 'b1']]))
      await asked
      await tx.run(INSERT, ['a2'])
    })
    await other
    expect(await bodies(b)).toEqual(['b0', 'a1', 'a2', 'b1'])
  })

  it('loses no row and stores none twice when the holder reloads in the middle of a hand-over', async () => {
    const holder = newTab()
    const a = await openNotes(holder)
    const b = await openNotes(newTab())
    await a.insert('note', new Map([['body', 'a-before']]))
    const stored: string[] = ['a-before']
    // The holder is busy with a run of inserts when the other tab asks; it goes away at the request.
    const asked = nextHandOverRequest()
    const inFlight = Array.from({ length: 20 }, (_, i) =>
      a.insert('note', new Map([['body', `a${i}`]])).then(
        () => stored.push(`a${i}`),
        () => {},
      ),
    )
    const fromB = b.insert('note', new Map([['body', 'b']]))
    await asked
    holder.terminate()
    await Promise.all(inFlight)
    await fromB
    stored.push('b')

    const reloaded = await openNotes(newTab())
    await reloaded.insert('note', new Map([['body', 'a-after']]))
    stored.push('a-after')
    const rows = await bodies(reloaded)
    expect(new Set(rows).size).toBe(rows.length)
    expect(rows).toEqual(expect.arrayContaining(stored))
    // Whatever else is there is an insert the holder ran before it went, though its answer never came.
    expect(
      rows.filter((body) => !stored.includes(String(body))).every((body) => /^a\d+$/.test(String(body))),
    ).toBe(true)
  })

  it('refuses a database name that is not a plain file name', async () => {
    await expect(newTab().open('../scores.db')).rejects.toThrow(/Invalid database file name/)
  })
})
