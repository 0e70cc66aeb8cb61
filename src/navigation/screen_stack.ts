import { Observable } from '../lib/observable.ts'
import type { Category } from '../models/category_model.ts'
import type { PractisedQuestion, QuestionOrigin } from '../models/practised_question.ts'
import type { Question } from '../models/question.ts'

/** What the results of a practice need to store its answers and to practise its mistakes again. */
export interface PracticeAnswers {
  /** Where each question came from, in the order of the questions. */
  readonly origins: readonly QuestionOrigin[]
  /** Starts a practice of these questions (copies without choices) on the practice screen. */
  readonly onPractiseMistakes: (questions: readonly PractisedQuestion[]) => void
}

/** Which screen an entry shows, with its arguments; the view maps each name to its component. */
export type ScreenDescription =
  | { name: 'splash' }
  | { name: 'practice'; category: Category }
  | {
      name: 'results'
      timeTaken: string
      onDone: () => void
      questions: Question[]
      /** The saved practice whose end is stored with the score, if it was saved. */
      practiceId?: string
      /** Without it, the score is stored without its answers. */
      answers?: PracticeAnswers
    }
  | { name: 'review'; questions: Question[] }
  | { name: 'summary' }
  | { name: 'settings' }
  | { name: 'about' }

export type ScreenName = ScreenDescription['name']

export type EntryKind = 'page' | 'fullscreenDialog'

export interface ScreenEntry {
  readonly id: number
  readonly kind: EntryKind
  /** Only the initial route has one. */
  readonly routeName?: string
  readonly screen: ScreenDescription
}

/** What changed on the stack, as a route observer needs to know it. */
export type StackChange =
  | { readonly type: 'push'; readonly entry: ScreenEntry; readonly previousTop: ScreenEntry | undefined }
  | {
      readonly type: 'replace'
      readonly entry: ScreenEntry
      readonly replaced: ScreenEntry
      /** The new entry is the visible one. */
      readonly isTop: boolean
    }
  | {
      readonly type: 'remove'
      readonly entry: ScreenEntry
      /** The removed entry was the visible one, so `newTop` has been uncovered. */
      readonly wasTop: boolean
      readonly newTop: ScreenEntry | undefined
    }

export interface StackObserver {
  onStackChange(change: StackChange): void
}

/** A screen's own way onto the stack: the calling screen of every navigation operation. */
export interface ScreenHandle {
  readonly stack: ScreenStack
  readonly entryId: number
}

export const INITIAL_ROUTE_NAME = '/'

/** An opening's completion: the new entry, or undefined when the caller has left the stack. */
type Opened = Promise<ScreenEntry | undefined>

/**
 * Makes a screen ready to draw at once (its code loaded): a promise while it is not, undefined once it
 * is. The stack opens a screen only then, so the caller stays on view meanwhile instead of a blank one.
 */
export type PrepareScreen = (screen: ScreenDescription) => Promise<void> | undefined

/**
 * The app's stack of screens, free of any view. The last entry is the visible one.
 * Each change publishes a new frozen entries array, the snapshot, so it can be compared by identity.
 */
export class ScreenStack extends Observable<readonly ScreenEntry[]> {
  private _entries: readonly ScreenEntry[] = Object.freeze([])
  private _nextId = 1
  private readonly _observers = new Set<StackObserver>()
  private readonly _prepare: PrepareScreen | undefined
  /** Callers whose opening waits for its screen to be ready. */
  private readonly _preparing = new Set<number>()

  constructor(observers: readonly StackObserver[] = [], prepare?: PrepareScreen) {
    super()
    for (const observer of observers) this._observers.add(observer)
    this._prepare = prepare
  }

  protected override buildSnapshot(): readonly ScreenEntry[] {
    return this._entries
  }

  get entries(): readonly ScreenEntry[] {
    return this._entries
  }

  get top(): ScreenEntry | undefined {
    return this._entries[this._entries.length - 1]
  }

  addObserver(observer: StackObserver): () => void {
    this._observers.add(observer)
    return () => {
      this._observers.delete(observer)
    }
  }

  handle(entryId: number): ScreenHandle {
    return { stack: this, entryId }
  }

  contains(entryId: number): boolean {
    return this._indexOf(entryId) >= 0
  }

  /** Places the first screen, under the initial route name, on an empty stack. */
  pushInitial(screen: ScreenDescription, routeName: string = INITIAL_ROUTE_NAME): Promise<ScreenEntry> {
    if (this._entries.length > 0) return Promise.reject(new Error('the stack already has its initial route'))
    return Promise.resolve(this._push('page', screen, routeName))
  }

  /** The entry is the visible one, the only one from which the user can go anywhere. */
  isTop(entryId: number): boolean {
    return this.top?.id === entryId
  }

  /*
   * The opening operations complete with the new entry, or with undefined when the caller is not the
   * visible screen: a screen that has gone, or that another covers (a second tap that arrived before
   * its first one's screen was drawn), opens nothing. A screen not ready yet is opened once it is, the
   * caller on view meanwhile; until then the caller opens nothing else.
   */

  /** Puts `screen` in the place of the caller's entry, which is removed for good. */
  replace(callerId: number, screen: ScreenDescription, routeName?: string): Opened {
    return this._whenReady(callerId, screen, () => this._replace(callerId, screen, routeName))
  }

  pushPage(callerId: number, screen: ScreenDescription, routeName?: string): Opened {
    return this._whenReady(callerId, screen, () => this._push('page', screen, routeName))
  }

  pushFullScreenDialog(callerId: number, screen: ScreenDescription, routeName?: string): Opened {
    return this._whenReady(callerId, screen, () => this._push('fullscreenDialog', screen, routeName))
  }

  /**
   * Opens through `open` at once when the screen is ready, else once it is (a screen whose code did
   * not arrive is opened all the same: its own boundary shows the failure and tries again).
   */
  private _whenReady(callerId: number, screen: ScreenDescription, open: () => ScreenEntry): Opened {
    const opensNow = () => this.isTop(callerId) && !this._preparing.has(callerId)
    if (!opensNow()) return Promise.resolve(undefined)
    const preparing = this._prepare?.(screen)
    if (!preparing) return Promise.resolve(open())
    this._preparing.add(callerId)
    const ready = () => {
      this._preparing.delete(callerId)
      return opensNow() ? open() : undefined
    }
    return preparing.then(ready, ready)
  }

  private _replace(callerId: number, screen: ScreenDescription, routeName?: string): ScreenEntry {
    const index = this._indexOf(callerId)
    const replaced = this._entries[index]
    const entry = this._newEntry('page', screen, routeName)
    const next = [...this._entries]
    next[index] = entry
    this._publish(next, { type: 'replace', entry, replaced, isTop: index === next.length - 1 })
    return entry
  }

  /**
   * Removes the given entry, or the top one. The bottom entry is never removed: going back there does
   * nothing. Completes with whether an entry was removed.
   */
  close(entryId?: number): Promise<boolean> {
    const index = entryId === undefined ? this._entries.length - 1 : this._indexOf(entryId)
    if (index <= 0) return Promise.resolve(false)
    const entry = this._entries[index]
    const wasTop = index === this._entries.length - 1
    const next = this._entries.filter((_, i) => i !== index)
    this._publish(next, { type: 'remove', entry, wasTop, newTop: next[next.length - 1] })
    return Promise.resolve(true)
  }

  private _push(kind: EntryKind, screen: ScreenDescription, routeName?: string): ScreenEntry {
    const previousTop = this.top
    const entry = this._newEntry(kind, screen, routeName)
    this._publish([...this._entries, entry], { type: 'push', entry, previousTop })
    return entry
  }

  private _newEntry(kind: EntryKind, screen: ScreenDescription, routeName?: string): ScreenEntry {
    const entry: ScreenEntry =
      routeName === undefined
        ? { id: this._nextId++, kind, screen }
        : { id: this._nextId++, kind, routeName, screen }
    return Object.freeze(entry)
  }

  private _indexOf(entryId: number): number {
    return this._entries.findIndex((e) => e.id === entryId)
  }

  private _publish(next: ScreenEntry[], change: StackChange): void {
    this._entries = Object.freeze(next)
    for (const observer of [...this._observers]) observer.onStackChange(change)
    this.notify()
  }
}
