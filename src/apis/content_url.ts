/**
 * URLs in the settings document (drawer image, menu icons, store pages) may be relative to the content
 * root; absolute ones are returned unchanged. Unset or unparsable gives undefined.
 */
export function resolveContentUrl(root: string, url: string | undefined): string | undefined {
  if (url === undefined) return undefined
  try {
    new URL(url)
    return url
  } catch {
    // relative: resolved below
  }
  try {
    return new URL(url, `${root}/`).href
  } catch {
    return undefined
  }
}
