import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { saveScreenshot } from '../../test/support/screenshot.ts'
import '../../assets/fonts.css'
import '../styles/app.css'
import { seriousAxeViolations } from '../../test/support/axe.ts'
import { openDatabase } from '../../test/support/database.ts'
import { installPlatform } from '../../test/support/platform.ts'
import { cleanup } from '../../test/support/render.tsx'
import { mountScreen, reduceMotion } from '../../test/support/screen_harness.tsx'
import { dialogButton, shownInDialog, timeDialog, typeTime } from '../../test/support/time_dialog.ts'
import { HOME_SCREEN_TEXT } from '../components/install_offer.tsx'
import { AppSettings, LocalNotification } from '../models/app_settings.ts'
import { ScoreTable } from '../models/db_question_model.ts'
import { HistoryTransfer } from '../persistence/history_transfer.ts'
import { MemoryAdsSdk } from '../platform/ads/ads_sdk.memory.ts'
import { NO_CONSENT_NEEDED } from '../platform/ads/ads_sdk.ts'
import { MemoryDevicePlatform } from '../platform/device_platform/device_platform.memory.ts'
import { MemoryFileSaver } from '../platform/files/file_saver.memory.ts'
import { MemoryAppInstaller } from '../platform/install/app_installer.memory.ts'
import { MemoryKeyValueStore } from '../platform/key_value/key_value_store.memory.ts'
import { MemoryNotificationScheduler } from '../platform/notifications/notification_scheduler.memory.ts'
import { MemorySqliteDriver } from '../platform/sqlite/sqlite_driver.memory.ts'
import { MemoryStorageKeeper } from '../platform/storage/storage_keeper.memory.ts'
import { MemoryZoneClock } from '../platform/time/zone_clock.memory.ts'
import { Settings } from '../settings/settings.ts'
import { AdManager } from '../util/admanager.ts'
import { AppData } from '../util/appdata.ts'
import { DBManager } from '../util/db_manager.ts'
import { Notifications } from '../util/notifications.ts'
import { Preferences } from '../util/preferences.ts'
import { StorageKeeping } from '../util/storage_keeping.ts'

const BLUE = 'rgb(33, 150, 243)'

let store: MemoryKeyValueStore
let scheduler: MemoryNotificationScheduler
let settings: Settings
let log: MockInstance<typeof console.log>

/** The device services of "Your history": storage not yet kept, no install offer, files kept here. */
function historyServices() {
  return {
    storage: new MemoryStorageKeeper(),
    installer: new MemoryAppInstaller(),
    files: new MemoryFileSaver(),
  }
}

beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  reduceMotion()
  StorageKeeping.reset()
  installPlatform(historyServices())
  store = new MemoryKeyValueStore()
  await Preferences.init(store)
  scheduler = new MemoryNotificationScheduler()
  await Notifications.configureLocalTimeZone(new MemoryZoneClock(Date.UTC(2026, 5, 1, 8, 0), 'UTC'))
  await Notifications.initNotifications(scheduler)
  AppData.appSettings = new AppSettings({
    localNotification: new LocalNotification({
      title: 'Practice',
      body: 'Time for a quiz',
      defaultTime1: '0:5',
      defaultTime2: '18:45',
    }),
  })
  settings = new Settings()
})

afterEach(() => {
  // A pick a test left open would cover the next test's screen.
  for (const dialog of document.querySelectorAll('dialog')) dialog.close()
  cleanup()
  vi.restoreAllMocks()
  AppData.appSettings = AppSettings.empty()
  AdManager.resetConsent()
})

async function openSettings(options: { strict?: boolean } = {}) {
  const mounted = await mountScreen({ name: 'settings' }, settings, options)
  // The stored list is read as the screen opens.
  await act(async () => {})
  const { top } = mounted
  const button = (name: string | RegExp) => {
    const found = [...top.querySelectorAll<HTMLElement>('button, [role="switch"]')].filter((el) =>
      typeof name === 'string' ? accessibleName(el) === name : name.test(accessibleName(el)),
    )
    if (found.length !== 1) throw new Error(`${found.length} controls named ${name}`)
    return found[0]
  }
  const rows = () =>
    [...top.querySelectorAll('.date-time-row')].map((row) => [
      row.querySelector('.date-time-row__label')!.textContent,
      row.querySelector('button')!.textContent,
    ])
  const tap = (el: HTMLElement) => act(() => userEvent.click(el))
  return { ...mounted, button, rows, tap }
}

/** Enough of the accessible name for these controls: aria-label, else the labelling element's text. */
function accessibleName(el: HTMLElement): string {
  const label = el.getAttribute('aria-label')
  if (label) return label
  const by = el.getAttribute('aria-labelledby')
  return by ? (document.getElementById(by)?.textContent ?? '') : (el.textContent ?? '')
}

function storedList(): unknown {
  const text = store.entries.get('time_list')
  return text === undefined ? undefined : JSON.parse(text)
}

/** Picks a time in the open time dialog as a user does; see `typeTime`. */
function pick(hour: string, minute: string, period: 'AM' | 'PM', options?: { confirm?: boolean }) {
  return act(() => typeTime(hour, minute, period, options))
}

describe('the settings screen', () => {
  it("shows Time 1 and Time 2 at the document's default times in 12-hour form, under a centred Audiowide title", async () => {
    const { top, rows, button } = await openSettings()
    expect(rows()).toEqual([
      ['Time 1', '12:05 am'],
      ['Time 2', '06:45 pm'],
    ])
    expect(button('Time 1, 12:05 am, change').tagName).toBe('BUTTON')

    const title = top.querySelector('h1')!
    expect(title.textContent).toBe('Settings')
    const css = getComputedStyle(title)
    expect([css.fontSize, css.color]).toEqual(['20px', BLUE])
    expect(css.fontFamily.split(',')[0]).toMatch(/^"?Audiowide"?$/)
    expect(top.textContent).toContain(
      'You will get a notification for a quick practice at the below timings you set.',
    )
    // Only the time itself is a button; the label is plain text.
    expect(top.querySelectorAll('.date-time-row button')).toHaveLength(2)
    expect(log.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining([0, 18]))
  })

  it('reads the stored times once, though React mounts the screen twice', async () => {
    const read = vi.spyOn(Preferences, 'getPracticeNotificationTimeList')
    const { rows } = await openSettings({ strict: true })
    expect(read).toHaveBeenCalledOnce()
    expect(rows()).toEqual([
      ['Time 1', '12:05 am'],
      ['Time 2', '06:45 pm'],
    ])
  })

  it('changes the speaker icon at once when muted, and stores the choice', async () => {
    const { top, button, tap } = await openSettings()
    const mute = button('Mute Tap Sound') as HTMLInputElement
    const icon = () => top.querySelector('.settings-row svg')!.getAttribute('class')
    expect([mute.checked, icon()]).toEqual([false, expect.stringContaining('lucide-volume-2')])

    await tap(mute)
    expect([mute.checked, settings.muteSound, store.entries.get('mute_sound')]).toEqual([true, true, 'true'])
    expect(icon()).toContain('lucide-volume-x')

    await tap(mute)
    expect([mute.checked, icon()]).toEqual([false, expect.stringContaining('lucide-volume-2')])
  })

  it('clears every reminder with the crossed-out bell, and a picked time turns the switch off again', async () => {
    const { button, tap } = await openSettings()
    const clear = button('Clear All Notifications') as HTMLInputElement
    const clearIcon = () => clear.closest('.settings-row')!.querySelector('svg')!.getAttribute('class')
    expect(clearIcon()).toMatch(/lucide-bell(?!-)/)

    await tap(clear)
    expect([clear.checked, scheduler.cancelAllCount, store.entries.get('clear_notification')]).toEqual([
      true,
      1,
      'true',
    ])
    expect(clearIcon()).toContain('lucide-bell-off')

    await tap(button(/^Time 2,/))
    await pick('9', '00', 'PM')
    await expect.poll(() => clear.checked).toBe(false)
    expect(store.entries.get('clear_notification')).toBe('false')
  })

  it('adds rows at the first default time up to six and removes them down to two, storing none of it', async () => {
    const { rows, button, tap } = await openSettings()
    const plus = button('Add reminder time')
    const minus = button('Remove last reminder time')
    for (let i = 0; i < 5; i++) await tap(plus)
    expect(rows().map(([label]) => label)).toEqual([
      'Time 1',
      'Time 2',
      'Time 3',
      'Time 4',
      'Time 5',
      'Time 6',
    ])
    expect(rows()[5]).toEqual(['Time 6', '12:05 am'])

    for (let i = 0; i < 5; i++) await tap(minus)
    expect(rows()).toEqual([
      ['Time 1', '12:05 am'],
      ['Time 2', '06:45 pm'],
    ])
    expect(storedList()).toBeUndefined()
    expect(scheduler.scheduled).toEqual([])
  })

  it("opens the picker at the row's time and shows, stores and schedules the picked one", async () => {
    const { rows, button, tap } = await openSettings()
    await tap(button('Add reminder time'))
    await tap(button('Time 3, 12:05 am, change'))
    expect(log).toHaveBeenCalledWith('Time 0:5')
    expect(shownInDialog()).toEqual(['12', '05', 'AM'])

    await pick('07', '05', 'AM')
    await expect.poll(() => rows()[2]).toEqual(['Time 3', '07:05 am'])
    expect(storedList()).toEqual(['0:5', '18:45', '7:5'])
    expect(scheduler.pending.get(2)).toMatchObject({ hour: 7, minute: 5 })
    expect(scheduler.cancelled).toEqual([[3, 4, 5]])
    expect(button('Time 3, 07:05 am, change')).toBeTruthy()
  })

  it('picks in a dialog of its own that looks right on a phone, whatever the engine offers', async () => {
    const showPicker = vi.spyOn(HTMLInputElement.prototype, 'showPicker')
    await page.viewport(360, 640)
    const { rows, button, tap } = await openSettings()
    await tap(button(/^Time 2,/))
    const dialog = timeDialog()
    expect(dialog.matches(':modal')).toBe(true)
    expect(shownInDialog()).toEqual(['06', '45', 'PM'])
    expect(dialog.querySelector('legend')?.textContent).toBe('Time 2')
    expect(await seriousAxeViolations(dialog)).toEqual([])
    await document.fonts.ready
    await saveScreenshot('settings_time_dialog')

    await pick('12', '00', 'PM', { confirm: false })
    await saveScreenshot('settings_time_dialog_typed')
    await tap(dialogButton('OK'))
    await expect.poll(() => rows()[1]).toEqual(['Time 2', '12:00 pm'])
    expect(storedList()).toEqual(['0:5', '12:0'])
    expect(showPicker).not.toHaveBeenCalled()
  })

  it('changes nothing when the picker is cancelled', async () => {
    const { rows, button, tap } = await openSettings()
    await tap(button(/^Time 1,/))
    await pick('3', '30', 'PM', { confirm: false })
    await tap(dialogButton('Cancel'))
    expect(rows()[0]).toEqual(['Time 1', '12:05 am'])
    expect(storedList()).toBeUndefined()
    expect(scheduler.scheduled).toEqual([])
  })

  it('shows "--:--" for an unreadable stored entry and opens the picker at midnight for it', async () => {
    await store.set('time_list', JSON.stringify(['7:5', 'soon']))
    await Preferences.init(store)
    const { rows, button, tap } = await openSettings()
    expect(rows()).toEqual([
      ['Time 1', '07:05 am'],
      ['Time 2', '--:--'],
    ])
    await tap(button('Time 2, --:--, change'))
    expect(shownInDialog()).toEqual(['12', '00', 'AM'])
  })

  it('shows no rows before any settings document, and plus adds none', async () => {
    AppData.appSettings = AppSettings.empty()
    const { rows, button, tap } = await openSettings()
    await tap(button('Add reminder time'))
    expect(rows()).toEqual([])
  })

  it('closes with its close icon, back to the screen below', async () => {
    const { stack, button, tap, view } = await openSettings()
    await tap(button('Close'))
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['splash'])
    await expect.poll(() => view.container.querySelector('.settings-screen')).toBeNull()
  })

  it('has no serious or critical axe violation, and looks right on a phone', async () => {
    await page.viewport(390, 844)
    const { top } = await openSettings()
    expect(await seriousAxeViolations(top)).toEqual([])
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(390)
    await document.fonts.ready
    await saveScreenshot('settings_screen')
    // A narrow phone, drawn at its own scale.
    await page.viewport(360, 640)
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(360)
    await saveScreenshot('settings_screen_360')
  })
})

describe('the privacy options entry', () => {
  const privacyRows = (top: HTMLElement) =>
    [...top.querySelectorAll('button')].filter((b) => b.textContent === 'Privacy options')

  it.each([
    ['before any consent is gathered', undefined, 0],
    ['where the consent service requires none', false, 0],
    ['where the consent service requires one', true, 1],
  ])('is offered %s: %s', async (_, required, rows) => {
    const ads = new MemoryAdsSdk()
    installPlatform({ ...historyServices(), ads, devicePlatform: new MemoryDevicePlatform() })
    if (required !== undefined) {
      ads.consent = { ...NO_CONSENT_NEEDED, status: 'obtained', privacyOptionsRequired: required }
      await AdManager.init()
    }
    const { top } = await openSettings()
    expect(privacyRows(top)).toHaveLength(rows)
  })

  it('appears once the consent says so, reopens the form, and goes when it is no longer required', async () => {
    const ads = new MemoryAdsSdk()
    installPlatform({ ...historyServices(), ads, devicePlatform: new MemoryDevicePlatform() })
    const { top, tap } = await openSettings()
    expect(privacyRows(top)).toEqual([])
    ads.consent = { ...NO_CONSENT_NEEDED, status: 'obtained', privacyOptionsRequired: true }
    await act(() => AdManager.init())
    expect(privacyRows(top)).toHaveLength(1)
    await page.viewport(390, 844)
    await document.fonts.ready
    await saveScreenshot('settings_privacy_options')
    ads.consentAfterPrivacyOptions = { ...NO_CONSENT_NEEDED, privacyOptionsRequired: false }
    await tap(privacyRows(top)[0])
    await expect.poll(() => ads.privacyOptionsShown).toBe(1)
    await expect.poll(() => privacyRows(top)).toEqual([])
    expect(await seriousAxeViolations(top)).toEqual([])
  })
})

describe('your history', () => {
  const line = (top: HTMLElement, id: string) => top.querySelector(`[data-testid="${id}"]`)?.textContent
  const named = (top: HTMLElement, text: string) =>
    [...top.querySelectorAll('button')].filter((b) => b.textContent === text)

  it.each([
    [
      false,
      { usage: 12_345, quota: 1e9 },
      'Your browser may clear your scores to free space. Space used: 12 KB.',
    ],
    [true, { usage: 3.5 * 1024 * 1024 }, 'Your scores are kept for sure. Space used: 3.5 MB.'],
    [true, undefined, 'Your scores are kept for sure.'],
  ])('says whether the scores are kept for sure (%s) and the space used', async (kept, usage, text) => {
    const services = historyServices()
    services.storage.kept = kept
    services.storage.usage = usage
    installPlatform(services)
    const { top } = await openSettings()
    await expect.poll(() => line(top, 'storage-line')).toBe(text)
  })

  it.each([
    ['prompt', 1, null],
    ['home-screen', 0, HOME_SCREEN_TEXT],
    ['none', 0, null],
  ] as const)('offers the install as the device allows: %s', async (offer, buttons, instruction) => {
    const services = historyServices()
    const installer = new MemoryAppInstaller(offer)
    installPlatform({ ...services, installer })
    const { top, tap } = await openSettings()
    expect(named(top, 'Install Lumora')).toHaveLength(buttons)
    expect(
      top.querySelector('[data-testid="install-offer"]')?.textContent?.includes(HOME_SCREEN_TEXT) ?? null,
    ).toBe(instruction === null ? (offer === 'prompt' ? false : null) : true)
    if (buttons === 0) return
    await tap(named(top, 'Install Lumora')[0])
    expect(installer.prompts).toBe(1)
    await expect.poll(() => named(top, 'Install Lumora')).toEqual([])
  })

  it('exports the history, imports it into an empty one with the same result, and refuses a bad file', async () => {
    const services = historyServices()
    installPlatform(services)
    await openDatabase(new MemorySqliteDriver())
    await DBManager.insert(new ScoreTable('2025-03-14', 3, 1))
    await DBManager.insert(new ScoreTable('2025-03-15', 4, 0))
    const { top, tap } = await openSettings()

    await tap(named(top, 'Export history')[0])
    await expect.poll(() => line(top, 'history-message')).toBe('Exported 2 scores.')
    const [[name, saved]] = [...services.files.saved]
    expect(name).toMatch(/^lumora-history-\d{4}-\d{2}-\d{2}\.json$/)
    expect(saved.type).toBe('application/json')

    await openDatabase(new MemorySqliteDriver())
    const input = top.querySelector<HTMLInputElement>('input[type="file"]')!
    await act(() => userEvent.upload(input, new File([saved.text], name, { type: 'application/json' })))
    await expect.poll(() => line(top, 'history-message')).toBe('Imported 2 scores and 0 answers.')
    expect((await DBManager.getScores()).map((s) => s.dateTime)).toEqual(['2025-03-15', '2025-03-14'])
    await act(() => userEvent.upload(input, new File([saved.text], name, { type: 'application/json' })))
    await expect
      .poll(() => line(top, 'history-message'))
      .toBe('Nothing new to import; 2 scores and 0 answers were here already.')

    const bad = saved.text.replace('"version":1', '"version":7')
    await act(() => userEvent.upload(input, new File([bad], name, { type: 'application/json' })))
    await expect
      .poll(() => top.querySelector('[role="alert"]')?.textContent)
      .toBe(
        'Not imported, nothing changed. $.version: version 7 is from a newer Lumora; this one reads version 1',
      )
    expect(await DBManager.countScores()).toBe(2)
    expect(await seriousAxeViolations(top)).toEqual([])
    await page.viewport(390, 844)
    await document.fonts.ready
    await saveScreenshot('settings_history_refused')
  })

  it('shows a hostile text of a file as text, never as markup', async () => {
    installPlatform(historyServices())
    await openDatabase(new MemorySqliteDriver())
    const { top } = await openSettings()
    const markup = '<img src=x onerror="window.__hacked=1">'
    const text = JSON.stringify({ format: 'lumora-history', version: 1, scores: [{ uid: markup }] })
    const input = top.querySelector<HTMLInputElement>('input[type="file"]')!
    await act(() => userEvent.upload(input, new File([text], 'x.json')))
    await expect.poll(() => top.querySelector('[role="alert"]')?.textContent).toMatch(/uid: expected 8 to 64/)
    expect(top.querySelector('img')).toBeNull()
    expect(await HistoryTransfer.exportCsv(new Date())).toMatchObject({ scores: 0 })
  })
})
