import { afterEach, expect, it } from 'vitest'
import { CapacitorKeyValueStore } from '../platform/key_value/capacitor_key_value_store.ts'
import { WebKeyValueStore } from '../platform/key_value/key_value_store.web.ts'
import { Preferences } from './preferences.ts'

const KEYS = ['intro_shown', 'mute_sound', 'clear_notification', 'theme_color_index', 'time_list']

// Only this app's preference keys: other tests of the origin keep their own storage.
afterEach(() => {
  for (const key of KEYS) localStorage.removeItem(`CapacitorStorage.${key}`)
})

it('reads back every written value through a new store over the same browser storage', async () => {
  await Preferences.init(new WebKeyValueStore())
  await Preferences.saveIntroShown(true)
  await Preferences.saveMuteSound(true)
  await Preferences.saveClearNotifications(true)
  await Preferences.setPracticeNotificationTimeList(['7:5', '18:30'])
  // What the page leaves behind for the next load: JSON text in localStorage.
  expect(localStorage.getItem('CapacitorStorage.time_list')).toBe('["7:5","18:30"]')

  await Preferences.init(new WebKeyValueStore())
  expect(await Preferences.getIntroShown()).toBe(true)
  expect(await Preferences.getMuteSound()).toBe(true)
  expect(await Preferences.getClearNotifications()).toBe(true)
  expect(await Preferences.getPracticeNotificationTimeList()).toEqual(['7:5', '18:30'])
  expect(await Preferences.getThemeColorIndex()).toBe(0)
})

it('loads a theme colour index stored by an earlier run', async () => {
  localStorage.setItem('CapacitorStorage.theme_color_index', '4')
  await Preferences.init(new WebKeyValueStore())
  expect(await Preferences.getThemeColorIndex()).toBe(4)
})

// Earlier builds stored through the Capacitor plugin's browser layer, which the native shell still uses.
it.each([
  ['the plugin', 'this build', () => new CapacitorKeyValueStore(), () => new WebKeyValueStore()],
  ['this build', 'the plugin', () => new WebKeyValueStore(), () => new CapacitorKeyValueStore()],
])('reads in %s’s store what %s stored, in the same browser', async (_, __, writer, reader) => {
  await Preferences.init(writer())
  await Preferences.saveMuteSound(true)
  await Preferences.setPracticeNotificationTimeList(['6:45'])
  await Preferences.init(reader())
  expect(await Preferences.getMuteSound()).toBe(true)
  expect(await Preferences.getPracticeNotificationTimeList()).toEqual(['6:45'])
})

it('leaves out what others keep in the same browser storage', async () => {
  localStorage.setItem('lumora-other', 'x')
  localStorage.setItem('CapacitorStorage.mute_sound', 'true')
  try {
    const entries = await new WebKeyValueStore().loadAll()
    expect(entries.get('mute_sound')).toBe('true')
    // Keys of others, and the prefix itself, stay out.
    expect(
      [...entries.keys()].filter((k) => k.includes('other') || k.startsWith('CapacitorStorage')),
    ).toEqual([])
  } finally {
    localStorage.removeItem('lumora-other')
  }
})
