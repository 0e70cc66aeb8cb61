// Reads the committed native projects as the tools that build them would: Android's XML resources and
// manifest, Xcode's property lists and build settings.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DOMParser, type Element } from '@xmldom/xmldom'

export const ROOT = join(import.meta.dirname, '..', '..')
export const ANDROID_MAIN = 'android/app/src/main'
export const ANDROID_RES = `${ANDROID_MAIN}/res`
export const IOS_APP = 'ios/App/App'

const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

export function readText(path: string): string {
  return readFileSync(join(ROOT, path), 'utf8')
}

export function readXml(path: string): Element {
  const doc = new DOMParser({
    onError: (level, message) => {
      throw new Error(`${path}: ${level} ${message}`)
    },
  }).parseFromString(readText(path), 'text/xml')
  if (!doc.documentElement) throw new Error(`${path}: no document element`)
  return doc.documentElement
}

export function elements(parent: Element, name: string): Element[] {
  return Array.from(parent.getElementsByTagName(name))
}

/** Direct children with the given tag name. */
export function children(parent: Element, name: string): Element[] {
  return Array.from(parent.childNodes).filter(
    (n): n is Element => n.nodeType === n.ELEMENT_NODE && (n as Element).tagName === name,
  )
}

/** An `android:` attribute, or undefined. */
export function androidAttr(element: Element, name: string): string | undefined {
  return element.getAttributeNS(ANDROID_NS, name) ?? undefined
}

/** The value of a `<string>`, `<color>` or `<item>` resource named `name` in a values file. */
export function resourceValue(values: Element, tag: string, name: string): string | undefined {
  return elements(values, tag)
    .find((e) => e.getAttribute('name') === name)
    ?.textContent?.trim()
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue }

function plistValue(node: Element): PlistValue {
  const items = Array.from(node.childNodes).filter((n): n is Element => n.nodeType === n.ELEMENT_NODE)
  switch (node.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {}
      for (let i = 0; i < items.length; i += 2) {
        if (items[i].tagName !== 'key') throw new Error(`plist: <${items[i].tagName}> where a key belongs`)
        dict[items[i].textContent ?? ''] = plistValue(items[i + 1])
      }
      return dict
    }
    case 'array':
      return items.map(plistValue)
    case 'string':
      return node.textContent ?? ''
    case 'integer':
    case 'real':
      return Number(node.textContent)
    case 'true':
      return true
    case 'false':
      return false
    default:
      throw new Error(`plist: unexpected <${node.tagName}>`)
  }
}

export function readPlist(path: string): Record<string, PlistValue> {
  const root = readXml(path)
  const [dict] = children(root, 'dict')
  if (!dict) throw new Error(`${path}: no top-level dict`)
  return plistValue(dict) as Record<string, PlistValue>
}

/**
 * The build settings of the Xcode target's configurations whose Info.plist is `infoPlist`, one record
 * per configuration (Debug, Release), as the project file states them.
 */
export function xcodeTargetSettings(pbxproj: string, infoPlist: string): Record<string, string>[] {
  const configurations: Record<string, string>[] = []
  for (const block of pbxproj.split('isa = XCBuildConfiguration;').slice(1)) {
    const start = block.indexOf('buildSettings = {')
    const end = block.indexOf('\n\t\t\t};', start)
    if (start < 0 || end < 0) continue
    const settings: Record<string, string> = {}
    for (const line of block.slice(start, end).split('\n')) {
      const eq = line.indexOf(' = ')
      if (eq < 0 || !line.trimEnd().endsWith(';')) continue
      const value = line.slice(eq + 3, line.trimEnd().length - 1).trim()
      settings[line.slice(0, eq).trim()] = value.startsWith('"') ? JSON.parse(value) : value
    }
    if (settings.INFOPLIST_FILE === infoPlist) configurations.push(settings)
  }
  return configurations
}
