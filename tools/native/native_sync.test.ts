/*
 * Tests the checks made before a native build, without running one. The settings are plain objects
 * and the presence of the Firebase files is faked, but the Gradle and Xcode projects are read from
 * the repository, so dropping their bundling lines fails these tests too.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FIREBASE_FILES, nativeBuild } from './native_sync.ts'

const ROOT = join(import.meta.dirname, '..', '..')
const none = () => false
const committed = (path: string) => readFileSync(join(ROOT, path), 'utf8')

describe('nativeBuild', () => {
  it.each([{}, { VITE_CONTENT_HOST: ' ', VITE_CONTENT_ROOT: '' }])(
    'refuses to build the shells without a content setting (%j), naming the settings',
    (env) => {
      expect(() => nativeBuild(env, none, committed)).toThrow(/VITE_CONTENT_HOST \(or VITE_CONTENT_ROOT\)/)
    },
  )

  // This error comes from resolveContentRoot, which runs once nativeBuild has found a setting that
  // is not blank.
  it('refuses a content root the app itself would refuse', () => {
    expect(() =>
      nativeBuild({ VITE_CONTENT_ROOT: 'http://content.example.com/AppsData/Brivo' }, none, committed),
    ).toThrow(/must be an https URL/)
  })

  // The platforms are joined in the order of FIREBASE_FILES, whatever order the files are listed
  // in here.
  it.each([
    [[], ''],
    [['android/app/google-services.json'], 'android'],
    [['ios/App/App/GoogleService-Info.plist'], 'ios'],
    [['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist'], 'android,ios'],
  ])('with the Firebase files %j sends screen views to Firebase on "%s"', (files, platforms) => {
    const build = nativeBuild(
      { VITE_CONTENT_HOST: 'content.example.com' },
      (path) => files.includes(path),
      committed,
    )
    expect(build).toEqual({
      contentRoot: 'https://content.example.com/AppsData/Brivo',
      env: { VITE_FIREBASE_ANALYTICS: platforms },
    })
  })

  it.each(FIREBASE_FILES.map((file) => [file.path, file] as const))(
    'refuses %s when its project no longer puts it in the app',
    (_, file) => {
      // Cuts the bundling text out of the real project file, leaving the rest as committed.
      const withoutIt = (path: string) => committed(path).replaceAll(file.bundledBy, '')
      expect(() =>
        nativeBuild({ VITE_CONTENT_HOST: 'content.example.com' }, (path) => path === file.path, withoutIt),
      ).toThrow(`${file.path} is there, but ${file.project} no longer puts it in the app`)
    },
  )
})
