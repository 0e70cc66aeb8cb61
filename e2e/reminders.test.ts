import type { BrowserContext, Page } from '@playwright/test'
import { Temporal } from 'temporal-polyfill'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  answerAll,
  consoleLine,
  defaultReminderTimes,
  dismissIntro,
  menuLabel,
  type OpenAppOptions,
  openApp,
  openDrawerEntry,
  passCountDown,
  passSplash,
  recordConsole,
  startPractice,
  waitForQuestion,
} from './helpers.ts'

const DAY_MS = 86_400_000
const MINUTE_MS = 60_000
const defaultTimes = defaultReminderTimes()
/** What the app logs as it schedules each of the sample's default reminders. */
const setLines = defaultTimes.map(({ hour, minute }) => `Notification Set at ${hour}:${minute}`)

/** The next `count` instants after `fromMs` at which one of the default reminders is due, in UTC. */
function dueInstants(fromMs: number, count: number): number[] {
  const minutes = defaultTimes.map(({ hour, minute }) => hour * 60 + minute).sort((x, y) => x - y)
  const due: number[] = []
  for (let day = fromMs - (fromMs % DAY_MS); due.length < count; day += DAY_MS) {
    for (const m of minutes) if (day + m * 60_000 > fromMs && due.length < count) due.push(day + m * 60_000)
  }
  return due
}

/** Epoch ms of a local date-time in `zone` ("2026-10-25T09:00", an offset may follow the time). */
function zoned(text: string, zone: string): number {
  return Temporal.ZonedDateTime.from(`${text}[${zone}]`).epochMilliseconds
}

test.use({ timezoneId: 'UTC', permissions: ['notifications'] })

/**
 * Chromium's headless shell (the Chromium from npm that the tests fall back to) has no notification
 * service: whatever the context grants, it answers Notification.permission with "denied", while the
 * Permissions API reports the grant, and its service worker registration refuses to show anything.
 * There the pages are told the state granted, and the registration gets a stand-in for the system's
 * notification centre, which keeps what it shows for the origin across reloads and tabs. A browser that
 * has the service is left as it is. The grant itself is checked, so this cannot hide a missing one.
 */
async function grantNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'denied') return
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'granted' })
    const key = 'journey.notification-centre'
    interface Kept {
      title: string
      tag: string
      body: string
    }
    const read = (): Kept[] => JSON.parse(localStorage.getItem(key) ?? '[]')
    const write = (kept: Kept[]) => localStorage.setItem(key, JSON.stringify(kept))
    ServiceWorkerRegistration.prototype.showNotification = async (title, options = {}) => {
      const tag = options.tag ?? ''
      write([...read().filter((n) => n.tag !== tag), { title, tag, body: options.body ?? '' }])
    }
    ServiceWorkerRegistration.prototype.getNotifications = async () =>
      read().map(
        (n) =>
          ({
            ...n,
            close: () => write(read().filter((other) => other.tag !== n.tag)),
          }) as unknown as Notification,
      )
  })
}

async function expectGranted(page: Page): Promise<void> {
  const granted = await page.evaluate(async () => {
    const status = await navigator.permissions.query({ name: 'notifications' })
    return status.state === 'granted' && Notification.permission === 'granted'
  })
  expect(granted, 'notifications granted').toBe(true)
}

async function startWithNotificationsGranted(page: Page, options: OpenAppOptions = {}): Promise<void> {
  await grantNotifications(page.context())
  await startPractice(page, options)
  await expectGranted(page)
}

/** Starts the app with notifications granted and waits until it has set the default reminders. */
async function startWithRemindersSet(page: Page, options: OpenAppOptions = {}): Promise<string[]> {
  const lines = recordConsole(page)
  await startWithNotificationsGranted(page, options)
  await expect.poll(() => lines).toEqual(expect.arrayContaining(setLines))
  return lines
}

/** The tags of the notifications the system shows for the app's origin. */
function shownTags(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return (await registration.getNotifications()).map((n) => n.tag)
  })
}

/** Counts "Notification Received" over the pages given. */
function receivedIn(...logs: string[][]): () => number {
  return () => logs.flat().filter((line) => line === 'Notification Received').length
}

/** A moment to move the clock over: a reminder that must come, or one that must not. */
interface Checkpoint {
  atMs: number
  delivers: boolean
  label: string
}

/**
 * Moves the clock a minute past each checkpoint in turn, as a phone left alone would jump it, and counts
 * the deliveries so far: one more at each delivery, none at a quiet one. A delivery at any other moment
 * shows up at the next checkpoint.
 */
async function passCheckpoints(
  page: Page,
  received: () => number,
  checkpoints: Checkpoint[],
  deliveredBefore = 0,
): Promise<void> {
  let expected = deliveredBefore
  for (const { atMs, delivers, label } of [...checkpoints].sort((x, y) => x.atMs - y.atMs)) {
    const now = await page.evaluate(() => Date.now())
    await page.clock.fastForward(atMs + MINUTE_MS - now)
    if (delivers) expected++
    await expect.poll(received, { message: `deliveries once past ${label}` }).toBe(expected)
  }
}

test('fires the default reminder at its time while the app is open, and again the next day', async ({
  page,
}) => {
  const lines = await startWithRemindersSet(page)
  const received = receivedIn(lines)

  // Jumps of the clock, as a phone left alone would make: to a minute before the next one is due...
  const now = await page.evaluate(() => Date.now())
  const [first, second, third] = dueInstants(now, 3)
  await page.clock.fastForward(first - 60_000 - now)
  expect(received()).toBe(0)
  // ...to a second after it...
  await page.clock.fastForward(61_000)
  await expect.poll(received).toBe(1)
  // ...then to the other default time, and to the first one again the next day.
  await page.clock.fastForward(second - first)
  await expect.poll(received).toBe(2)
  await page.clock.fastForward(third - second)
  await expect.poll(received).toBe(3)
})

test('fires none of the scheduled reminders once the user clears them all in the settings', async ({
  page,
}) => {
  const lines = await startWithRemindersSet(page)
  await openDrawerEntry(page, menuLabel(1))
  const clearAll = activeScreen(page).getByRole('switch', { name: 'Clear All Notifications' })
  await clearAll.click()
  await expect(clearAll).toBeChecked()
  await page.clock.fastForward('24:00:00')
  expect(lines).not.toContain('Notification Received')
})

test('schedules no default reminder while the user has cleared them', async ({ page }) => {
  const lines = recordConsole(page)
  await startWithNotificationsGranted(page, { preferences: { clear_notification: true } })
  await page.clock.fastForward('24:00:00')
  expect(lines).not.toContain('Setting Default Notifications')
  expect(lines).not.toContain('Notification Received')
})

// Opened at noon the day before a daylight-saving change. The 19:30 reminder is due that evening; the
// 10:00 one is first due 86 400 s after that morning's 10:00, which the change moves off 10:00 on the
// wall clock. From then on each is due at its time, once on every local day: not again at 10:00 on the
// change day, and not missing one.
const changeDays = [
  {
    name: 'Europe/Berlin, the clocks go back an hour',
    zone: 'Europe/Berlin',
    opened: '2026-10-24T12:00',
    deliveries: [
      '10-24T19:30+02:00',
      '10-25T09:00+01:00',
      '10-25T19:30+01:00',
      '10-26T10:00+01:00',
      '10-26T19:30+01:00',
    ],
    quiet: ['10-25T10:00+01:00'],
  },
  {
    name: 'Europe/Berlin, the clocks go forward an hour',
    zone: 'Europe/Berlin',
    opened: '2026-03-28T12:00',
    deliveries: [
      '03-28T19:30+01:00',
      '03-29T11:00+02:00',
      '03-29T19:30+02:00',
      '03-30T10:00+02:00',
      '03-30T19:30+02:00',
    ],
    quiet: ['03-29T10:00+02:00'],
  },
  {
    name: 'Australia/Lord_Howe, the clocks go back 30 minutes',
    zone: 'Australia/Lord_Howe',
    opened: '2026-04-04T12:00',
    deliveries: [
      '04-04T19:30+11:00',
      '04-05T09:30+10:30',
      '04-05T19:30+10:30',
      '04-06T10:00+10:30',
      '04-06T19:30+10:30',
    ],
    quiet: ['04-05T10:00+10:30'],
  },
  {
    name: 'Australia/Lord_Howe, the clocks go forward 30 minutes',
    zone: 'Australia/Lord_Howe',
    opened: '2026-10-03T12:00',
    deliveries: [
      '10-03T19:30+10:30',
      '10-04T10:30+11:00',
      '10-04T19:30+11:00',
      '10-05T10:00+11:00',
      '10-05T19:30+11:00',
    ],
    quiet: ['10-04T10:00+11:00'],
  },
]

for (const { name, zone, opened, deliveries, quiet } of changeDays) {
  test.describe(name, () => {
    test.use({ timezoneId: zone })

    test('each reminder comes once on every local day across the change', async ({ page }) => {
      expect(defaultTimes, 'the sample content reminds at 10:00 and 19:30').toEqual([
        { hour: 10, minute: 0 },
        { hour: 19, minute: 30 },
      ])
      const lines = await startWithRemindersSet(page, { clockStart: new Date(zoned(opened, zone)) })
      const year = opened.slice(0, 5)
      const checkpoint = (text: string, delivers: boolean) => ({
        atMs: zoned(year + text, zone),
        delivers,
        label: year + text,
      })
      await passCheckpoints(page, receivedIn(lines), [
        ...deliveries.map((text) => checkpoint(text, true)),
        ...quiet.map((text) => checkpoint(text, false)),
      ])
    })
  })
}

test('a reminder the clock jumped five hours past is not shown late; the next one and the next day’s come', async ({
  page,
}) => {
  const lines = await startWithRemindersSet(page)
  const now = await page.evaluate(() => Date.now())
  // The missed one is the 19:30 reminder; the next is 10:00, then 19:30 comes again.
  const [missed, next, nextDay] = dueInstants(now, 3)
  // A phone asleep from before the reminder to five hours after it.
  await page.clock.fastForward(missed + 5 * 60 * MINUTE_MS - now)
  await passCheckpoints(page, receivedIn(lines), [
    { atMs: next, delivers: true, label: 'the next reminder' },
    { atMs: nextDay, delivers: true, label: "the missed one's next day" },
  ])
})

test('two pages of the app show each reminder once between them, and the second takes over when the first closes', async ({
  page,
  context,
}) => {
  const firstLines = await startWithRemindersSet(page)

  // The clock belongs to the context: the second page starts on it where the first one has got to.
  const second = await context.newPage()
  const secondLines = recordConsole(second)
  await second.goto('/')
  await passSplash(second)
  await passCountDown(second)
  await waitForQuestion(second)
  await expect.poll(() => secondLines).toEqual(expect.arrayContaining(setLines))

  const now = await page.evaluate(() => Date.now())
  const [first, then, later] = dueInstants(now, 3)
  await passCheckpoints(page, receivedIn(firstLines, secondLines), [
    { atMs: first, delivers: true, label: 'the first reminder' },
    { atMs: then, delivers: true, label: 'the second reminder' },
  ])
  expect(receivedIn(secondLines)()).toBe(0)

  await page.close()
  await passCheckpoints(
    second,
    receivedIn(firstLines, secondLines),
    [{ atMs: later, delivers: true, label: 'the reminder after the first page closed' }],
    2,
  )
  expect(receivedIn(secondLines)()).toBe(1)
})

test('clearing all after a reload closes the reminder shown before it', async ({ page }) => {
  const lines = await startWithRemindersSet(page)
  // An installed app has had its service worker for long.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

  const now = await page.evaluate(() => Date.now())
  const [due] = dueInstants(now, 1)
  await passCheckpoints(page, receivedIn(lines), [{ atMs: due, delivers: true, label: 'the next reminder' }])
  await expect.poll(() => shownTags(page)).toEqual([expect.stringMatching(/^lumora-reminder-\d$/)])

  await page.reload()
  await passSplash(page)
  await openDrawerEntry(page, menuLabel(1))
  const clearAll = activeScreen(page).getByRole('switch', { name: 'Clear All Notifications' })
  await clearAll.click()
  await expect(clearAll).toBeChecked()
  await expect.poll(() => shownTags(page)).toEqual([])
})

test.describe('in a browser that asks for notification permission only in answer to a gesture', () => {
  test.use({ permissions: [] })

  /**
   * WebKit's rule, put on Chromium: a request is refused unless it is made while the page handles a
   * gesture of the user's (a real tap, click or key press being dispatched); one made then puts the
   * question, and the user allows. Chromium's own transient activation would not do here: the test's
   * own calls into the page give it activation. Each request is logged, with how it was made.
   */
  async function askOnlyOnGesture(page: Page): Promise<string[]> {
    const requests: string[] = []
    page.on('console', (m) => {
      if (m.text().startsWith('journey: ')) requests.push(m.text().slice('journey: '.length))
    })
    await page.addInitScript(() => {
      let permission: NotificationPermission = 'default'
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission })
      Notification.requestPermission = () => {
        const event = (window as { event?: Event }).event
        const active = event?.isTrusted === true && ['click', 'touchend', 'keydown'].includes(event.type)
        console.log(`journey: ${active ? 'asked in a gesture' : 'asked without a gesture'}`)
        if (!active) {
          return Promise.reject(new TypeError('Notification prompting can only be done from a user gesture.'))
        }
        permission = 'granted'
        return Promise.resolve(permission)
      }
    })
    return requests
  }

  test('asks at the first start, and again on the next tap in the app, once', async ({ page }) => {
    const requests = await askOnlyOnGesture(page)
    await openApp(page, { introShown: false })
    await passSplash(page)
    // The request at the first start comes without a gesture and is refused.
    await expect.poll(() => requests).toEqual(['asked without a gesture'])
    await dismissIntro(page)
    await expect.poll(() => requests).toEqual(['asked without a gesture', 'asked in a gesture'])

    await passCountDown(page)
    await answerAll(page, 'right')
    expect(requests).toEqual(['asked without a gesture', 'asked in a gesture'])
    expect(await page.evaluate(() => Notification.permission)).toBe('granted')
  })

  test("where the engine is not one of Chromium's, asks only inside the first tap, and schedules the reminders then", async ({
    page,
  }) => {
    const requests = await askOnlyOnGesture(page)
    // What tells Chromium's engines from WebKit and Gecko, taken away; activation as the rule above has
    // it (Chromium's own counts the test's calls into the page).
    await page.addInitScript(() => {
      delete (Navigator.prototype as { userAgentData?: unknown }).userAgentData
      Object.defineProperty(Navigator.prototype, 'userActivation', {
        configurable: true,
        get: () => {
          const event = (window as { event?: Event }).event
          const isActive = event?.isTrusted === true && ['click', 'touchend', 'keydown'].includes(event.type)
          return { isActive, hasBeenActive: isActive }
        },
      })
    })
    const scheduled = consoleLine(page, (t) => t === 'Setting Default Notifications')
    await openApp(page, { introShown: false })
    await passSplash(page)
    await dismissIntro(page)
    await expect.poll(() => requests).toEqual(['asked in a gesture'])
    await scheduled
    expect(await page.evaluate(() => Notification.permission)).toBe('granted')
  })
})
