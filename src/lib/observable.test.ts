/*
 * Pins down the contract of the observables: when a snapshot is built, who is told of a change,
 * and what closing does. Small subclasses open the protected `notify` and `closeSubscriptions` to
 * the tests, and `Counter` also counts its builds, so caching can be checked by number as well as
 * by identity. `ObservableValue` and `ReplayStream` are then tested for what they add: a derived
 * snapshot, and a replay that waits for the first push.
 */
import { describe, expect, it, vi } from 'vitest'
import { Observable, type ObservableOptions, ObservableValue, ReplayStream } from './observable.ts'

/** A counter whose snapshot is a frozen copy of its count, built on demand. */
class Counter extends Observable<{ readonly count: number }> {
  count = 0
  builds = 0

  constructor(options?: ObservableOptions) {
    super(options)
  }

  increment(): void {
    this.count++
    this.notify()
  }

  close(): void {
    this.closeSubscriptions()
  }

  protected override buildSnapshot() {
    this.builds++
    return Object.freeze({ count: this.count })
  }
}

/** The plain observable, whose snapshot is its revision. */
class Revisioned extends Observable {
  change(): void {
    this.notify()
  }
}

describe('Observable', () => {
  it('rebuilds the snapshot before it tells any listener, and keeps it until the next notification', () => {
    const counter = new Counter()
    const seen: number[] = []
    counter.subscribe((snapshot) => {
      // `notify` stores the new snapshot before calling listeners, so reading it back from inside
      // one gives the very object passed in.
      expect(counter.getSnapshot()).toBe(snapshot)
      seen.push(snapshot.count)
    })
    counter.increment()
    counter.increment()
    expect(seen).toEqual([1, 2])

    const snapshot = counter.getSnapshot()
    // Changing the field without `notify` must not reach readers. Two increments made two builds,
    // and subscribing without `replay` made none, hence 2 below.
    counter.count = 10
    expect(counter.getSnapshot()).toBe(snapshot)
    expect(counter.builds).toBe(2)
  })

  it('builds its first snapshot when first asked, not before', () => {
    const counter = new Counter()
    expect(counter.builds).toBe(0)
    // Set before the first read, so a snapshot built in the constructor would show 0 instead of 5.
    counter.count = 5
    expect(counter.getSnapshot()).toEqual({ count: 5 })
    expect(counter.getSnapshot()).toBe(counter.getSnapshot())
    expect(counter.builds).toBe(1)
  })

  it('takes its revision as the snapshot unless told otherwise, one step per notification', () => {
    const plain = new Revisioned()
    expect(plain.getSnapshot()).toBe(0)
    plain.change()
    plain.change()
    expect([plain.getSnapshot(), plain.revision]).toEqual([2, 2])
  })

  it.each([
    [false, []],
    [true, [0]],
  ])('with replay %s, calls a new listener at once with %j', (replay, expected) => {
    const counter = new Counter({ replay })
    const listener = vi.fn()
    counter.subscribe((snapshot) => listener(snapshot.count))
    expect(listener.mock.calls.map(([count]) => count)).toEqual(expected)
  })

  it('tells every listener subscribed when it notifies, even one that another unsubscribes meanwhile', () => {
    const counter = new Counter()
    const calls: string[] = []
    // A placeholder, as the first listener refers to the second's unsubscribe function before that
    // listener exists.
    let stopSecond = () => {}
    counter.subscribe(() => {
      calls.push('first')
      stopSecond()
    })
    stopSecond = counter.subscribe(() => calls.push('second'))
    // `notify` walks a copy of the listener set, so the second listener still hears this round
    // although the first has just removed it; the next round reaches the first alone.
    counter.increment()
    counter.increment()
    expect(calls).toEqual(['first', 'second', 'first'])
  })

  it('once closed, drops its listeners, takes no new ones and notifies no more', () => {
    const counter = new Counter({ replay: true })
    const before = vi.fn()
    counter.subscribe(before)
    counter.close()
    const after = vi.fn()
    // Subscribing to a closed observable gives back a function that does nothing; calling it at
    // once shows that it does not throw.
    counter.subscribe(after)()
    counter.increment()
    expect(before).toHaveBeenCalledTimes(1)
    expect(after).not.toHaveBeenCalled()
    expect(counter.isClosed).toBe(true)
    // The replay to `before` cached a count of 0. The increment raises the field to 1, but
    // `notify` returns early once closed, so the cached snapshot stays.
    expect(counter.getSnapshot()).toEqual({ count: 0 })
  })
})

describe('ObservableValue', () => {
  it('tells its readers of each new value, with the snapshot made from it', () => {
    const words = new ObservableValue('one', (word) => Object.freeze({ word, length: word.length }))
    const seen: string[] = []
    words.subscribe((snapshot) => seen.push(`${snapshot.word}:${snapshot.length}`))
    expect(words.getSnapshot()).toEqual({ word: 'one', length: 3 })
    words.value = 'three'
    // Just one entry: `ObservableValue` does not replay, so the listener never hears 'one'.
    expect([words.value, seen]).toEqual(['three', ['three:5']])
  })

  it('takes the value itself as the snapshot unless told otherwise', () => {
    const value = new ObservableValue<number[]>([1])
    const next = [2]
    value.value = next
    expect(value.getSnapshot()).toBe(next)
  })
})

describe('ReplayStream', () => {
  it('replays nothing before the first push, then the latest value, even a null one', () => {
    const stream = new ReplayStream<string | null>()
    const early = vi.fn()
    stream.subscribe(early)
    expect(early).not.toHaveBeenCalled()
    stream.push('first')
    // The latest value is held inside an object, so a pushed null still counts as something to
    // replay.
    stream.push(null)
    const late = vi.fn()
    stream.subscribe(late)
    expect(early.mock.calls).toEqual([['first'], [null]])
    expect(late.mock.calls).toEqual([[null]])
  })

  it('once closed, throws on a push and tells no listener', () => {
    const stream = new ReplayStream<number>()
    const listener = vi.fn()
    stream.subscribe(listener)
    stream.close()
    expect(() => stream.push(1)).toThrow()
    expect(listener).not.toHaveBeenCalled()
    expect(stream.isClosed).toBe(true)
  })
})
