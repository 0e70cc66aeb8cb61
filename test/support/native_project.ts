// Reads the committed native projects as the tools that build them would: Android's XML resources and
// manifest, Gradle's version settings, Xcode's property lists and its project file.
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

/** A value of an old-style (OpenStep) property list, the format of Xcode's project.pbxproj. */
export type PbxValue = string | PbxValue[] | PbxObject
export interface PbxObject {
  [key: string]: PbxValue
}

/** Parses an OpenStep property list: `{ key = value; }`, `( a, b, )`, quoted or bare strings, comments. */
export function parseOpenStep(text: string): PbxValue {
  let at = 0
  const fail = (what: string): never => {
    throw new Error(`pbxproj: ${what} at ${text.slice(0, at).split('\n').length}:${at}`)
  }
  const skip = () => {
    for (;;) {
      while (/\s/.test(text[at] ?? '')) at++
      if (text.startsWith('//', at)) at = text.indexOf('\n', at) < 0 ? text.length : text.indexOf('\n', at)
      else if (text.startsWith('/*', at)) {
        const end = text.indexOf('*/', at + 2)
        if (end < 0) fail('unclosed comment')
        at = end + 2
      } else return
    }
  }
  const expect = (c: string) => {
    skip()
    if (text[at] !== c) fail(`'${c}' expected`)
    at++
  }
  const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '"': '"', '\\': '\\', "'": "'" }
  const value = (): PbxValue => {
    skip()
    const c = text[at]
    if (c === '{') {
      at++
      const dict: PbxObject = {}
      for (skip(); text[at] !== '}'; skip()) {
        const key = value()
        if (typeof key !== 'string') fail('key expected')
        expect('=')
        dict[key as string] = value()
        expect(';')
      }
      at++
      return dict
    }
    if (c === '(') {
      at++
      const list: PbxValue[] = []
      for (skip(); text[at] !== ')'; skip()) {
        list.push(value())
        skip()
        if (text[at] === ',') at++
        else if (text[at] !== ')') fail("',' or ')' expected")
      }
      at++
      return list
    }
    if (c === '"') {
      let out = ''
      for (at++; text[at] !== '"'; at++) {
        if (at >= text.length) fail('unclosed string')
        if (text[at] === '\\') {
          at++
          out += ESCAPES[text[at]] ?? fail(`escape \\${text[at]}`)
        } else out += text[at]
      }
      at++
      return out
    }
    const bare = /^[A-Za-z0-9_$/:.\-+]+/.exec(text.slice(at))
    if (!bare) fail('value expected')
    at += bare![0].length
    return bare![0]
  }
  const root = value()
  skip()
  if (at < text.length) fail('text after the end')
  return root
}

/** An Xcode project file: its objects by id, and the id of the project object. */
export class XcodeProject {
  readonly objects: Record<string, PbxObject>
  readonly rootObject: string

  constructor(pbxproj: string) {
    const root = parseOpenStep(pbxproj) as PbxObject
    this.objects = root.objects as Record<string, PbxObject>
    this.rootObject = root.rootObject as string
  }

  object(id: string): PbxObject {
    const object = this.objects[id]
    if (!object) throw new Error(`pbxproj: no object ${id}`)
    return object
  }

  /** The objects whose ids are listed under `key` of `owner`. */
  list(owner: PbxObject, key: string): PbxObject[] {
    return ((owner[key] ?? []) as string[]).map((id) => this.object(id))
  }

  target(name: string): PbxObject {
    const target = this.list(this.object(this.rootObject), 'targets').find((t) => t.name === name)
    if (!target) throw new Error(`pbxproj: no target ${name}`)
    return target
  }

  /** The target's build phases in build order. */
  buildPhases(target: string): PbxObject[] {
    return this.list(this.target(target), 'buildPhases')
  }

  /** The paths of the files that a target's Copy Bundle Resources phase puts in the app. */
  resources(target: string): string[] {
    return this.buildPhases(target)
      .filter((phase) => phase.isa === 'PBXResourcesBuildPhase')
      .flatMap((phase) => this.list(phase, 'files'))
      .map((file) => {
        const ref = this.object(file.fileRef as string)
        return (ref.path ?? ref.name) as string
      })
  }

  /** Each build configuration's settings of the target, by configuration name (Debug, Release). */
  targetSettings(target: string): Record<string, Record<string, PbxValue>> {
    const list = this.object(this.target(target).buildConfigurationList as string)
    return Object.fromEntries(
      this.list(list, 'buildConfigurations').map((c) => [c.name as string, c.buildSettings as PbxObject]),
    )
  }
}

/** The `name = 'value'` lines of a Gradle `ext { }` block such as android/variables.gradle's. */
export function gradleExt(gradle: string): Record<string, string> {
  return Object.fromEntries(
    [...gradle.matchAll(/^\s*(\w+)\s*=\s*['"]?([^'"\n]*?)['"]?\s*$/gm)].map((m) => [m[1], m[2]]),
  )
}
