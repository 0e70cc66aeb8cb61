// Build-time settings of the installation, from Vite's `import.meta.env`. Outside a Vite build (the
// Node tools) there is no `import.meta.env`, and every setting falls back to its default.

export interface BuildEnv {
  /** Full content root, e.g. "https://content.example.com/AppsData/Brivo"; may hold one "%s". */
  VITE_CONTENT_ROOT?: string
  /** Host (and port) of the content server; the root is then https://<host>/AppsData/Brivo. */
  VITE_CONTENT_HOST?: string
  VITE_FEEDBACK_EMAIL?: string
  /** Where the web build sends each screen view (a beacon of the route name and the time). */
  VITE_ANALYTICS_ENDPOINT?: string
  /** Native platforms whose shell has its Firebase configuration, e.g. "android,ios"; set by native:sync. */
  VITE_FIREBASE_ANALYTICS?: string
}

export const CONTENT_PATH = '/AppsData/Brivo'
export const DEFAULT_FEEDBACK_EMAIL = 'feedback@lumora.app'

function setting(value: string | undefined): string | undefined {
  const v = value?.trim()
  return v ? v : undefined
}

/**
 * A build-time setting that the app cannot work with: start-up names the setting and where it is set,
 * since only a new build can mend it.
 */
export class SetupError extends Error {
  override readonly name = 'SetupError'

  constructor(
    /** The environment variable to change, e.g. "VITE_CONTENT_ROOT". */
    readonly setting: string,
    message: string,
  ) {
    super(message)
  }
}

/** True for hosts that never leave the machine: 127.0.0.0/8, localhost and [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase()
  return h === 'localhost' || h === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
}

/**
 * Throws unless `value` is an https URL, or plain http on a loopback host or on the page's own origin
 * (the page came over the same connection, so http there exposes nothing more than the page itself).
 */
function checkServiceUrl(value: string, label: string, pageOrigin?: string): URL {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${label} "${value}" is not a URL`)
  }
  const plainLocal = url.protocol === 'http:' && (isLoopbackHost(url.hostname) || url.origin === pageOrigin)
  if (url.protocol !== 'https:' && !plainLocal) {
    throw new Error(`${label} "${value}" must be an https URL (plain http only on a loopback host)`)
  }
  return url
}

/**
 * Throws unless `root` (already formatted, no "%s" left) can serve content: an https URL, or plain
 * http on a loopback host or the page's own origin. Content is rendered in the app, so it must not
 * travel in clear over a network the app itself did not come over.
 */
export function checkContentRoot(root: string, pageOrigin: string | undefined = currentPageOrigin()): string {
  const url = checkServiceUrl(root, 'Content root', pageOrigin)
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`Content root "${root}" must not hold credentials, a query or a fragment`)
  }
  return root
}

/**
 * The content root, unformatted (a configured root may hold one "%s"): `VITE_CONTENT_ROOT`, else
 * https://<VITE_CONTENT_HOST>/AppsData/Brivo, else the page's own origin + /AppsData/Brivo (the
 * embedded content server serves the app and the content from one origin). Throws when none is
 * available or the result is not an acceptable root.
 */
export function resolveContentRoot(env: BuildEnv, pageOrigin?: string): string {
  const configured = setting(env.VITE_CONTENT_ROOT)
  const host = setting(env.VITE_CONTENT_HOST)
  let root: string
  if (configured) root = configured
  else if (host) root = `https://${host}${CONTENT_PATH}`
  else if (pageOrigin && pageOrigin !== 'null') root = `${pageOrigin}${CONTENT_PATH}`
  else
    throw new SetupError('VITE_CONTENT_ROOT', 'No content root: set VITE_CONTENT_ROOT or VITE_CONTENT_HOST')
  root = root.replace(/\/+$/, '')
  try {
    checkContentRoot(root.replaceAll('%s', 'prod'), pageOrigin)
  } catch (error) {
    throw new SetupError(
      host && !configured ? 'VITE_CONTENT_HOST' : 'VITE_CONTENT_ROOT',
      (error as Error).message,
    )
  }
  return root
}

/** The web build's analytics endpoint, or undefined when screen views only go to the console. */
export function resolveAnalyticsEndpoint(env: BuildEnv): string | undefined {
  const endpoint = setting(env.VITE_ANALYTICS_ENDPOINT)
  if (endpoint === undefined) return undefined
  let url: URL
  try {
    url = checkServiceUrl(endpoint, 'Analytics endpoint')
  } catch (error) {
    throw new SetupError('VITE_ANALYTICS_ENDPOINT', (error as Error).message)
  }
  if (url.username || url.password || url.hash) {
    throw new SetupError(
      'VITE_ANALYTICS_ENDPOINT',
      `Analytics endpoint "${endpoint}" must not hold credentials or a fragment`,
    )
  }
  return url.href
}

/** The native platforms ("android", "ios") whose screen views go to Firebase. */
export function resolveFirebaseAnalytics(env: BuildEnv): ReadonlySet<string> {
  const platforms = (env.VITE_FIREBASE_ANALYTICS ?? '').split(',').map((p) => p.trim().toLowerCase())
  return new Set(platforms.filter((p) => p === 'android' || p === 'ios'))
}

export function resolveFeedbackEmail(env: BuildEnv): string {
  return setting(env.VITE_FEEDBACK_EMAIL) ?? DEFAULT_FEEDBACK_EMAIL
}

function buildEnv(): BuildEnv {
  const env = import.meta.env as Record<string, unknown> | undefined
  const pick = (key: keyof BuildEnv): string | undefined => {
    const v = env?.[key]
    return typeof v === 'string' ? v : undefined
  }
  return {
    VITE_CONTENT_ROOT: pick('VITE_CONTENT_ROOT'),
    VITE_CONTENT_HOST: pick('VITE_CONTENT_HOST'),
    VITE_FEEDBACK_EMAIL: pick('VITE_FEEDBACK_EMAIL'),
    VITE_ANALYTICS_ENDPOINT: pick('VITE_ANALYTICS_ENDPOINT'),
    VITE_FIREBASE_ANALYTICS: pick('VITE_FIREBASE_ANALYTICS'),
  }
}

function currentPageOrigin(): string | undefined {
  return (globalThis as { location?: { origin?: string } }).location?.origin
}

export const config = {
  /** Resolved when read, so that a bad setting is reported by start-up rather than on import. */
  get contentRoot(): string {
    return resolveContentRoot(buildEnv(), currentPageOrigin())
  },
  feedbackEmail: resolveFeedbackEmail(buildEnv()),
  /** Resolved when read, like the content root: the platform is chosen inside start-up's error handling. */
  get analyticsEndpoint(): string | undefined {
    return resolveAnalyticsEndpoint(buildEnv())
  },
  firebaseAnalytics: resolveFirebaseAnalytics(buildEnv()),
}
