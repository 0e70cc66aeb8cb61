import { checkContentRoot, config } from '../config.ts'
import { errorMessage } from '../lib/error_message.ts'
import { type AppSettings, appSettingsFromJson } from '../models/app_settings.ts'
import { JsonReadError } from '../models/json_reader.ts'
import { type Question, questionFromJson } from '../models/question.ts'
import { Failure } from '../models/status.ts'
import { decodeBody } from '../platform/http/http_charset.ts'
import type { HttpClient } from '../platform/http/http_client.ts'
import { platform } from '../platform/index.ts'

const SETTINGS_PATH = '/categories/category_%s/topics/settings_1.json'
const QUESTIONS_PATH = '/categories/category_%s/topics/questions_%s.json'

/** printf-style "%s" substitution: each "%s" in turn becomes the decimal text of the next argument. */
export function sprintf(format: string, ...args: (string | number)[]): string {
  let next = 0
  return format.replace(/%s/g, (placeholder) => (next < args.length ? String(args[next++]) : placeholder))
}

/** Fetches the content of a category. Every failure becomes a `Failure` saying why, never an error. */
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
    const read = new ReadTrace()
    try {
      const url = read.at(Services.root + sprintf(SETTINGS_PATH, categoryId))
      console.log(`Get MetaData: ${url}`)
      const res = await Services._client().get(url)
      read.responded()
      console.log(`code: ${res.status}`)
      if (res.status !== 200) return new Failure('server')
      return appSettingsFromJson(decodeBody(res))
    } catch (e) {
      return read.failed(e)
    }
  }

  /** The set's questions; an empty set is what the server gave, a `Failure` what it could not. */
  static async getQuestions(categoryId: number, setNumber: number): Promise<Question[] | Failure> {
    const read = new ReadTrace()
    try {
      const url = read.at(Services.root + sprintf(QUESTIONS_PATH, categoryId, setNumber))
      console.log(`Get Q: ${url}`)
      const res = await Services._client().get(url)
      read.responded()
      console.log(`code: ${res.status}`)
      if (res.status !== 200) return new Failure('server')
      return questionFromJson(decodeBody(res))
    } catch (e) {
      return read.failed(e)
    }
  }
}

/**
 * Where a fetch got to, so that a failure can be told on one line: "Read failed: <url> <JSON path>:
 * <reason>" for a document that cannot be read, "Read failed: <url>: <reason>" for a body that cannot
 * be decoded or a request that got no response. A bad upload can then be found from a phone's log.
 */
class ReadTrace {
  private _url = ''
  private _responded = false

  at(url: string): string {
    this._url = url
    return url
  }

  responded(): void {
    this._responded = true
  }

  /** Logs the failure; a request that got a response failed on the server's side, one that got none on the way. */
  failed(e: unknown): Failure {
    const where = this._url || '(no URL)'
    if (e instanceof JsonReadError) {
      console.log(`Read failed: ${where} ${e.path}: ${e.reason}`)
    } else {
      const reason = errorMessage(e)
      console.log(`Read failed: ${where}: ${this._responded ? reason : `no response (${reason})`}`)
    }
    return new Failure(this._responded ? 'server' : 'unreachable')
  }
}
