import { describe, expect, it } from 'vitest'
import {
  type BuildEnv,
  checkContentRoot,
  resolveAnalyticsEndpoint,
  resolveContentRoot,
  resolveFeedbackEmail,
  resolveFirebaseAnalytics,
} from './config.ts'

describe('resolveContentRoot', () => {
  it.each<[string, BuildEnv, string | undefined, string]>([
    [
      'the configured root',
      { VITE_CONTENT_ROOT: 'https://cdn.example.com/AppsData/Brivo' },
      undefined,
      'https://cdn.example.com/AppsData/Brivo',
    ],
    [
      'a configured root with its "%s" kept for init',
      { VITE_CONTENT_ROOT: 'https://%s.example.com/AppsData/Brivo' },
      undefined,
      'https://%s.example.com/AppsData/Brivo',
    ],
    [
      'the configured root without its trailing slash',
      { VITE_CONTENT_ROOT: 'https://cdn.example.com/AppsData/Brivo/' },
      undefined,
      'https://cdn.example.com/AppsData/Brivo',
    ],
    [
      'the configured root over the host',
      { VITE_CONTENT_ROOT: 'https://a.example.com/x', VITE_CONTENT_HOST: 'b.example.com' },
      'http://127.0.0.1:8080',
      'https://a.example.com/x',
    ],
    [
      'an https root on the configured host',
      { VITE_CONTENT_HOST: 'content.example.com' },
      'http://127.0.0.1:8080',
      'https://content.example.com/AppsData/Brivo',
    ],
    [
      'the configured host with a port',
      { VITE_CONTENT_HOST: 'content.example.com:8443' },
      undefined,
      'https://content.example.com:8443/AppsData/Brivo',
    ],
    ['the page origin on 127.0.0.1', {}, 'http://127.0.0.1:4173', 'http://127.0.0.1:4173/AppsData/Brivo'],
    [
      'the page origin on another 127/8 address',
      { VITE_CONTENT_ROOT: '  ' },
      'http://127.3.2.1:4173',
      'http://127.3.2.1:4173/AppsData/Brivo',
    ],
    [
      'the page origin on localhost',
      { VITE_CONTENT_HOST: '' },
      'http://localhost:5173',
      'http://localhost:5173/AppsData/Brivo',
    ],
    ['the page origin on [::1]', {}, 'http://[::1]:5173', 'http://[::1]:5173/AppsData/Brivo'],
    // The page came over this very connection: reading content over it shows nobody more than the page.
    [
      'the page origin on a LAN address',
      {},
      'http://192.168.1.20:4173',
      'http://192.168.1.20:4173/AppsData/Brivo',
    ],
    [
      'the page origin under a LAN name',
      {},
      'http://lumora.test:4173',
      'http://lumora.test:4173/AppsData/Brivo',
    ],
    [
      'an https page origin anywhere',
      {},
      'https://lumora.example.com',
      'https://lumora.example.com/AppsData/Brivo',
    ],
  ])('gives %s', (_what, env, origin, expected) => {
    expect(resolveContentRoot(env, origin)).toBe(expected)
  })

  it.each<[string, BuildEnv, string | undefined, RegExp]>([
    ['nothing configured and no page', {}, undefined, /No content root/],
    ['nothing configured and an opaque page origin', {}, 'null', /No content root/],
    [
      'plain http to another host',
      { VITE_CONTENT_ROOT: 'http://content.example.com/AppsData/Brivo' },
      undefined,
      /must be an https URL/,
    ],
    [
      'plain http to a LAN address other than the page',
      { VITE_CONTENT_ROOT: 'http://192.168.1.20:4173/AppsData/Brivo' },
      'http://192.168.1.30:4173',
      /must be an https URL/,
    ],
    [
      'a host that only starts like loopback',
      { VITE_CONTENT_ROOT: 'http://127.0.0.1.example.com/x' },
      undefined,
      /https/,
    ],
    [
      "a host under localhost's name",
      { VITE_CONTENT_ROOT: 'http://localhost.example.com/x' },
      undefined,
      /https/,
    ],
    ["the native shell's own scheme", {}, 'capacitor://localhost', /must be an https URL/],
    ['another scheme', { VITE_CONTENT_ROOT: 'ftp://127.0.0.1/x' }, undefined, /must be an https URL/],
    ['text that is not a URL', { VITE_CONTENT_ROOT: 'content/AppsData' }, undefined, /not a URL/],
    [
      'credentials in the root',
      { VITE_CONTENT_ROOT: 'https://me:pw@cdn.example.com/x' },
      undefined,
      /credentials/,
    ],
    ['a query in the root', { VITE_CONTENT_HOST: 'cdn.example.com/?' }, undefined, /query/],
  ])('refuses %s', (_what, env, origin, error) => {
    expect(() => resolveContentRoot(env, origin)).toThrow(error)
  })
})

describe('a setting the app cannot work with', () => {
  it.each<[BuildEnv, string | undefined, string]>([
    [{ VITE_CONTENT_ROOT: 'http://content.example.com/AppsData/Brivo' }, undefined, 'VITE_CONTENT_ROOT'],
    [{ VITE_CONTENT_HOST: 'cdn.example.com/?' }, undefined, 'VITE_CONTENT_HOST'],
    [{}, undefined, 'VITE_CONTENT_ROOT'],
  ])('names the one to change: %j', (env, origin, name) => {
    expect(() => resolveContentRoot(env, origin)).toThrow(expect.objectContaining({ setting: name }))
  })

  it('names the analytics endpoint', () => {
    expect(() => resolveAnalyticsEndpoint({ VITE_ANALYTICS_ENDPOINT: 'ftp://x' })).toThrow(
      expect.objectContaining({ name: 'SetupError', setting: 'VITE_ANALYTICS_ENDPOINT' }),
    )
  })
})

describe('checkContentRoot', () => {
  it('accepts https and loopback http, and nothing else', () => {
    expect(checkContentRoot('https://cdn.example.com/prod/AppsData/Brivo')).toBe(
      'https://cdn.example.com/prod/AppsData/Brivo',
    )
    expect(checkContentRoot('http://127.0.0.1:9/AppsData/Brivo')).toBe('http://127.0.0.1:9/AppsData/Brivo')
    expect(() => checkContentRoot('http://example.com/AppsData/Brivo')).toThrow(/https/)
    expect(checkContentRoot('http://example.com/AppsData/Brivo', 'http://example.com')).toBe(
      'http://example.com/AppsData/Brivo',
    )
    expect(() => checkContentRoot('http://example.com/AppsData/Brivo', 'http://example.com:81')).toThrow(
      /https/,
    )
  })
})

describe('resolveFeedbackEmail', () => {
  it.each<[BuildEnv, string]>([
    [{}, 'feedback@lumora.app'],
    [{ VITE_FEEDBACK_EMAIL: ' ' }, 'feedback@lumora.app'],
    [{ VITE_FEEDBACK_EMAIL: 'team@example.com' }, 'team@example.com'],
  ])('gives %o → %s', (env, expected) => {
    expect(resolveFeedbackEmail(env)).toBe(expected)
  })
})

describe('the analytics settings', () => {
  it.each<[BuildEnv, string | undefined]>([
    [{}, undefined],
    [{ VITE_ANALYTICS_ENDPOINT: '  ' }, undefined],
    [
      { VITE_ANALYTICS_ENDPOINT: 'https://stats.example.com/collect?app=lumora' },
      'https://stats.example.com/collect?app=lumora',
    ],
    [{ VITE_ANALYTICS_ENDPOINT: 'http://localhost:9000/v' }, 'http://localhost:9000/v'],
  ])('%j sends screen views to %s', (env, endpoint) => {
    expect(resolveAnalyticsEndpoint(env)).toBe(endpoint)
  })

  it.each([
    ['http://stats.example.com/collect', /must be an https URL/],
    ['https://key:secret@stats.example.com/', /credentials/],
    ['stats.example.com', /not a URL/],
  ])('refuses the endpoint %s', (endpoint, error) => {
    expect(() => resolveAnalyticsEndpoint({ VITE_ANALYTICS_ENDPOINT: endpoint })).toThrow(error)
  })

  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['android', ['android']],
    [' iOS , android,web', ['ios', 'android']],
  ])('reads the Firebase platforms %j as %j', (value, platforms) => {
    expect([...resolveFirebaseAnalytics({ VITE_FIREBASE_ANALYTICS: value })]).toEqual(platforms)
  })
})
