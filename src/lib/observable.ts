export type Listener<S> = (snapshot: S) => void

export interface ObservableOptions {
  /** A new listener is called at once with the current snapshot, if there is one (see `hasSnapshot`). */
  replay?: boolean
}

/**
 * Listeners and a cached snapshot, the one observable of the app: `subscribe` and `getSnapshot` fit
 * React's `useSyncExternalStore`. `notify` rebuilds the snapshot before it calls any listener, so no
 * listener ever reads one older than the change it is told of, and no render builds one.
 *
 * The snapshot is the revision, which grows with every notification, unless `buildSnapshot` is
 * overridden. Once closed, it holds no listener and notifies no more.
 */
export class Observable<S = number> {
  private readonly _listeners = new Set<Listener<S>>()
  private readonly _replay: boolean
  private _revision = 0
  private _snapshot: { readonly value: S } | undefined
  private _closed = false

  constructor(options: ObservableOptions = {}) {
    this._replay = options.replay ?? false
  }

  subscribe = (listener: Listener<S>): (() => void) => {
    if (this._closed) return () => {}
    this._listeners.add(listener)
    if (this._replay && this.hasSnapshot()) listener(this.getSnapshot())
    return () => {
      this._listeners.delete(listener)
    }
  }

  getSnapshot = (): S => {
    // Built on first use: a subclass's fields do not exist yet while this constructor runs.
    this._snapshot ??= { value: this.buildSnapshot() }
    return this._snapshot.value
  }

  /** Grows with every notification. */
  get revision(): number {
    return this._revision
  }

  get isClosed(): boolean {
    return this._closed
  }

  /** Rebuilds the snapshot, then tells every listener; does nothing once closed. */
  protected notify(): void {
    if (this._closed) return
    this._revision++
    const snapshot = this.buildSnapshot()
    this._snapshot = { value: snapshot }
    for (const listener of [...this._listeners]) listener(snapshot)
  }

  /** What `getSnapshot` gives until the next notification. */
  protected buildSnapshot(): S {
    // Only an observable whose snapshot is its revision (S = number) leaves this in place.
    return this._revision as S
  }

  /** Whether there is a snapshot for `replay` to give a new listener; always, unless overridden. */
  protected hasSnapshot(): boolean {
    return true
  }

  /** Drops every listener and refuses new ones; later notifications do nothing. */
  protected closeSubscriptions(): void {
    this._closed = true
    this._listeners.clear()
  }
}

/** One value whose readers are told of each new one; the snapshot is the value, or what `derive` makes of it. */
export class ObservableValue<T, S = T> extends Observable<S> {
  private _value: T
  private readonly _derive: (value: T) => S

  constructor(initial: T, derive?: (value: T) => S) {
    super()
    this._value = initial
    // Without `derive`, S is T.
    this._derive = derive ?? ((value) => value as unknown as S)
  }

  get value(): T {
    return this._value
  }

  set value(next: T) {
    this._value = next
    this.notify()
  }

  protected override buildSnapshot(): S {
    return this._derive(this._value)
  }
}

/**
 * Events of which a new listener hears the latest at once, if one was pushed yet. Once closed, a push
 * throws: a value sent to a stream that no one can hear any more is a fault, not a no-op.
 */
export class ReplayStream<T> extends Observable<T> {
  private _latest: { readonly value: T } | undefined

  constructor() {
    super({ replay: true })
  }

  push(value: T): void {
    if (this.isClosed) throw new Error('The stream is closed')
    this._latest = { value }
    this.notify()
  }

  close(): void {
    this.closeSubscriptions()
  }

  protected override hasSnapshot(): boolean {
    return this._latest !== undefined
  }

  protected override buildSnapshot(): T {
    // Read only once a value was pushed (`hasSnapshot`), or by a caller of getSnapshot before that.
    return this._latest?.value as T
  }
}
