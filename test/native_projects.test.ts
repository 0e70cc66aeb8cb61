// The committed Android and iOS projects carry what the app needs of its shells. A project that is
// regenerated, or a plugin update that rewrites part of one, fails here when it loses any of it.
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { convertWorkflowTemplate, NoOperationTraceWriter, parseWorkflow } from '@actions/workflow-parser'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import config from '../capacitor.config.ts'
import { APP_ICON, DENSITIES, type IconFile, iconFiles, iconRenderer } from '../tools/native/native_icons.ts'
import { FIREBASE_FILES } from '../tools/native/native_sync.ts'
import { decodePng, type Image, pngHeader } from '../tools/native/png.ts'
import {
  ANDROID_MAIN,
  ANDROID_RES,
  androidAttr,
  children,
  elements,
  gradleExt,
  IOS_APP,
  type PbxObject,
  ROOT,
  readPlist,
  readText,
  readXml,
  resourceValue,
  XcodeProject,
} from './support/native_project.ts'

const ADMOB_TEST_APP_ID_ANDROID = 'ca-app-pub-3940256099942544~3347511713'
const ADMOB_TEST_APP_ID_IOS = 'ca-app-pub-3940256099942544~1458002511'
const ADMOB_APP_ID = 'ca-app-pub-1234567890123456~1234567890'
const ADMOB_AD_UNIT_ID = 'ca-app-pub-1234567890123456/1234567890'

describe('the Android project', () => {
  const appGradle = readText('android/app/build.gradle')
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
    expect(appGradle).toContain(`def admobTestAppId = '${ADMOB_TEST_APP_ID_ANDROID}'`)
    expect(appGradle).toContain("def admobAppId = project.findProperty('admobAppId')?.toString()?.trim()")
    expect(appGradle).toContain('manifestPlaceholders += [admobAppId: admobAppId ?: admobTestAppId]')
  })

  it("refuses a release build without the app's own AdMob app id", () => {
    // Every release task (assembleRelease, bundleRelease) runs preReleaseBuild first.
    expect(appGradle).toContain(
      "tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn checkReleaseAdmobAppId }",
    )
    const check = appGradle.slice(appGradle.indexOf("tasks.register('checkReleaseAdmobAppId')"))
    expect(check).toContain("if (!given || given.startsWith('ca-app-pub-3940256099942544~')) {")
    expect(check).toMatch(
      /throw new GradleException\("A release build needs the app's own AdMob app id: pass " \+/,
    )
    // The Groovy pattern that tells an app id from an ad unit id, read as the regular expression it is.
    const groovy = /given ==~ \/(.+?)\//.exec(check)?.[1]
    expect(groovy).toBeDefined()
    const appId = new RegExp(`^(?:${groovy})$`)
    expect([ADMOB_APP_ID, ADMOB_AD_UNIT_ID, ADMOB_TEST_APP_ID_ANDROID].map((id) => appId.test(id))).toEqual([
      true,
      false,
      true,
    ])
  })

  it("puts the Firebase project's file in the app when it is there", () => {
    const android = FIREBASE_FILES.find((f) => f.platform === 'android')!
    expect(android.project).toBe('android/app/build.gradle')
    expect(appGradle).toMatch(
      /def servicesJSON = file\('google-services\.json'\)\s+if \(servicesJSON\.text\) \{\s+apply plugin: 'com\.google\.gms\.google-services'/,
    )
    expect(appGradle).toContain(android.bundledBy)
    expect(readText('android/build.gradle')).toMatch(
      /classpath 'com\.google\.gms:google-services:\d+\.\d+\.\d+'/,
    )
  })

  describe('the plugins build with fixed versions', () => {
    const plugins = [
      ...readText('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/(.+?)'\)/g),
    ].map((m) => m[1])
    const rootGradle = readText('android/build.gradle')
    const root = {
      ...gradleExt(readText('android/variables.gradle')),
      ...Object.fromEntries([...rootGradle.matchAll(/ext\.(\w+) = '([^']+)'/g)].map((m) => [m[1], m[2]])),
    }
    // A plugin reads each version as `project.hasProperty('name') ? rootProject.ext.name : 'default'`.
    const defaults = plugins.flatMap((dir) =>
      [
        ...readFileSync(join(ROOT, dir, 'build.gradle'), 'utf8').matchAll(
          /hasProperty\(['"](\w+)['"]\)\s*\?\s*rootProject\.ext\.\w+\s*:\s*['"]([^'"]+)['"]/g,
        ),
      ].map((m) => ({ plugin: dir, name: m[1], version: m[2] })),
    )

    it('reads the plugins of capacitor.settings.gradle', () => {
      expect(plugins).toContain('node_modules/@capacitor-community/admob/android')
      expect(defaults.some((d) => d.name === 'playServicesAdsVersion')).toBe(true)
    })

    it.each(['playServicesAdsVersion', 'userMessagingPlatformVersion', 'kotlin_version'])(
      '%s is fixed by the app',
      (name) => {
        expect(root[name]).toMatch(/^\d+\.\d+\.\d+$/)
      },
    )

    it('leaves no plugin a dynamic version of its own', () => {
      const dynamic = defaults.filter(
        (d) => /[+]|latest/.test(d.version) && !/^\d+\.\d+\.\d+$/.test(root[d.name] ?? ''),
      )
      expect(dynamic).toEqual([])
    })

    it('gives every plugin that builds Kotlin one Kotlin', () => {
      // A setting the plugins default differently, such as kotlin_version, is decided by the app.
      const names = new Set(defaults.map((d) => d.name))
      const split = [...names].filter(
        (name) =>
          new Set(defaults.filter((d) => d.name === name).map((d) => d.version)).size > 1 && !root[name],
      )
      expect(split).toEqual([])
      expect(rootGradle).toContain('classpath "org.jetbrains.kotlin:kotlin-gradle-plugin:$kotlin_version"')
    })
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
  const project = new XcodeProject(readText('ios/App/App.xcodeproj/project.pbxproj'))
  const settings = project.targetSettings('App')
  const phases = project.buildPhases('App')
  const phaseNames = phases.map((phase) => (phase.name ?? phase.isa) as string)
  const script = (name: string) => {
    const phase = phases.find((p) => p.name === name)
    expect(phase?.isa).toBe('PBXShellScriptBuildPhase')
    expect(phase?.shellPath).toBe('/bin/sh')
    return (phase as PbxObject).shellScript as string
  }
  const run = (shellScript: string, env: Record<string, string>) =>
    spawnSync('/bin/sh', ['-c', shellScript], {
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', ...env },
      encoding: 'utf8',
    })

  let scratch: string
  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), 'lumora-xcode-'))
  })
  afterAll(() => rmSync(scratch, { recursive: true, force: true }))

  it("gives the ads SDK its application id from a build setting, Google's test id in Debug only", () => {
    expect(plist.GADApplicationIdentifier).toBe('$(ADMOB_APP_ID)')
    expect(Object.keys(settings).sort()).toEqual(['Debug', 'Release'])
    expect(Object.values(settings).map((s) => s.INFOPLIST_FILE)).toEqual(['App/Info.plist', 'App/Info.plist'])
    expect(settings.Debug.ADMOB_APP_ID).toBe(ADMOB_TEST_APP_ID_IOS)
    expect(settings.Release.ADMOB_APP_ID).toBe('')
  })

  describe("refuses a Release build without the app's own AdMob app id", () => {
    it('checks before it compiles anything', () => {
      expect(phaseNames[0]).toBe('Check AdMob app id')
    })

    it.each([
      ['Debug', ADMOB_TEST_APP_ID_IOS, 0, ''],
      ['Debug', ADMOB_APP_ID, 0, ''],
      ['Release', ADMOB_APP_ID, 0, ''],
      ['Release', ADMOB_TEST_APP_ID_IOS, 1, "error: A Release build needs the app's own AdMob app id"],
      ['Release', '', 1, "error: A Release build needs the app's own AdMob app id"],
      ['Release', ADMOB_AD_UNIT_ID, 1, `error: ADMOB_APP_ID '${ADMOB_AD_UNIT_ID}' is not an AdMob app id`],
    ])('%s with ADMOB_APP_ID=%j: exit %i', (configuration, id, status, message) => {
      const result = run(script('Check AdMob app id'), { CONFIGURATION: configuration, ADMOB_APP_ID: id })
      expect(result.status).toBe(status)
      expect(result.stdout).toContain(message)
    })

    it.each(['Debug', 'Release'])('as the %s configuration stands', (name) => {
      const result = run(script('Check AdMob app id'), {
        CONFIGURATION: name,
        ADMOB_APP_ID: settings[name].ADMOB_APP_ID as string,
      })
      expect(result.status).toBe(name === 'Debug' ? 0 : 1)
    })
  })

  describe('the privacy manifest', () => {
    const manifest = readPlist(`${IOS_APP}/PrivacyInfo.xcprivacy`)
    const collected = manifest.NSPrivacyCollectedDataTypes as Record<string, unknown>[]
    const byType = Object.fromEntries(
      collected.map((entry) => [
        String(entry.NSPrivacyCollectedDataType).replace('NSPrivacyCollectedDataType', ''),
        entry,
      ]),
    )

    it('is in the app', () => {
      expect(project.resources('App')).toContain('PrivacyInfo.xcprivacy')
    })

    it('gives the reason the app reads UserDefaults: its own settings (@capacitor/preferences)', () => {
      expect(manifest.NSPrivacyAccessedAPITypes).toEqual([
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
      ])
    })

    it('declares tracking: personalised ads use the advertising identifier', () => {
      expect(manifest.NSPrivacyTracking).toBe(true)
      expect(manifest.NSPrivacyTrackingDomains).toEqual([])
      const tracking = collected.filter((entry) => entry.NSPrivacyCollectedDataTypeTracking === true)
      expect(
        Object.keys(byType)
          .filter((type) => tracking.includes(byType[type]))
          .sort(),
      ).toEqual(['AdvertisingData', 'DeviceID'])
    })

    it.each([
      ['DeviceID', ['ThirdPartyAdvertising', 'Analytics']],
      ['AdvertisingData', ['ThirdPartyAdvertising']],
      ['ProductInteraction', ['ThirdPartyAdvertising', 'Analytics']],
      ['CoarseLocation', ['ThirdPartyAdvertising', 'Analytics']],
      ['CrashData', ['ThirdPartyAdvertising', 'Analytics']],
      ['PerformanceData', ['ThirdPartyAdvertising', 'Analytics']],
      ['OtherDiagnosticData', ['ThirdPartyAdvertising', 'Analytics']],
    ])('declares the %s the ads and analytics SDKs collect, for %j', (type, purposes) => {
      const entry = byType[type]
      expect(entry).toBeDefined()
      expect(entry.NSPrivacyCollectedDataTypeLinked).toBe(false)
      expect(typeof entry.NSPrivacyCollectedDataTypeTracking).toBe('boolean')
      expect(entry.NSPrivacyCollectedDataTypePurposes).toEqual(
        purposes.map((p) => `NSPrivacyCollectedDataTypePurpose${p}`),
      )
    })
  })

  it('says why it asks to track, and that it uses no encryption beyond the exempt kinds', () => {
    expect(plist.NSUserTrackingUsageDescription).toMatch(/\S.{20,}/)
    expect(plist.ITSAppUsesNonExemptEncryption).toBe(false)
  })

  describe("puts the Firebase project's file in the app when it is there", () => {
    const ios = FIREBASE_FILES.find((f) => f.platform === 'ios')!
    const bundle = () => join(scratch, 'Build', 'App.app')
    const build = () =>
      run(script('Bundle GoogleService-Info.plist'), {
        SRCROOT: join(scratch, 'src'),
        TARGET_BUILD_DIR: join(scratch, 'Build'),
        UNLOCALIZED_RESOURCES_FOLDER_PATH: 'App.app',
      })

    it('copies it after the resources, by a phase that native:sync looks for', () => {
      expect(phaseNames.indexOf('Bundle GoogleService-Info.plist')).toBeGreaterThan(
        phaseNames.indexOf('PBXResourcesBuildPhase'),
      )
      expect(readText(ios.project)).toContain(ios.bundledBy)
      expect(ios.path).toBe(`${IOS_APP}/GoogleService-Info.plist`)
      // Listed as a resource, a missing file would fail every build without Firebase.
      expect(project.resources('App')).not.toContain('GoogleService-Info.plist')
    })

    it.each([false, true])('with the file there: %s', (present) => {
      rmSync(join(scratch, 'src'), { recursive: true, force: true })
      rmSync(bundle(), { recursive: true, force: true })
      mkdirSync(join(scratch, 'src', 'App'), { recursive: true })
      mkdirSync(bundle(), { recursive: true })
      if (present)
        copyFileSync(
          join(ROOT, IOS_APP, 'Info.plist'),
          join(scratch, 'src', 'App', 'GoogleService-Info.plist'),
        )
      const result = build()
      expect(result.status).toBe(0)
      expect(existsSync(join(bundle(), 'GoogleService-Info.plist'))).toBe(present)
    })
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
  const small = iconFiles().filter((file) => file.canvas <= 1024)
  let render: (file: IconFile) => Image
  beforeAll(async () => {
    render = await iconRenderer()
  })

  it('are drawn from a vector master, so no icon is scaled up', () => {
    expect(APP_ICON).toMatch(/\.svg$/)
    expect(readXml(APP_ICON).tagName).toBe('svg')
  })

  it.each(small.map((file) => [file.path, file] as const))('%s is made from the app icon', (_, file) => {
    expect(existsSync(join(ROOT, file.path))).toBe(true)
    const committed = decodePng(readFileSync(join(ROOT, file.path)))
    const expected = render(file)
    expect([committed.width, committed.height]).toEqual([expected.width, expected.height])
    expect(Buffer.from(committed.data).equals(Buffer.from(expected.data))).toBe(true)
  })
})

describe('the native build pipeline', () => {
  const WORKFLOW = '.github/workflows/native.yml'

  async function validate(content: string) {
    const parsed = parseWorkflow({ name: WORKFLOW, content }, new NoOperationTraceWriter())
    const parseErrors = parsed.context.errors.getErrors().map((e) => e.message)
    if (parseErrors.length > 0 || !parsed.value) return { errors: parseErrors, template: undefined }
    const template = await convertWorkflowTemplate(parsed.context, parsed.value)
    return { errors: (template.errors ?? []).map((e) => e.Message), template }
  }

  // The parser's template keeps literals as tokens that carry their text.
  const text = (token: unknown): string =>
    typeof token === 'string' ? token : String((token as { value?: unknown } | undefined)?.value ?? '')
  type Step = { run?: unknown; uses?: unknown }
  const runs = (steps: Step[]) => steps.map((step) => text(step.run) || text(step.uses))
  const order = (steps: Step[], ...commands: RegExp[]) =>
    commands.map((command) => runs(steps).findIndex((run) => command.test(run)))

  it('is a valid GitHub Actions workflow', async () => {
    const { errors, template } = await validate(readText(WORKFLOW))
    expect(errors).toEqual([])
    expect(template?.jobs.map((job) => job.id.value)).toEqual(['android', 'ios'])
  })

  it.each([
    ['a misspelt key', (w: string) => w.replace('runs-on: macos-15', 'run-on: macos-15')],
    ['a broken expression', (w: string) => w.replace(`$\{{ github.ref }}`, `$\{{ github.ref == }}`)],
    [
      'a step that both uses an action and runs a command',
      (w: string) => w.replace('- run: npm ci', '- uses: actions/checkout@v5\n        run: npm ci'),
    ],
  ])('would be refused with %s', async (_, change) => {
    const workflow = readText(WORKFLOW)
    expect(change(workflow)).not.toBe(workflow)
    expect((await validate(change(workflow))).errors).not.toEqual([])
  })

  it('builds the debug APK and runs lint after npm ci and native:sync, on Linux', async () => {
    const { template } = await validate(readText(WORKFLOW))
    const job = template!.jobs.find((j) => j.id.value === 'android') as unknown as {
      'runs-on': unknown
      steps: Step[]
    }
    expect(text(job['runs-on'])).toMatch(/^ubuntu-/)
    const [ci, sync, gradle] = order(
      job.steps,
      /^npm ci$/,
      /^npm run native:sync$/,
      /gradlew .*assembleDebug/,
    )
    expect(ci).toBeGreaterThanOrEqual(0)
    expect([ci < sync, sync < gradle]).toEqual([true, true])
    expect(runs(job.steps)[gradle]).toMatch(/\blint(Debug)?\b/)
    expect(runs(job.steps)).toContain('actions/setup-java@v5')
  })

  it('builds the iOS app for the simulator after npm ci and native:sync, on macOS', async () => {
    const { template } = await validate(readText(WORKFLOW))
    const job = template!.jobs.find((j) => j.id.value === 'ios') as unknown as {
      'runs-on': unknown
      steps: Step[]
    }
    expect(text(job['runs-on'])).toMatch(/^macos-/)
    const [ci, sync, xcode] = order(job.steps, /^npm ci$/, /^npm run native:sync$/, /^xcodebuild build/)
    expect(ci).toBeGreaterThanOrEqual(0)
    expect([ci < sync, sync < xcode]).toEqual([true, true])
    const xcodebuild = runs(job.steps)[xcode]
    for (const arg of [
      '-scheme App',
      '-configuration Debug',
      '-sdk iphonesimulator',
      'CODE_SIGNING_ALLOWED=NO',
    ]) {
      expect(xcodebuild).toContain(arg)
    }
  })

  it.each(FIREBASE_FILES.map((file) => [file.path] as const))('writes %s only from a secret', (path) => {
    const workflow = readText(WORKFLOW)
    expect(workflow).toContain(`> ${path}`)
  })
})
