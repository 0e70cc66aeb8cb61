// The web build's SQLite: the WASM engine over the `opfs-sahpool` VFS, in a dedicated worker; where the
// engine's OPFS cannot serve the pool, over the best storage it has (see ChosenFiles).
//
// The pool holds exclusive access handles on its OPFS files, so only one tab (worker) at a time can have
// it. The worker that has it keeps it, with its databases open, for as long as no other tab asks: an
// origin-wide Web Lock says who has it, and a tab that wants it says so on a broadcast channel while it
// waits for the lock. The holder lets go after the statement it is running, never inside a transaction.
// The IndexedDB images take the same turns; memory for the run is this tab's alone and takes none.

import type { Database } from '@sqlite.org/sqlite-wasm'
import { unreported } from '../../lib/unreported.ts'
import { ChosenFiles } from './sqlite_chosen_files.ts'
import type { SqlRow } from './sqlite_driver.ts'
import { rollbackQuietly, runRows, runStatement, selectRows } from './sqlite_oo1.ts'
import { type DatabaseFiles, handlesStillTaken } from './sqlite_pool_files.ts'
import type * as protocol from './sqlite_worker_protocol.ts'
import { ROWS_PER_MESSAGE } from './sqlite_worker_protocol.ts'

const LOCK_NAME = 'lumora-sqlite'
const CHANNEL_NAME = 'lumora-sqlite'
/** How often a tab waiting for the lock says so again, for a holder that took the lock after the first word. */
const WANT_REPEAT_MS = 250

type Result = protocol.WorkerResults[keyof protocol.WorkerResults]

class BusyError extends Error {
  override name = 'BusyError'
}

/**
 * This worker's turn on the files: taken when a statement needs it and kept until another tab asks for it.
 * Work runs one session at a time (one statement, or one transaction from begin to its end); what a
 * session wrote is synced before its caller hears of it.
 */
class FileLease {
  private _held = false
  private _letGo: (() => void) | undefined
  private _wanted = false
  private _running = 0
  private _tail: Promise<unknown> = Promise.resolve()
  private readonly _open = new Map<string, Database>()
  private readonly _channel = new BroadcastChannel(CHANNEL_NAME)

  constructor(private readonly _files: DatabaseFiles) {
    this._channel.onmessage = () => {
      if (!this._held || !this._files.shared) return
      this._wanted = true
      if (this._running === 0) this._release()
    }
  }

  /** Runs `task` as one session, in arrival order, with the files held. */
  session<T>(lockTimeoutMs: number, task: (lease: FileLease) => T | Promise<T>): Promise<T> {
    const result = this._tail.then(async () => {
      this._running++
      try {
        await this._hold(lockTimeoutMs)
        try {
          return await task(this)
        } finally {
          await this._files.sync()
        }
      } finally {
        this._running--
        // Files that became this tab's alone (a storage that refused a write) are kept, with no more turns.
        if (this._held && !this._files.shared) this._keepAlone()
        else if (this._wanted) this._release()
      }
    })
    this._tail = result.catch(unreported)
    return result
  }

  /** The database `name`, opened on first use while the files are held. */
  database(name: string): Database {
    let db = this._open.get(name)
    if (!db) {
      db = this._files.open(name)
      this._open.set(name, db)
    }
    return db
  }

  exportFile(name: string): Uint8Array {
    return this._files.exportFile(name)
  }

  unlink(name: string): boolean {
    this._open.get(name)?.close()
    this._open.delete(name)
    return this._files.unlink(name)
  }

  private async _hold(timeoutMs: number): Promise<void> {
    if (this._held) return
    const deadline = performance.now() + timeoutMs
    await this._takeLock(timeoutMs)
    // Held from the grant on, so a tab that asks meanwhile is heard.
    this._held = true
    try {
      await this._acquireFiles(deadline)
    } catch (error) {
      this._held = false
      this._unlock()
      throw error
    }
    if (!this._files.shared) this._keepAlone()
    else if (await this._othersWaiting()) this._wanted = true
  }

  private async _takeLock(timeoutMs: number): Promise<void> {
    // A page without https has no Web Locks; its files are then memory, this tab's alone (ChosenFiles).
    if (!('locks' in navigator)) return
    const signal = AbortSignal.timeout(timeoutMs)
    const want = () => this._channel.postMessage('want')
    const repeat = setInterval(want, WANT_REPEAT_MS)
    try {
      await new Promise<void>((granted, refused) => {
        navigator.locks
          .request(LOCK_NAME, { signal }, () => {
            granted()
            return new Promise<void>((letGo) => {
              this._letGo = letGo
            })
          })
          .catch((error: unknown) => {
            const timedOut =
              error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')
            refused(
              timedOut ? new BusyError(`The database is in use elsewhere (waited ${timeoutMs} ms)`) : error,
            )
          })
        want()
      })
    } finally {
      clearInterval(repeat)
    }
  }

  /**
   * A tab that closed or reloaded while holding the files gives back their handles a moment after its lock,
   * so an acquisition refused for handles still taken is tried again until the deadline. Any other failure
   * (an engine that cannot load, offline) is the caller's at once.
   */
  private async _acquireFiles(deadline: number): Promise<void> {
    for (let pause = 5; ; pause = Math.min(pause * 2, 200)) {
      try {
        await this._files.acquire()
        return
      } catch (error) {
        if (!handlesStillTaken(error) || performance.now() + pause > deadline) throw error
        await new Promise((resolve) => setTimeout(resolve, pause))
      }
    }
  }

  /** Whether another tab queued for the lock before this one was granted it. */
  private async _othersWaiting(): Promise<boolean> {
    const state = await navigator.locks.query()
    return (state.pending ?? []).some((lock) => lock.name === LOCK_NAME)
  }

  /** Gives the lock back for good and keeps the files: no other tab reaches them. */
  private _keepAlone(): void {
    this._wanted = false
    this._unlock()
  }

  private _release(): void {
    this._wanted = false
    if (!this._held) return
    this._held = false
    try {
      for (const db of this._open.values()) db.close()
    } finally {
      this._open.clear()
      try {
        this._files.release()
      } finally {
        this._unlock()
      }
    }
  }

  private _unlock(): void {
    this._letGo?.()
    this._letGo = undefined
  }
}

interface OpenTransaction {
  /** Runs one statement of the transaction; the time it takes is work, not waiting on the page. */
  use<T>(work: (db: Database) => T): T
  /** Ends the transaction; resolves once COMMIT or ROLLBACK has run. */
  end(commit: boolean): Promise<void>
}

const transactions = new Map<number, OpenTransaction>()
let nextTransaction = 1

/**
 * Starts a transaction that keeps the session (and so the files) until `commit`/`rollback`, or rolls back
 * once it has waited for its page longer than the time limit: a page that stopped (closed, hung) must not
 * keep the files from other tabs. Only the time between its statements counts, so however long a batch
 * or a statement over a large table takes on a slow device, the work itself never runs out the limit.
 */
function begin(lease: FileLease, name: string, limits: protocol.WorkerLimits): Promise<number> {
  return new Promise<number>((resolveBegin, rejectBegin) => {
    let begun = false
    lease
      .session(limits.lockTimeoutMs, async (held) => {
        const db = held.database(name)
        runStatement(db, 'BEGIN IMMEDIATE')
        const id = nextTransaction++
        const ending = await new Promise<{ commit: boolean; settle: (error?: unknown) => void }>(
          (resolveEnd) => {
            const limit = limits.transactionTimeoutMs
            let waited = 0
            let since = performance.now()
            let timer: ReturnType<typeof setTimeout> | undefined
            const expire = () => resolveEnd({ commit: false, settle: () => {} })
            const waitForPage = () => {
              since = performance.now()
              timer = setTimeout(expire, Math.max(0, limit - waited))
            }
            waitForPage()
            transactions.set(id, {
              use: (work) => {
                clearTimeout(timer)
                waited += performance.now() - since
                if (waited > limit) {
                  expire()
                  throw new Error(
                    `The transaction was rolled back: its page kept it waiting over ${limit} ms`,
                  )
                }
                try {
                  return work(db)
                } finally {
                  waitForPage()
                }
              },
              end: (commit) =>
                new Promise<void>((resolve, reject) => {
                  clearTimeout(timer)
                  resolveEnd({ commit, settle: (error) => (error === undefined ? resolve() : reject(error)) })
                }),
            })
            begun = true
            resolveBegin(id)
          },
        )
        transactions.delete(id)
        try {
          runStatement(db, ending.commit ? 'COMMIT' : 'ROLLBACK')
          ending.settle()
        } catch (error) {
          rollbackQuietly(db)
          ending.settle(error)
        }
      })
      .catch((error: unknown) => {
        if (!begun) rejectBegin(error)
      })
  })
}

function transaction(id: number): OpenTransaction {
  const tx = transactions.get(id)
  if (!tx) throw new Error('The transaction has already ended')
  return tx
}

async function perform(
  lease: FileLease,
  request: protocol.WorkerOperation,
  limits: protocol.WorkerLimits,
): Promise<Result> {
  const session = <T>(task: (held: FileLease) => T) => lease.session(limits.lockTimeoutMs, task)
  switch (request.op) {
    case 'open':
      return session((held) => {
        held.database(request.name)
        return null
      })
    case 'run': {
      const { name, sql, params, tx } = request
      if (tx !== undefined) {
        transaction(tx).use((db) => runStatement(db, sql, params))
        return null
      }
      return session((held) => {
        runStatement(held.database(name), sql, params)
        return null
      })
    }
    case 'all': {
      const { name, sql, params, tx } = request
      if (tx !== undefined) return transaction(tx).use((db) => selectRows(db, sql, params))
      return session((held) => selectRows(held.database(name), sql, params))
    }
    case 'batch': {
      const { name, sql, rows, tx } = request
      if (tx !== undefined) {
        transaction(tx).use((db) => runRows(db, sql, rows, false))
        return null
      }
      return session((held) => {
        runRows(held.database(name), sql, rows, true)
        return null
      })
    }
    case 'begin':
      return begin(lease, request.name, limits)
    case 'commit':
      await transaction(request.tx).end(true)
      return null
    case 'rollback':
      await transaction(request.tx).end(false)
      return null
    case 'export':
      return session((held) => held.exportFile(request.name))
    case 'delete':
      return session((held) => held.unlink(request.name))
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<protocol.WorkerRequest | protocol.MoreRows>) => void) | null
  postMessage(message: protocol.WorkerResponse, transfer?: Transferable[]): void
}

/** Answers the page's requests, with the database files that `files` makes. */
function serve(
  scope: WorkerScope,
  files: (report: (notice: protocol.StorageNotice) => void) => DatabaseFiles,
): void {
  const lease = new FileLease(files((notice) => scope.postMessage(notice)))
  // The rows of long results not yet sent, by request: a part goes each time the page asks for more.
  const unsent = new Map<number, { rows: SqlRow[]; from: number }>()
  const sendPart = (id: number) => {
    const left = unsent.get(id)
    if (!left) return
    const { rows, from } = left
    const to = from + ROWS_PER_MESSAGE
    if (to < rows.length) {
      left.from = to
      scope.postMessage({ id, rows: rows.slice(from, to) })
      return
    }
    unsent.delete(id)
    scope.postMessage({ id, ok: true, result: rows.slice(from) })
  }
  scope.onmessage = (event) => {
    if (event.data.op === 'more') {
      sendPart(event.data.id)
      return
    }
    const { id, limits, ...operation } = event.data
    perform(lease, operation as protocol.WorkerOperation, limits).then(
      (result) => {
        if (Array.isArray(result) && result.length > ROWS_PER_MESSAGE) {
          unsent.set(id, { rows: result, from: 0 })
          sendPart(id)
          return
        }
        const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : []
        scope.postMessage({ id, ok: true, result }, transfer)
      },
      (error: unknown) => {
        const { name, message } = error instanceof Error ? error : new Error(String(error))
        scope.postMessage({ id, ok: false, error: { name, message } })
      },
    )
  }
}

serve(self as unknown as WorkerScope, (report) => new ChosenFiles(report))
