import { act, createElement, Profiler } from 'react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { commands, page } from 'vitest/browser'
import { seriousAxeViolations } from '../../test/support/axe.ts'
import { renderStackView, tap } from '../../test/support/screen_harness.tsx'
import { phoneViewport, restoreViewport, saveScreenshot } from '../../test/support/screenshot.ts'
import '../../assets/fonts.css'
import type { StartedFixtures } from '../../test/support/commands/fixture_server.ts'
import { cleanup } from '../../test/support/render.tsx'
import { Services } from '../apis/services.ts'
import { CONTENT_PATH } from '../config.ts'
import { AppSettings } from '../models/app_settings.ts'
import { Category } from '../models/category_model.ts'
import { WebAdsSdk } from '../platform/ads/ads_sdk.web.ts'
import { FetchHttpClient } from '../platform/http/fetch_http_client.ts'
import type { HttpClient, HttpResponse } from '../platform/http/http_client.ts'
import { setPlatform } from '../platform/index.ts'
import { MemoryKeyValueStore } from '../platform/key_value/key_value_store.memory.ts'
import { memoryPlatform } from '../platform/memory.ts'
import { MemoryZoneClock } from '../platform/time/zone_clock.memory.ts'
import { Settings } from '../settings/settings.ts'
import '../styles/app.css'
import { ScreenStack } from '../navigation/screen_stack.ts'
import { AppData } from '../util/appdata.ts'
import { Notifications } from '../util/notifications.ts'
import { Preferences } from '../util/preferences.ts'
import { PracticeScreen } from './practice_screen.tsx'
import { _PracticeScreenState } from './practice_screen_state.ts'

// How often the screen draws its app bar and its option rows (each row draws one bullet, and only rows do).
const drawn = vi.hoisted(() => ({ appBar: 0, optionRows: 0 }))

vi.mock('../components/app_bar.tsx', async (importOriginal) => {
  const original = await importOriginal<typeof import('../components/app_bar.tsx')>()
  return {
    ...original,
    AppBar(props: Parameters<typeof original.AppBar>[0]) {
      drawn.appBar++
      return createElement(original.AppBar, props)
    },
  }
})

vi.mock('../components/bullet.tsx', async (importOriginal) => {
  const original = await importOriginal<typeof import('../components/bullet.tsx')>()
  return {
    ...original,
    Bullet() {
      drawn.optionRows++
      return createElement(original.Bullet)
    },
  }
})

const BLUE = 'rgb(33, 150, 243)'
const PURPLE = 'rgb(156, 39, 176)'
const GREEN = 'rgb(76, 175, 80)'
const RED = 'rgb(244, 67, 54)'
const LIGHT_GREEN = 'rgb(105, 240, 174)'
const SETTINGS = '/categories/category_1/topics/settings_1.json'
const SET_0 = '/categories/category_1/topics/questions_0.json'

/** A macrotask the fake clock does not own: every promise callback queued before it has run. */
function macrotask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(null)
  })
}

/**
 * The browser's own client, which tells when every request is in but those the server holds back.
 * Holds go through `hold`, so it knows which ones those are.
 */
class WatchedHttpClient implements HttpClient {
  private readonly _inner = new FetchHttpClient()
  /** Each request on its way, with its path. */
  private readonly _inFlight = new Map<Promise<unknown>, string>()
  readonly held = new Set<string>()

  async get(url: string): Promise<HttpResponse> {
    const request = this._inner.get(url)
    this._inFlight.set(request, new URL(url).pathname)
    try {
      return await request
    } finally {
      this._inFlight.delete(request)
    }
  }

  /** Resolves once no request that is not held is on its way, and what followed them has run. */
  async idle(): Promise<void> {
    const waiting = () => [...this._inFlight].filter(([, path]) => !this.held.has(path)).map(([r]) => r)
    do {
      await Promise.allSettled(waiting())
      await macrotask()
    } while (waiting().length > 0)
  }
}

let server: StartedFixtures
let contentRoot: string
let http: WatchedHttpClient
let answers: number[]

beforeAll(async () => {
  await page.viewport(390, 844)
  server = await commands.startFixtures({ dir: 'content', prefix: CONTENT_PATH })
  contentRoot = server.origin + CONTENT_PATH
  const store = new MemoryKeyValueStore([['intro_shown', 'true']])
  const device = memoryPlatform({
    keyValueStore: store,
    zoneClock: new MemoryZoneClock(Date.UTC(2024, 0, 5, 8, 0), 'UTC'),
    ads: new WebAdsSdk(),
  })
  setPlatform(device)
  await Notifications.configureLocalTimeZone(device.zoneClock)
  await Notifications.initNotifications(device.notifications)
  await Preferences.init(store)
  Services.root = contentRoot
  const set = (await (await fetch(contentRoot + SET_0)).json()) as { answer_index: number }[]
  answers = set.map((q) => q.answer_index)
})

afterAll(async () => {
  await commands.stopFixtures(server.id)
})

let leave: (() => Promise<void>) | undefined

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'],
  })
  // The set drawn is always the first, whose answers the tests know.
  vi.spyOn(Math, 'random').mockReturnValue(0)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  AppData.appSettings = AppSettings.empty()
  http = new WatchedHttpClient()
  Services.init(http)
  drawn.appBar = 0
  drawn.optionRows = 0
})

afterEach(async () => {
  cleanup()
  // The practice leaves the stack, so its controller is disposed of and its timers stop.
  await leave?.()
  leave = undefined
  await commands.resetFixtures(server.id)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function openPractice() {
  const settings = new Settings()
  // As the splash screen leaves it.
  settings.setShowAd()
  const stack = new ScreenStack()
  const entry = await stack.pushInitial({
    name: 'practice',
    category: new Category({ id: 1, categoryName: 'Lumora' }),
  })
  leave = async () => {
    await stack.replace(entry.id, { name: 'summary' })
  }
  const commits = { count: 0 }
  const { view } = renderStackView(stack, settings, (screen) =>
    screen.name === 'practice' ? (
      <Profiler id="practice" onRender={() => commits.count++}>
        <PracticeScreen category={screen.category} />
      </Profiler>
    ) : null,
  )
  const screen = view.container.querySelector<HTMLElement>('.practice-screen')!
  const q = <T extends Element = HTMLElement>(selector: string) => screen.querySelector<T>(selector)
  return {
    settings,
    stack,
    screen,
    commits,
    q,
    title: () => q('h1')!.textContent,
    body: () => q('main')!,
    ring: () => q('[role="progressbar"]'),
    prompt: () => q<HTMLButtonElement>('.retry-btn'),
    rows: () => [...screen.querySelectorAll<HTMLButtonElement>('.option-list-row')],
    next: () => q<HTMLButtonElement>('.corner-btn')!,
  }
}

type Practice = Awaited<ReturnType<typeof openPractice>>

/** Holds the answer to the next request for `path` (below the content root) until the release. */
async function hold(path: string): Promise<() => Promise<void>> {
  const target = CONTENT_PATH + path
  await commands.holdFixture(server.id, target)
  http.held.add(target)
  return async () => {
    http.held.delete(target)
    await commands.releaseFixture(server.id, target)
  }
}

/**
 * The task after the one the next painted frame posts: the count-down, which waits for its own paint,
 * is armed by then.
 */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => void macrotask().then(macrotask).then(resolve)))
}

/**
 * Lets every fetch that is not held come in and the controller handle it, and the screen paint what it
 * drew: the count-down's seconds count from its paint.
 */
async function settle(): Promise<void> {
  await act(() => http.idle())
  await act(() => painted())
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms)
    await macrotask()
  })
}

/** Loads the first set and lets the count-down run out. */
async function startQuestions(): Promise<Practice> {
  const p = await openPractice()
  await settle()
  await advance(3000)
  expect(p.rows().length).toBeGreaterThan(0)
  expect(p.rows().every((row) => row.checkVisibility())).toBe(true)
  return p
}

function rowText(row: HTMLElement): HTMLElement {
  return row.querySelector<HTMLElement>('.option-list-row__text')!
}

function announcement(row: HTMLElement): string {
  return document.getElementById(row.getAttribute('aria-describedby')!)!.textContent ?? ''
}

const realTimers = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout }

async function axeViolations(root: Element): Promise<string[]> {
  // axe paces itself with timers; the fake clock keeps the practice's own, which must not move meanwhile.
  const fake = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout }
  Object.assign(globalThis, realTimers)
  try {
    return await seriousAxeViolations(root)
  } finally {
    Object.assign(globalThis, fake)
  }
}

async function shot(name: string): Promise<void> {
  await saveScreenshot(`practice_screen_${name}`)
}

describe('the frame and the count-down', () => {
  it('titles the bar "..." and hides the ring until the settings arrive, then counts 3, 2, 1', async () => {
    const p = await openPractice()
    expect(p.title()).toBe('...')
    expect(p.ring()).toBeNull()
    const prompt = p.prompt()!
    expect(prompt.textContent).toBe('Pratice Starts in 3 Seconds...')
    expect(prompt.closest('[aria-live]')?.getAttribute('aria-live')).toBe('polite')
    const menu = p.q<HTMLButtonElement>('button[aria-label="Menu"]')!
    expect(getComputedStyle(menu).color).toBe(BLUE)

    await settle()
    expect(p.title()).toBe('Light & Colour')
    // The set came in during the count-down: the ring is there before the first question.
    expect(p.ring()!.getAttribute('aria-valuenow')).toBe('0.1')
    await shot('count_down')
    expect(await axeViolations(p.screen)).toEqual([])

    const shown = [p.prompt()!.textContent]
    await advance(1000)
    shown.push(p.prompt()!.textContent)
    await advance(1000)
    shown.push(p.prompt()!.textContent)
    expect(shown).toEqual([
      'Pratice Starts in 3 Seconds...',
      'Pratice Starts in 2 Seconds...',
      'Pratice Starts in 1 Seconds...',
    ])
    // The live region is one element throughout, so each change is announced.
    expect(p.prompt()).toBe(prompt)
    await advance(1000)
    expect(p.prompt()).toBeNull()
    expect(p.q('h2')!.textContent).toBeTruthy()
  })

  it('draws the first question out of sight during the count-down, and its end reveals those very rows', async () => {
    const p = await openPractice()
    await settle()
    const rows = p.rows()
    expect(rows).toHaveLength(4)
    expect(rows.map((row) => row.checkVisibility())).toEqual([false, false, false, false])
    expect(p.q('h2')!.checkVisibility()).toBe(false)
    await advance(3000)
    expect(p.prompt()).toBeNull()
    expect(p.rows()).toEqual(rows)
    expect(rows.every((row) => row.checkVisibility())).toBe(true)
    expect(p.q('h2')!.checkVisibility()).toBe(true)
  })

  it('restarts the count-down when it is tapped', async () => {
    const p = await openPractice()
    await settle()
    await advance(2000)
    expect(p.prompt()!.textContent).toBe('Pratice Starts in 1 Seconds...')
    tap(p.prompt()!)
    await settle()
    expect(p.prompt()!.textContent).toBe('Pratice Starts in 3 Seconds...')
    await advance(2999)
    expect(p.prompt()).not.toBeNull()
  })

  it('offers a retry on two lines when the content cannot be had, and recovers on a tap', async () => {
    await commands.serveFixture(server.id, CONTENT_PATH + SETTINGS, { status: 404 })
    const p = await openPractice()
    await settle()
    // A failed fetch shows the ring even though nothing has loaded.
    expect(p.ring()).not.toBeNull()
    await advance(3000)
    const prompt = p.prompt()!
    expect(prompt.textContent).toBe('Loading Questions Failed\nTap to Retry')
    const range = document.createRange()
    range.selectNodeContents(prompt.querySelector('.retry-btn__text')!)
    const lineTops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
    expect(lineTops.size).toBe(2)
    await shot('failed')

    await commands.resetFixtures(server.id)
    tap(prompt)
    expect(p.body().textContent).toBe('Loading...')
    await settle()
    expect(p.prompt()!.textContent).toBe('Pratice Starts in 3 Seconds...')
    await advance(3000)
    expect(p.rows()).toHaveLength(4)
  })

  it('shows Loading... and no ring while the set is still on its way after the count-down', async () => {
    const release = await hold(SET_0)
    const p = await openPractice()
    await settle()
    await advance(3000)
    expect(p.body().textContent).toBe('Loading...')
    expect(p.ring()).toBeNull()
    await shot('loading')
    await release()
    await settle()
    expect(p.rows()).toHaveLength(4)
    expect(p.ring()).not.toBeNull()
  })
})

describe('answering', () => {
  it.each([
    ['right', 'green with a check mark', GREEN, 'lucide-check', 'Correct'],
    ['wrong', 'red with a cross', RED, 'lucide-x', 'Wrong'],
  ] as const)(
    'turns a %s choice %s and leaves every other row as it was',
    async (kind, _look, color, glyph, said) => {
      const p = await startQuestions()
      const right = answers[0]
      const choice = kind === 'right' ? right : (right + 1) % p.rows().length
      const rows = p.rows()
      const others = () => rows.filter((_, i) => i !== choice).map((row) => row.outerHTML)
      const before = others()
      for (const row of rows) {
        expect(getComputedStyle(rowText(row)).color).toBe(BLUE)
        expect(row.querySelector('svg')).toBeNull()
      }

      const rowsDrawn = drawn.optionRows
      tap(rows[choice])

      // Only the chosen row is drawn again.
      expect(drawn.optionRows).toBe(rowsDrawn + 1)
      const marked = p.rows()[choice]
      expect(getComputedStyle(rowText(marked)).color).toBe(color)
      const mark = marked.querySelector('.option-list-row__mark svg')!
      expect(mark.getAttribute('class')).toContain(glyph)
      expect(mark.getAttribute('width')).toBe('30')
      expect(getComputedStyle(mark).stroke).toBe(color)
      expect(announcement(marked)).toBe(said)
      expect(others()).toEqual(before)
      rows[choice].blur()
      await shot(`question_${kind}`)
      expect(await axeViolations(p.screen)).toEqual([])

      // The first choice stands.
      tap(p.rows()[(choice + 2) % rows.length])
      expect(p.rows()[choice].querySelector('svg')).not.toBeNull()
      expect(p.screen.querySelectorAll('.option-list-row svg')).toHaveLength(1)
    },
  )

  it('moves through the set with NEXT and ends on a light green DONE with a full ring', async () => {
    const p = await startQuestions()
    expect(p.ring()!.getAttribute('aria-valuenow')).toBe('0.1')
    const next = p.next()
    expect(next.textContent).toBe('NEXT')
    expect(getComputedStyle(next).backgroundColor).toBe(GREEN)
    const firstQuestion = p.q('h2')!.textContent
    // Without a choice NEXT does nothing.
    tap(next)
    expect(p.q('h2')!.textContent).toBe(firstQuestion)

    for (let i = 0; i < answers.length - 1; i++) {
      tap(p.rows()[answers[i]])
      tap(p.next())
    }
    expect(p.q('h2')!.textContent).not.toBe(firstQuestion)
    expect(p.next()).toBe(next)
    expect(next.textContent).toBe('DONE')
    expect(getComputedStyle(next).backgroundColor).toBe(LIGHT_GREEN)
    expect(p.ring()!.getAttribute('aria-valuenow')).toBe('1')
    for (const row of p.rows()) expect(row.querySelector('svg')).toBeNull()

    await advance(7000)
    tap(p.rows()[0])
    tap(next)
    await act(() => macrotask())
    const results = p.stack.top!.screen
    expect(results.name).toBe('results')
    // The results get the time the display showed last.
    expect(results.name === 'results' && results.timeTaken).toBe('00:00:07')
  })

  it('recolours the title, the menu icon, the question and the unmarked options at once', async () => {
    const p = await startQuestions()
    tap(p.rows()[answers[0]])
    act(() => p.settings.updateColorTheme(2))
    expect(getComputedStyle(p.q('h1')!).color).toBe(PURPLE)
    expect(getComputedStyle(p.q('button[aria-label="Menu"]')!).color).toBe(PURPLE)
    expect(getComputedStyle(p.q('h2')!).color).toBe(PURPLE)
    p.rows().forEach((row, i) => {
      expect(getComputedStyle(rowText(row)).color).toBe(i === answers[0] ? GREEN : PURPLE)
    })
    expect(p.q('.app-bar')!.style.boxShadow).toContain('rgba(156, 39, 176, 0.3)')
  })
})

describe('the question view', () => {
  it('places the banner above the question', async () => {
    const p = await startQuestions()
    const banner = p.q('.admob-banner')!
    expect(banner.querySelector('[data-ad-unit-id]')).not.toBeNull()
    expect(banner.compareDocumentPosition(p.q('h2')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })

  it('opens the drawer from the menu button and knows when it has closed', async () => {
    const p = await openPractice()
    await settle()
    const menu = p.q<HTMLButtonElement>('button[aria-label="Menu"]')!
    expect(menu.getAttribute('aria-expanded')).toBe('false')
    tap(menu)
    const drawer = p.q<HTMLDialogElement>('dialog')!
    expect(drawer.open).toBe(true)
    expect(menu.getAttribute('aria-expanded')).toBe('true')
    // As Escape would; the dialog reports its close in a task of its own.
    await act(async () => {
      const closed = new Promise((resolve) => drawer.addEventListener('close', resolve, { once: true }))
      drawer.close()
      await closed
    })
    expect(menu.getAttribute('aria-expanded')).toBe('false')
    // Closed, it opens again on the next tap.
    tap(menu)
    expect(drawer.open).toBe(true)
  })
})

describe('saving the practice', () => {
  it('saves where the practice stands when the page is hidden or goes away, and not while it is shown', async () => {
    const save = vi.spyOn(_PracticeScreenState.prototype, '_saveAsPageGoes')
    await startQuestions()
    save.mockClear()
    const visibility = (state: DocumentVisibilityState) => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
      document.dispatchEvent(new Event('visibilitychange'))
    }
    visibility('visible')
    expect(save).not.toHaveBeenCalled()
    visibility('hidden')
    expect(save).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('pagehide'))
    expect(save).toHaveBeenCalledTimes(2)
  })
})

describe('a long question', () => {
  afterEach(async () => {
    await restoreViewport()
  })

  /** An 800-character question with `count` options, every third one long enough to wrap. */
  function longSet(count: number): string {
    const words = 'Which of these lights bends most when it passes from air into a glass prism, and why? '
    const question = words.repeat(Math.ceil(800 / words.length)).slice(0, 800)
    const options = Array.from({ length: count }, (_, i) => ({
      value:
        i % 3 === 2
          ? `Option ${i + 1}: ${'a colour that bends more than the others '.repeat(3)}`
          : `Option ${i + 1}`,
    }))
    return JSON.stringify([{ id: 1, question, answer_index: 0, options }])
  }

  /** The element drawn at the middle of `el`, as a tap there would find it. */
  function hit(el: HTMLElement): Element | null {
    const r = el.getBoundingClientRect()
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
  }

  it.each([1, 4, 12])(
    'keeps DONE in sight and every one of %i options within reach of a scroll',
    async (count) => {
      await phoneViewport()
      await commands.serveFixture(server.id, CONTENT_PATH + SET_0, {
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: longSet(count),
      })
      const p = await startQuestions()
      expect(p.q('h2')!.textContent).toHaveLength(800)
      const rows = p.rows()
      expect(rows).toHaveLength(count)
      const next = p.next()
      expect(next.textContent).toBe('DONE')
      for (const row of rows) {
        row.scrollIntoView({ block: 'nearest' })
        expect(row.contains(hit(row))).toBe(true)
        // The button row stays where it was while the body scrolls.
        expect(next.contains(hit(next))).toBe(true)
        const bottom = next.getBoundingClientRect().bottom
        expect(bottom).toBeLessThanOrEqual(window.innerHeight)
      }
      const body = p.q('.practice-screen__scroll')!
      body.scrollTop = 0
      await shot(`long_question_${count}`)
      body.scrollTop = body.scrollHeight
      await shot(`long_question_${count}_end`)
      tap(rows[count - 1])
      tap(next)
      await act(() => macrotask())
      expect(p.stack.top!.screen.name).toBe('results')
    },
  )
})

describe('the stopwatch', () => {
  it('redraws by itself while the time runs, leaving the rest of the screen alone', async () => {
    const p = await startQuestions()
    const watch = p.q('[role="timer"]')!
    expect(watch.textContent).toBe('00:00:00')
    const commits = p.commits.count
    const frame = drawn.appBar
    const rows = drawn.optionRows

    for (let second = 0; second < 5; second++) await advance(1000)

    expect(watch.textContent).toBe('00:00:05')
    // One commit per new text, and none of them drew the screen or its rows.
    expect(p.commits.count - commits).toBe(5)
    expect(drawn.appBar).toBe(frame)
    expect(drawn.optionRows).toBe(rows)

    // A tap draws the row it marks and nothing of the frame; NEXT moves the ring, so the bar too.
    tap(p.rows()[0])
    expect(drawn.optionRows).toBe(rows + 1)
    expect(drawn.appBar).toBe(frame)
    tap(p.next())
    expect(drawn.appBar).toBe(frame + 1)
  })
})
