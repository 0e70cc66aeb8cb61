/*
 * Checks how the content security policy is derived and where it ends up, from small parts to a
 * whole build. Environment values are first reduced to origins or refused by throwing, then
 * buildCsp turns those origins into the policy string. The last test runs a real Vite build and
 * compares the policy found in the page with what buildCsp gives for the same origin, so the
 * expected text is not repeated there.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { analyticsOrigin, buildCsp, contentOrigin, cspPlugin } from './vite_csp_plugin.ts'

describe('contentOrigin', () => {
  it.each([
    [{}, undefined],
    [{ VITE_CONTENT_HOST: 'content.example.com' }, 'https://content.example.com'],
    [{ VITE_CONTENT_HOST: ' ', VITE_CONTENT_ROOT: '' }, undefined],
    [{ VITE_CONTENT_ROOT: 'https://CDN.example.com:8443/%s/AppsData/Brivo' }, 'https://cdn.example.com:8443'],
    [{ VITE_CONTENT_ROOT: 'https://%s.example.com/AppsData/Brivo' }, 'https://prod.example.com'],
    [{ VITE_CONTENT_ROOT: 'http://127.0.0.1:4173/AppsData/Brivo' }, 'http://127.0.0.1:4173'],
    [
      { VITE_CONTENT_ROOT: 'https://root.example.com/x', VITE_CONTENT_HOST: 'host.example.com' },
      'https://root.example.com',
    ],
  ])('gives %j the origin %s', (env, origin) => {
    expect(contentOrigin(env)).toBe(origin)
  })

  it.each([
    // Content travels in clear only on the machine itself; the app's own check refuses it.
    'http://content.example.com/AppsData/Brivo',
    'javascript:alert(1)',
    '/AppsData/Brivo',
    // Valid URLs whose host would smuggle a source or a directive into the policy.
    "https://a.example'unsafe-inline'/x",
    'https://a.example;script-src*/x',
  ])('fails the build for the content root %s', (root) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test before the assertion.
    expect(() => contentOrigin({ VITE_CONTENT_ROOT: root })).toThrow()
  })
})

describe('buildCsp', () => {
  // Turns the policy into a map from directive name to its sources, so `img-src 'self' https:`
  // becomes the key `img-src` with two entries. The sources keep their order, which the
  // comparisons below therefore check too.
  const directives = (options: Parameters<typeof buildCsp>[0]) =>
    new Map(
      buildCsp(options)
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    )

  it('allows scripts only from the app, connections also to the content origin, images from any https host', () => {
    const policy = directives({ contentOrigin: 'https://content.example.com' })
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://content.example.com', 'data:'])
    expect(policy.get('img-src')).toEqual(["'self'", 'https:', 'data:', 'blob:'])
    expect(policy.get('font-src')).toEqual(["'self'"])
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
    expect(policy.get('media-src')).toEqual(["'self'", 'blob:', 'data:'])
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:'])
    expect(policy.get('object-src')).toEqual(["'none'"])
    // Mail and store links, handed to their handlers in a frame; no page is ever framed.
    expect(policy.get('frame-src')).toEqual(['mailto:', 'itms-apps:', 'itms-appss:', 'market:'])
    expect(policy.get('base-uri')).toEqual(["'self'"])
    // Browsers ignore frame-ancestors in a policy delivered by a meta element, which is how the
    // plugin delivers this one.
    expect(policy.has('frame-ancestors')).toBe(false)
  })

  it.each<[string | undefined, string[]]>([
    [undefined, ["'self'", 'https:', 'data:', 'blob:']],
    ['https://cdn.example.com:8443', ["'self'", 'https:', 'data:', 'blob:']],
    ['http://127.0.0.1:4173', ["'self'", 'https:', 'http://127.0.0.1:4173', 'data:', 'blob:']],
  ])('takes images from a content origin %s only when https does not cover it', (contentOrigin, imgSrc) => {
    // The `https:` source already matches any https host on any port, so the origin with port 8443
    // adds nothing. An http origin is not matched by it and has to be listed by name.
    expect(directives({ contentOrigin }).get('img-src')).toEqual(imgSrc)
  })

  it("lets only the dev server's inline refresh preamble and its socket through", () => {
    const dev = buildCsp({ dev: true })
    // The closing semicolon in the expected text pins the end of the directive, so an additional
    // source after the last one would fail the test.
    expect(dev).toContain("script-src 'self' 'wasm-unsafe-eval' 'unsafe-inline';")
    expect(dev).toContain("connect-src 'self' data: ws: wss:;")
    expect(buildCsp()).not.toContain('unsafe-inline;')
  })
})

describe('the analytics endpoint in the policy', () => {
  it.each([
    [{}, undefined],
    [
      { VITE_ANALYTICS_ENDPOINT: 'https://stats.example.com/collect?app=lumora' },
      'https://stats.example.com',
    ],
    [{ VITE_ANALYTICS_ENDPOINT: 'http://127.0.0.1:9000/v' }, 'http://127.0.0.1:9000'],
  ])('gives %j the origin %s', (env, origin) => {
    // The path and query are dropped, so `/collect?app=lumora` leaves no trace in the policy.
    // Plain http is accepted here for the loopback address, while the next test expects it to be
    // refused for another host.
    expect(analyticsOrigin(env)).toBe(origin)
  })

  it.each([
    'http://stats.example.com/collect',
    'https://me:pw@stats.example.com/',
    "https://a.example'unsafe-inline'/x",
  ])('fails the build for the endpoint %s', (endpoint) => {
    expect(() => analyticsOrigin({ VITE_ANALYTICS_ENDPOINT: endpoint })).toThrow()
  })

  it('lets beacons reach the endpoint and nothing else come from it', () => {
    const policy = buildCsp({
      contentOrigin: 'https://content.example.com',
      analyticsOrigin: 'https://stats.example.com',
    })
    expect(policy).toContain(
      "connect-src 'self' https://content.example.com https://stats.example.com data:;",
    )
    // Images come from any https host anyway; the endpoint is named nowhere else.
    expect(policy).toContain("img-src 'self' https: data: blob:;")
    // Splitting on a string that occurs once gives two pieces, so this proves that the endpoint
    // appears in connect-src, as checked above, and nowhere else.
    expect(policy.split('https://stats.example.com')).toHaveLength(2)
  })
})

describe('cspPlugin', () => {
  let root: string | undefined
  afterEach(() => {
    // root stays undefined if making the folder failed, and then there is nothing to remove.
    if (root) rmSync(root, { recursive: true, force: true })
  })

  it('writes the policy into the built index.html before its first script', async () => {
    root = mkdtempSync(join(tmpdir(), 'lumora-csp-'))
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><html><head><meta charset="UTF-8" /><title>Lumora</title></head>' +
        '<body><div id="root"></div><script type="module" src="/main.js"></script></body></html>',
    )
    writeFileSync(join(root, 'main.js'), 'document.getElementById("root").textContent = "ok"\n')
    // A build runs in production mode by default, so Vite reads this file from the project root.
    // The content origin expected at the end comes from here, which shows that the plugin sees
    // values from env files.
    writeFileSync(join(root, '.env.production'), 'VITE_CONTENT_HOST=content.example.com\n')
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [cspPlugin()],
      build: { outDir: join(root, 'dist') },
    })
    const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8')
    const meta = html.indexOf('http-equiv="Content-Security-Policy"')
    // indexOf gives -1 for a missing tag, which would pass the order check on the next line, so
    // presence is checked first.
    expect(meta).toBeGreaterThan(-1)
    // A policy in a meta element does not govern scripts that come before it in the document, so
    // its position matters as much as its text.
    expect(meta).toBeLessThan(html.indexOf('<script'))
    // The value is read up to the next double quote. If the tag is written in another form, policy
    // is undefined and the comparison fails.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]
    // Vite writes the quotes of the source keywords as character references; the browser reads them back.
    expect(policy?.replaceAll('&#39;', "'")).toBe(buildCsp({ contentOrigin: 'https://content.example.com' }))
  })
})
