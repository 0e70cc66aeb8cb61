// The committed Android and iOS projects carry what the app needs of its shells. A project that is
// regenerated, or a plugin update that rewrites part of one, fails here when it loses any of it.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config.ts'
import { DENSITIES, iconFiles, readAppIcon, renderIcon } from '../tools/native/native_icons.ts'
import { decodePng, pngHeader } from '../tools/native/png.ts'
import {
  ANDROID_MAIN,
  ANDROID_RES,
  androidAttr,
  children,
  elements,
  IOS_APP,
  ROOT,
  readPlist,
  readText,
  readXml,
  resourceValue,
  xcodeTargetSettings,
} from './support/native_project.ts'

const ADMOB_TEST_APP_ID_ANDROID = 'ca-app-pub-3940256099942544~3347511713'
const ADMOB_TEST_APP_ID_IOS = 'ca-app-pub-3940256099942544~1458002511'

describe('the Android project', () => {
  const manifest = readXml(`${ANDROID_MAIN}/AndroidManifest.xml`)
  const [application] = children(manifest, 'application')
  const strings = readXml(`${ANDROID_RES}/values/strings.xml`)
  const launcher = children(application, 'activity').find((activity) =>
    elements(activity, 'category').some((c) => androidAttr(c, 'name') === 'android.intent.category.LAUNCHER'),
  )

  it.each([
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.SCHEDULE_EXACT_ALARM',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.WAKE_LOCK',
    'android.permission.VIBRATE',
  ])('asks for %s', (permission) => {
    const declared = children(manifest, 'uses-permission').map((p) => androidAttr(p, 'name'))
    expect(declared).toContain(permission)
  })

  it.each([
    ['mailto', 'android.intent.action.VIEW'],
    ['mailto', 'android.intent.action.SENDTO'],
    ['https', 'android.intent.action.VIEW'],
    ['market', 'android.intent.action.VIEW'],
  ])('may look up a handler for %s: links (%s)', (scheme, action) => {
    const intents = children(manifest, 'queries').flatMap((q) => children(q, 'intent'))
    const matches = intents.filter(
      (intent) =>
        children(intent, 'action').some((a) => androidAttr(a, 'name') === action) &&
        children(intent, 'data').some((d) => androidAttr(d, 'scheme') === scheme),
    )
    expect(matches).toHaveLength(1)
  })

  it("gives the ads SDK its application id from the build, Google's test id by default", () => {
    const meta = children(application, 'meta-data').find(
      (m) => androidAttr(m, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
    )
    // A manifest placeholder, filled in by Gradle.
    expect(meta && androidAttr(meta, 'value')).toBe(`$\{admobAppId}`)
    const gradle = readText('android/app/build.gradle')
    expect(gradle).toContain(
      `manifestPlaceholders += [admobAppId: project.findProperty('admobAppId') ?: '${ADMOB_TEST_APP_ID_ANDROID}']`,
    )
  })

  it('leaves screen views to the app: Firebase reports none for the activity', () => {
    const meta = children(application, 'meta-data').find(
      (m) => androidAttr(m, 'name') === 'google_analytics_automatic_screen_reporting_enabled',
    )
    expect(meta && androidAttr(meta, 'value')).toBe('false')
  })

  it('runs its one activity in portrait, under the name Lumora', () => {
    expect(launcher).toBeDefined()
    expect(androidAttr(launcher!, 'screenOrientation')).toBe('portrait')
    expect(androidAttr(application, 'label')).toBe('@string/app_name')
    expect(resourceValue(strings, 'string', 'app_name')).toBe('Lumora')
    expect(androidAttr(launcher!, 'label')).toBe('@string/title_activity_main')
    expect(resourceValue(strings, 'string', 'title_activity_main')).toBe('Lumora')
  })

  it('draws white system bars with dark status icons before the app styles them', () => {
    const styles = readXml(`${ANDROID_RES}/values/styles.xml`)
    const theme = elements(styles, 'style').find((s) => s.getAttribute('name') === 'AppTheme.NoActionBar')!
    const item = (name: string) => resourceValue(theme, 'item', name)
    expect(theme.getAttribute('parent')).toMatch(/\.Light\./)
    expect(item('android:windowBackground')).toBe('@android:color/white')
    expect(item('android:statusBarColor')).toBe('@android:color/white')
    expect(item('android:windowLightStatusBar')).toBe('true')
  })

  it('has launcher icons at every density, an adaptive icon on white, and a white launch window', () => {
    expect(androidAttr(application, 'icon')).toBe('@mipmap/ic_launcher')
    expect(androidAttr(application, 'roundIcon')).toBe('@mipmap/ic_launcher_round')
    for (const [bucket, scale] of DENSITIES) {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const header = pngHeader(readFileSync(join(ROOT, `${ANDROID_RES}/mipmap-${bucket}/${name}.png`)))
        expect([header.width, header.height]).toEqual([48 * scale, 48 * scale])
      }
    }
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = readXml(`${ANDROID_RES}/mipmap-anydpi-v26/${name}.xml`)
      const layer = (tag: string) => androidAttr(children(adaptive, tag)[0], 'drawable')
      expect([layer('background'), layer('foreground')]).toEqual([
        '@color/ic_launcher_background',
        '@mipmap/ic_launcher_foreground',
      ])
    }
    const colors = readXml(`${ANDROID_RES}/values/ic_launcher_background.xml`)
    expect(resourceValue(colors, 'color', 'ic_launcher_background')).toBe('#FFFFFF')
    const splash = readXml(`${ANDROID_RES}/drawable/splash.xml`)
    expect(elements(splash, 'item').map((i) => androidAttr(i, 'drawable'))).toEqual([
      '@android:color/white',
      '@drawable/splash_icon',
    ])
  })

  it('names a one-colour vector drawable as the notification icon', () => {
    const smallIcon = config.plugins?.LocalNotifications?.smallIcon
    expect(smallIcon).toMatch(/^[a-z_][a-z0-9_]*$/)
    const vector = readXml(`${ANDROID_RES}/drawable/${smallIcon}.xml`)
    expect(vector.tagName).toBe('vector')
    const paths = elements(vector, 'path')
    expect(paths.length).toBeGreaterThan(0)
    // Android keeps only the alpha of a small icon: anything but opaque white (a gradient, a second
    // colour) is a sign of a full-colour icon that would show as a blank disc.
    expect(new Set(paths.map((p) => androidAttr(p, 'fillColor')))).toEqual(new Set(['#FFFFFFFF']))
    expect(elements(vector, 'gradient')).toEqual([])
    expect(paths.every((p) => !androidAttr(p, 'strokeColor'))).toBe(true)
  })
})

describe('the iOS project', () => {
  const plist = readPlist(`${IOS_APP}/Info.plist`)
  const pbxproj = readText('ios/App/App.xcodeproj/project.pbxproj')

  it("gives the ads SDK its application id from a build setting, Google's test id by default", () => {
    expect(plist.GADApplicationIdentifier).toBe('$(ADMOB_APP_ID)')
    const configurations = xcodeTargetSettings(pbxproj, 'App/Info.plist')
    expect(configurations).toHaveLength(2)
    expect(configurations.map((c) => c.ADMOB_APP_ID)).toEqual([ADMOB_TEST_APP_ID_IOS, ADMOB_TEST_APP_ID_IOS])
  })

  it("lists Google's own ad network for install attribution", () => {
    const networks = (plist.SKAdNetworkItems as { SKAdNetworkIdentifier: string }[]).map(
      (item) => item.SKAdNetworkIdentifier,
    )
    expect(networks).toContain('cstr6suwn9.skadnetwork')
    expect(networks.every((n) => /^[a-z0-9]+\.skadnetwork$/.test(n))).toBe(true)
  })

  it('leaves screen views to the app: Firebase reports none for the view controllers', () => {
    expect(plist.FirebaseAutomaticScreenReportingEnabled).toBe(false)
  })

  it('may ask whether the store and mail links can be opened', () => {
    expect(plist.LSApplicationQueriesSchemes).toEqual(
      expect.arrayContaining(['itms-apps', 'itms-appss', 'mailto']),
    )
  })

  it('runs in portrait only, under the name Lumora', () => {
    expect(plist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait'])
    expect(plist['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait'])
    // An iPad app that supports split screen must support every orientation.
    expect(plist.UIRequiresFullScreen).toBe(true)
    expect(plist.CFBundleDisplayName).toBe('Lumora')
  })

  it('has an opaque 1024 px app icon', () => {
    const icon = pngHeader(
      readFileSync(join(ROOT, `${IOS_APP}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`)),
    )
    expect(icon).toEqual({ width: 1024, height: 1024, bitDepth: 8, colorType: 2 })
  })
})

describe('the native icons', () => {
  const source = readAppIcon()
  const small = iconFiles().filter((file) => file.canvas <= 1024)

  it.each(small.map((file) => [file.path, file] as const))('%s is made from the app icon', (_, file) => {
    expect(existsSync(join(ROOT, file.path))).toBe(true)
    const committed = decodePng(readFileSync(join(ROOT, file.path)))
    const expected = renderIcon(source, file)
    expect([committed.width, committed.height]).toEqual([expected.width, expected.height])
    expect(Buffer.from(committed.data).equals(Buffer.from(expected.data))).toBe(true)
  })
})
