/**
 * Writes the app's Content-Security-Policy into index.html as a <meta>, placed before every script.
 * Scripts may come only from the app's own origin; connections also from the content root's origin when
 * the build points the app at another server (and the analytics endpoint's); images from any https host.
 */
import { resolve } from 'node:path'
import { type HtmlTagDescriptor, loadEnv, type Plugin } from 'vite'
import { type BuildEnv, resolveAnalyticsEndpoint, resolveContentRoot } from '../../src/config.ts'
import { LAUNCHABLE_SCHEMES } from '../../src/platform/url_launcher/url_launcher.ts'

// An origin as the URL parser writes it, and nothing that could end a directive or a source expression.
const ORIGIN = /^https?:\/\/(?:\[[0-9a-f:.]+\]|[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::\d{1,5})?$/

/**
 * The origin of the configured content root, or undefined when the app fetches its content from its own
 * origin. The root is resolved and checked by the app's own configuration code, so the build fails on a
 * root that the app would refuse at start-up.
 */
export function contentOrigin(env: BuildEnv): string | undefined {
  if (!env.VITE_CONTENT_ROOT?.trim() && !env.VITE_CONTENT_HOST?.trim()) return undefined
  // The content service puts "prod" in place of the root's placeholder before it uses the root.
  const { origin } = new URL(resolveContentRoot(env).replaceAll('%s', 'prod'))
  if (!ORIGIN.test(origin)) {
    throw new Error(`The content root's origin "${origin}" cannot be written into a Content-Security-Policy`)
  }
  return origin
}

/** The origin of the web build's analytics endpoint, which its screen-view beacons reach. */
export function analyticsOrigin(env: BuildEnv): string | undefined {
  const endpoint = resolveAnalyticsEndpoint(env)
  if (endpoint === undefined) return undefined
  const { origin } = new URL(endpoint)
  if (!ORIGIN.test(origin)) {
    throw new Error(
      `The analytics endpoint's origin "${origin}" cannot be written into a Content-Security-Policy`,
    )
  }
  return origin
}

/** The launchable schemes that are not web pages. */
const HANDED_OFF_SCHEMES = [...LAUNCHABLE_SCHEMES].filter((s) => s !== 'https:' && s !== 'http:')

export interface CspOptions {
  contentOrigin?: string
  analyticsOrigin?: string
  /** The dev server's variant: its React refresh preamble is an inline script. */
  dev?: boolean
}

export function buildCsp({ contentOrigin, analyticsOrigin, dev = false }: CspOptions = {}): string {
  const content = contentOrigin ? [contentOrigin] : []
  const analytics = analyticsOrigin && analyticsOrigin !== contentOrigin ? [analyticsOrigin] : []
  const plainContent = contentOrigin?.startsWith('http:') ? [contentOrigin] : []
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...(dev ? ["'unsafe-inline'"] : [])]],
    ['worker-src', ["'self'", 'blob:']],
    // data: because the build inlines small assets (the tap sound) as data: URLs, and the web audio
    // player fetches them; such a fetch reaches no server.
    ['connect-src', ["'self'", ...content, ...analytics, 'data:', ...(dev ? ['ws:', 'wss:'] : [])]],
    // Images cannot run script, so any https host may serve them (menu icons and the drawer image often
    // live on a CDN); a content server on the machine itself speaks plain http.
    ['img-src', ["'self'", 'https:', ...plainContent, 'data:', 'blob:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'"]],
    ['media-src', ["'self'", 'blob:', 'data:']],
    // The URL launcher hands mail and store links to their handlers through a hidden frame.
    ['frame-src', HANDED_OFF_SCHEMES],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

function cspTag(content: string): HtmlTagDescriptor {
  return {
    tag: 'meta',
    attrs: { 'http-equiv': 'Content-Security-Policy', content },
    injectTo: 'head-prepend',
  }
}

export function cspPlugin(): Plugin {
  let policy = ''
  let appHtml = ''
  return {
    name: 'lumora-csp',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir, 'VITE_')
      policy = buildCsp({
        contentOrigin: contentOrigin(env),
        analyticsOrigin: analyticsOrigin(env),
        dev: config.command === 'serve',
      })
      appHtml = resolve(config.root, 'index.html')
    },
    transformIndexHtml(_html, context) {
      // Only the app's own page: Vitest's browser runner passes its pages, with inline scripts, through here too.
      return resolve(context.filename) === appHtml ? [cspTag(policy)] : []
    },
  }
}
