import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Database } from '../util/database.ts'
import { WebSqliteDriver, type WebSqliteOptions } from './sqlite_driver.web.ts'

const drivers: WebSqliteDriver[] = []

function newTab(options?: WebSqliteOptions): WebSqliteDriver {
  const driver = new WebSqliteDriver(options)
  drivers.push(driver)
  return driver
}

// Files go through the pool, under its lock: other test files of this origin may be using it meanwhile.
const cleaner = new WebSqliteDriver()
const removeFiles = async () => {
  for (const name of ['notes.db', 'plain.db']) await cleaner.deleteFile(name)
}

beforeEach(removeFiles)

afterEach(async () => {
  for (const driver of drivers.splice(0)) driver.terminate()
  await removeFiles()
})

afterAll(() => cleaner.terminate())

const openNotes = (driver: WebSqliteDriver) =>
  Database.open(driver, 'notes.db', {
    version: 1,
    onCreate: (db) =>
      db.execute('create table note (id integer primary key autoincrement, body text not null)'),
  })

/** Holds the lock the database workers take turns on, as a tab busy with a long operation would. */
function holdDatabaseLock(): Promise<() => void> {
  return new Promise((granted) => {
    navigator.locks.request('lumora-sqlite', () => new Promise<void>((release) => granted(release)))
  })
}

describe('WebSqliteDriver', () => {
  it('keeps rows in OPFS when the worker is gone and a new one opens the file', async () => {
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

  it('fails, instead of waiting for ever, while another tab keeps the database, and works once it is free', async () => {
    const db = await openNotes(newTab({ lockTimeoutMs: 100 }))
    const release = await holdDatabaseLock()
    try {
      await expect(db.insert('note', new Map([['body', 'blocked']]))).rejects.toThrow(/in use elsewhere/)
    } finally {
      release()
    }
    await db.insert('note', new Map([['body', 'later']]))
    expect(await db.query('note', { columns: ['body'] })).toEqual([new Map([['body', 'later']])])
  })

  it('rolls back a failed transaction and leaves the database to the next caller', async () => {
    const handle = await newTab().open('plain.db')
    await handle.run('create table t (v integer not null)')
    await expect(
      handle.transaction(async (tx) => {
        await tx.run('insert into t (v) values (?)', [1])
        await tx.run('insert into t (v) values (?)', [null])
      }),
    ).rejects.toThrow(/NOT NULL/)
    await handle.run('insert into t (v) values (?)', [2])
    expect(await handle.all('select v from t')).toEqual([{ v: 2 }])
  })

  it('reports an SQL error to the caller with SQLite’s message', async () => {
    const handle = await newTab().open('plain.db')
    await expect(handle.all('select * from missing')).rejects.toThrow(/no such table: missing/)
  })

  it('refuses a database name that is not a plain file name', async () => {
    await expect(newTab().open('../scores.db')).rejects.toThrow(/Invalid database file name/)
  })
})
