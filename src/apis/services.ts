import { checkContentRoot, config } from '../config.ts'
import { type AppSettings, appSettingsFromJson } from '../models/app_settings.ts'
import { type Question, questionFromJson } from '../models/question.ts'
import { Failure } from '../models/status.ts'
import { decodeBody } from '../platform/http_charset.ts'
import type { HttpClient } from '../platform/http_client.ts'
import { platform } from '../platform/index.ts'

const SETTINGS_PATH = '/categories/category_%s/topics/settings_1.json'
const QUESTIONS_PATH = '/categories/category_%s/topics/questions_%s.json'

/** printf-style "%s" substitution: each "%s" in turn becomes the decimal text of the next argument. */
export function sprintf(format: string, ...args: (string | number)[]): string {
  let next = 0
  return format.replace(/%s/g, (placeholder) => (next < args.length ? String(args[next++]) : placeholder))
}

/** Fetches the content of a category. Every failure becomes `Failure` or an empty list, never an error. */
export class Services {
  private static _root: string | undefined
  private static _http: HttpClient | undefined

  /** Base URL of the content server, without a trailing slash. */
  static get root(): string {
    Services._root ??= config.contentRoot
    return Services._root
  }

  static set root(value: string) {
    Services._root = value
  }

  /** Throws when the content root is missing or not acceptable, so that start-up can report it. */
  static init(http?: HttpClient): void {
    const root = sprintf(Services.root, 'prod')
    checkContentRoot(root)
    Services._root = root
    Services._http = http ?? platform().http
    console.log(`Root  ${root}`)
  }

  private static _client(): HttpClient {
    return Services._http ?? platform().http
  }

  static async getQuestionMetaData(categoryId: number): Promise<AppSettings | Failure> {
    try {
      const url = Services.root + sprintf(SETTINGS_PATH, categoryId)
      console.log(`Get MetaData: ${url}`)
      const res = await Services._client().get(url)
      console.log(`code: ${res.status}`)
      if (res.status !== 200) return new Failure()
      return appSettingsFromJson(decodeBody(res))
    } catch {
      return new Failure()
    }
  }

  static async getQuestions(categoryId: number, setNumber: number): Promise<Question[]> {
    try {
      const url = Services.root + sprintf(QUESTIONS_PATH, categoryId, setNumber)
      console.log(`Get Q: ${url}`)
      const res = await Services._client().get(url)
      console.log(`code: ${res.status}`)
      if (res.status !== 200) return []
      return questionFromJson(decodeBody(res))
    } catch {
      return []
    }
  }
}

/**
 * URLs in the settings document (drawer image, menu icons, store pages) may be relative to the content
 * root; absolute ones are returned unchanged. Unset or unparsable gives undefined.
 */
export function resolveContentUrl(url: string | undefined): string | undefined {
  if (url === undefined) return undefined
  try {
    new URL(url)
    return url
  } catch {
    // relative: resolved below
  }
  try {
    return new URL(url, `${Services.root}/`).href
  } catch {
    return undefined
  }
}
