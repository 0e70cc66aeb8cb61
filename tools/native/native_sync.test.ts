import { describe, expect, it } from 'vitest'
import { nativeBuild } from './native_sync.ts'

const none = () => false

describe('nativeBuild', () => {
  it.each([{}, { VITE_CONTENT_HOST: ' ', VITE_CONTENT_ROOT: '' }])(
    'refuses to build the shells without a content setting (%j), naming the settings',
    (env) => {
      expect(() => nativeBuild(env, none)).toThrow(/VITE_CONTENT_HOST \(or VITE_CONTENT_ROOT\)/)
    },
  )

  it('refuses a content root the app itself would refuse', () => {
    expect(() =>
      nativeBuild({ VITE_CONTENT_ROOT: 'http://content.example.com/AppsData/Brivo' }, none),
    ).toThrow(/must be an https URL/)
  })

  it.each([
    [[], ''],
    [['android/app/google-services.json'], 'android'],
    [['ios/App/App/GoogleService-Info.plist'], 'ios'],
    [['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist'], 'android,ios'],
  ])('with the Firebase files %j sends screen views to Firebase on "%s"', (files, platforms) => {
    const build = nativeBuild({ VITE_CONTENT_HOST: 'content.example.com' }, (path) => files.includes(path))
    expect(build).toEqual({
      contentRoot: 'https://content.example.com/AppsData/Brivo',
      env: { VITE_FIREBASE_ANALYTICS: platforms },
    })
  })
})
