import { unreported } from '../../lib/unreported.ts'
/** Runs tasks one after another, in the order they were queued, whatever each one's outcome. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve()

  enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this._tail.then(task)
    this._tail = result.catch(unreported)
    return result
  }
}
