export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>
  /** Rejects when the device fails to open a URL it said it could open. */
  open(url: string): Promise<void>
}

/** The only schemes handed to a device's URL handlers: links come from downloaded content. */
export const LAUNCHABLE_SCHEMES: ReadonlySet<string> = new Set([
  'https:',
  'http:',
  'mailto:',
  'itms-apps:',
  'itms-appss:',
  'market:',
])

const SCHEME_PREFIX = /^([a-z][a-z0-9+.-]*:)/i

/** The scheme of `url` ("https:") when it is one of the launchable ones, else undefined. */
export function launchableScheme(url: string): string | undefined {
  // The text as written must start with the scheme: the URL parser drops tabs, newlines and leading
  // blanks ("java\tscript:"), and a handler outside the browser may not read the text the same way.
  const written = SCHEME_PREFIX.exec(url)?.[1]?.toLowerCase()
  if (written === undefined || !LAUNCHABLE_SCHEMES.has(written)) return undefined
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return undefined
  }
  return parsed.protocol === written ? written : undefined
}
