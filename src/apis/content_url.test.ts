/*
 * Checks resolveContentUrl by tables of inputs and results, first for URLs that resolve and then
 * for those that give undefined.
 */
import { describe, expect, it } from 'vitest'
import { resolveContentUrl } from './content_url.ts'

/**
 * Has no trailing slash; the resolver adds one, or "Brivo" would be dropped as the last path
 * segment.
 */
const ROOT = 'https://content.example.com/AppsData/Brivo'

describe('resolveContentUrl', () => {
  it.each([
    ['images/drawer.png', `${ROOT}/images/drawer.png`],
    ['./images/a b.png', `${ROOT}/images/a%20b.png`],
    ['/icons/x.png', 'https://content.example.com/icons/x.png'],
    ['https://cdn.example.com/x.png', 'https://cdn.example.com/x.png'],
    ['https://play.example.com/store?id=app.lumora', 'https://play.example.com/store?id=app.lumora'],
    ['mailto:team@example.com', 'mailto:team@example.com'],
  ])('resolves %s against the root it is given', (url, expected) => {
    expect(resolveContentUrl(ROOT, url)).toBe(expected)
  })

  // With an empty root the base is "/", itself no absolute URL, so parsing fails again.
  it.each([
    ['an unset URL', ROOT, undefined],
    ['a relative URL without a usable root', '', 'images/drawer.png'],
  ])('gives nothing for %s', (_, root, url) => {
    expect(resolveContentUrl(root, url)).toBeUndefined()
  })
})
