import { describe, expect, it, vi } from 'vitest'
import { changed, jsonText, raw, settingsDocument } from '../../test/support/content_fixtures.ts'
import {
  Ad,
  Android,
  AppSettings,
  appSettingsFromJson,
  Intro,
  LocalNotification,
  Menu,
} from './app_settings.ts'
import { Category } from './category_model.ts'
import { JsonReadError } from './json_reader.ts'

function readError(text: string): JsonReadError {
  try {
    appSettingsFromJson(text)
  } catch (e) {
    if (e instanceof JsonReadError) return e
    throw e
  }
  throw new Error('the document was read')
}

const doc = settingsDocument()

describe('appSettingsFromJson', () => {
  it('reads every field of a complete document', () => {
    const s = appSettingsFromJson(jsonText(doc))
    expect(s).toBeInstanceOf(AppSettings)
    expect([s.catId, s.categoryName, s.categoryDisplayName, s.topicName, s.numSets]).toEqual([
      1,
      'Lumora',
      'Lumora: Light',
      'Light & Colour',
      3,
    ])
    expect([s.appstoreUrl, s.playstoreUrl, s.drawerIconUrl]).toEqual([
      'https://apps.example.com/lumora',
      'https://play.example.com/lumora',
      'images/drawer.png',
    ])
    expect(s.ad?.android).toEqual(new Android({ admobBannerId: 'android-banner', admobFsAdId: 'android-fs' }))
    expect(s.ad?.ios).toEqual(new Android({ admobBannerId: 'ios-banner', admobFsAdId: 'ios-fs' }))
    expect(s.localNotification).toEqual(
      new LocalNotification({
        title: 'Practice time',
        body: 'Ten questions are waiting.',
        defaultTime1: '10:00',
        defaultTime2: '19:30',
      }),
    )
    expect(s.menu?.map((m) => [m.id, m.menuDisplayName, m.icon])).toEqual([
      [0, 'Summary', 'images/summary.png'],
      [1, 'Settings', 'images/settings.png'],
      [2, 'Rate App', 'images/rate.png'],
      [3, 'About', 'images/about.png'],
    ])
    expect(s.intro?.title).toBe('How to practise')
    expect(s.intro?.descriptionList).toEqual([
      'Answer each question once.',
      'Wrong answers vibrate.',
      'Review at the end.',
    ])
    expect([s.intro?.btnText, s.intro?.dontShowMessage]).toEqual(['GOT IT', "Don't show again"])
  })

  it('writes back the document it read, key for key and in the same order', () => {
    const text = jsonText(doc)
    expect(JSON.stringify(appSettingsFromJson(text).toJson())).toBe(text)
  })

  it.each([
    ['cat_id', undefined],
    ['cat_id', null],
    ['topic_name', null],
    ['num_sets', undefined],
    ['ad.ios.admob_banner_id', null],
    ['menu.1.icon', undefined],
    ['intro.btn_text', null],
  ])('leaves %s unset when it is %s', (path, value) => {
    const s = appSettingsFromJson(jsonText(changed(doc, path, value)))
    const json = JSON.parse(JSON.stringify(s.toJson())) as Record<string, unknown>
    const written = path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], json)
    expect(written).toBeNull()
  })

  it.each([
    ['a number of sets below 1', 'num_sets', 0, 0],
    ['a negative category id', 'cat_id', -4, -4],
    ['"-0"', 'num_sets', raw('-0'), 0],
  ])('still reads a document with %s', (_what, path, value, expected) => {
    const s = appSettingsFromJson(jsonText(changed(doc, path, value)))
    expect(Object.is(path === 'cat_id' ? s.catId : s.numSets, expected)).toBe(true)
  })

  it('reads "menu": [] as an empty menu', () => {
    expect(appSettingsFromJson(jsonText(changed(doc, 'menu', []))).menu).toEqual([])
  })

  it('keeps null lines of the intro as unset lines, in order', () => {
    const s = appSettingsFromJson(jsonText(changed(doc, 'intro.description_list', ['one', null, 'three'])))
    expect(s.intro?.descriptionList).toEqual(['one', undefined, 'three'])
    expect((s.toJson().intro as Record<string, unknown>).description_list).toEqual(['one', null, 'three'])
  })

  it('ignores keys that no record lists, wherever they stand, whatever they hold', () => {
    let d = changed(doc, 'extra', { deep: [raw('2.0'), raw('1e300')] })
    d = changed(d, 'ad.android.unit', raw('1.5'))
    d = changed(d, 'menu.0.colour', 'red')
    d = changed(d, 'intro.lines', 3)
    d = changed(d, '__proto__', { cat_id: 99 })
    const s = appSettingsFromJson(jsonText(d))
    expect(JSON.stringify(s.toJson())).toBe(jsonText(doc))
  })

  it('keeps the last value of a repeated key', () => {
    const text = jsonText(doc).replace('"num_sets":3', '"num_sets":3,"num_sets":5')
    expect(appSettingsFromJson(text).numSets).toBe(5)
    // The same with a fraction elsewhere in the text, which takes the number-keeping parser.
    expect(appSettingsFromJson(text.replace('{', '{"x":0.5,')).numSets).toBe(5)
  })

  it.each([
    ['"cat_id" holding a string of digits', 'cat_id', '1', '$.cat_id'],
    ['"num_sets" written 2.0', 'num_sets', raw('2.0'), '$.num_sets'],
    ['"num_sets" written 1e0', 'num_sets', raw('1e0'), '$.num_sets'],
    ['"num_sets" written 30E-1', 'num_sets', raw('30E-1'), '$.num_sets'],
    ['"num_sets" beyond the safe integers', 'num_sets', raw('9007199254740993'), '$.num_sets'],
    ['"num_sets" holding true', 'num_sets', true, '$.num_sets'],
    ['"topic_name" holding a number', 'topic_name', 5, '$.topic_name'],
    ['"appstore_url" holding an object', 'appstore_url', {}, '$.appstore_url'],
    ['"ad" without "ios"', 'ad.ios', undefined, '$.ad.ios'],
    ['"ad" null', 'ad', null, '$.ad'],
    ['"ad" an array', 'ad', [], '$.ad'],
    ['"android" holding a string', 'ad.android', 'x', '$.ad.android'],
    ['an ad unit id holding a number', 'ad.ios.admob_fs_ad_id', 7, '$.ad.ios.admob_fs_ad_id'],
    ['no "local_notification"', 'local_notification', undefined, '$.local_notification'],
    [
      'a reminder time holding a number',
      'local_notification.default_time2',
      1930,
      '$.local_notification.default_time2',
    ],
    ['no "menu"', 'menu', undefined, '$.menu'],
    ['"menu" null', 'menu', null, '$.menu'],
    ['"menu" an object', 'menu', {}, '$.menu'],
    ['a menu entry that is not an object', 'menu.1', 1, '$.menu[1]'],
    ['a menu id written 2.0', 'menu.2.id', raw('2.0'), '$.menu[2].id'],
    ['a menu id holding a string', 'menu.2.id', '2', '$.menu[2].id'],
    ['a menu label holding a number', 'menu.0.menu_diplay_name', 3, '$.menu[0].menu_diplay_name'],
    ['no "intro"', 'intro', undefined, '$.intro'],
    ['no "description_list"', 'intro.description_list', undefined, '$.intro.description_list'],
    ['"description_list" null', 'intro.description_list', null, '$.intro.description_list'],
    ['an intro line holding a number', 'intro.description_list.1', 2, '$.intro.description_list[1]'],
  ])('fails the whole document for %s', (_what, path, value, at) => {
    const e = readError(jsonText(changed(doc, path, value)))
    expect(e.path).toBe(at)
    expect(e.message).toContain(at)
  })

  it.each([
    ['an array', '[]'],
    ['a string', '"settings"'],
    ['null', 'null'],
    ['text that is not JSON', '{"cat_id": 1,'],
    ['an empty text', ''],
    ['two documents', '{} {}'],
  ])('fails for a document that is %s', (_what, text) => {
    expect(readError(text).path).toBe('$')
  })
})

describe('record readers', () => {
  it('read a JSON object directly, with paths relative to it', () => {
    expect(Menu.fromJson({ id: 2, menu_diplay_name: 'Rate', icon: null })).toEqual(
      new Menu({ id: 2, menuDisplayName: 'Rate' }),
    )
    expect(() => Ad.fromJson({ android: {} })).toThrow('$.ios: missing')
    expect(() => Intro.fromJson({ description_list: 'a' })).toThrow(JsonReadError)
    expect(() => Android.fromJson(null)).toThrow('$: expected an object, found null')
    expect(() => LocalNotification.fromJson({ title: 1.5 })).toThrow('$.title')
  })
})

describe('writers', () => {
  it('write an empty AppSettings with every key in order, each null', () => {
    const s = AppSettings.empty()
    expect([s.catId, s.ad, s.localNotification, s.menu, s.intro]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ])
    expect(JSON.stringify(s.toJson())).toBe(
      '{"cat_id":null,"category_name":null,"category_display_name":null,"appstore_url":null,' +
        '"playstore_url":null,"drawer_icon_url":null,"topic_name":null,"num_sets":null,"ad":null,' +
        '"local_notification":null,"menu":null,"intro":null}',
    )
  })

  it.each([
    [new Android(), '{"admob_banner_id":null,"admob_fs_ad_id":null}'],
    [
      new Ad({ android: new Android(), ios: new Android({ admobBannerId: 'b' }) }),
      '{"android":{"admob_banner_id":null,"admob_fs_ad_id":null},"ios":{"admob_banner_id":"b","admob_fs_ad_id":null}}',
    ],
    [
      new LocalNotification({ body: 'b' }),
      '{"title":null,"body":"b","default_time1":null,"default_time2":null}',
    ],
    [new Menu({ icon: 'i' }), '{"id":null,"menu_diplay_name":null,"icon":"i"}'],
    [
      new Intro({ btnText: 'OK' }),
      '{"title":null,"description_list":[],"btn_text":"OK","dont_show_message":null}',
    ],
    [new Category({ id: 1, categoryName: 'Lumora' }), '{"id":1,"category_name":"Lumora","thumbnail":null}'],
  ])('write %o in table order with null for unset fields', (record, expected) => {
    expect(JSON.stringify(record.toJson())).toBe(expected)
  })
})

describe('a settings document of hostile sizes', () => {
  const document = (change: (json: Record<string, unknown>) => void) => {
    const json = JSON.parse(jsonText(settingsDocument())) as Record<string, unknown>
    change(json)
    return JSON.stringify(json)
  }

  it.each([
    {
      name: 'a menu of 20,000 entries',
      text: document((json) => {
        json.menu = Array.from({ length: 20_000 }, (_, id) => ({
          id,
          menu_diplay_name: `E${id}`,
          icon: null,
        }))
      }),
      kept: (s: AppSettings) => s.menu?.length === 50 && s.menu[49].menuDisplayName === 'E49',
      line: 'menu over 50 entries',
    },
    {
      name: 'menu names of 1 MB',
      text: document((json) => {
        json.menu = [0, 1].map((id) => ({ id, menu_diplay_name: 'n'.repeat(1_000_000), icon: null }))
      }),
      kept: (s: AppSettings) => s.menu?.every((m) => m.menuDisplayName?.length === 200) === true,
      line: 'menu_diplay_name over 200 characters (2)',
    },
    {
      name: 'an intro of 10,000 lines',
      text: document((json) => {
        ;(json.intro as Record<string, unknown>).description_list = Array.from({ length: 10_000 }, () => 'l')
      }),
      kept: (s: AppSettings) => s.intro?.descriptionList.length === 50,
      line: 'description_list over 50 entries',
    },
  ])('cuts $name to size, with one line', ({ text, kept, line }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      expect(kept(appSettingsFromJson(text))).toBe(true)
      expect(log.mock.calls).toEqual([[`Content cut to size in the settings document: ${line}`]])
    } finally {
      log.mockRestore()
    }
  })
})
