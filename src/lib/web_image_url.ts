/**
 * The URL of an image from content, when it is a web URL (https, or http for a loopback content
 * server); anything else (javascript:, file:, a store scheme, text that is no URL) is not ours to fetch
 * and gives undefined. Every image the content names passes through here before it reaches the page.
 */
export function webImageUrl(url: string | undefined): string | undefined {
  if (!url) return undefined
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined
  } catch {
    return undefined
  }
}
