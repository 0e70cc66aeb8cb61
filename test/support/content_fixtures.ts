// Small content documents for tests, with a way to put number lexemes that JSON.stringify cannot
// write (2.0, 1e0) into them, and answered questions for the screens after a practice.
import { Option, Question } from '../../src/models/question.ts'

/** A JSON lexeme written into the text exactly as given. */
export class Raw {
  constructor(readonly text: string) {}
}

export function raw(text: string): Raw {
  return new Raw(text)
}

/** JSON text of `value`, with every `Raw` written as its own text. */
export function jsonText(value: unknown): string {
  const lexemes: string[] = []
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Raw) {
      lexemes.push(v.text)
      return `\u0000raw${lexemes.length - 1}\u0000`
    }
    return v
  })
  return text.replace(/"\\u0000raw(\d+)\\u0000"/g, (_m, i: string) => lexemes[Number(i)])
}

type Json = Record<string, unknown>

export function settingsDocument(): Json {
  return {
    cat_id: 1,
    category_name: 'Lumora',
    category_display_name: 'Lumora: Light',
    appstore_url: 'https://apps.example.com/lumora',
    playstore_url: 'https://play.example.com/lumora',
    drawer_icon_url: 'images/drawer.png',
    topic_name: 'Light & Colour',
    num_sets: 3,
    ad: {
      android: { admob_banner_id: 'android-banner', admob_fs_ad_id: 'android-fs' },
      ios: { admob_banner_id: 'ios-banner', admob_fs_ad_id: 'ios-fs' },
    },
    local_notification: {
      title: 'Practice time',
      body: 'Ten questions are waiting.',
      default_time1: '10:00',
      default_time2: '19:30',
    },
    menu: [
      { id: 0, menu_diplay_name: 'Summary', icon: 'images/summary.png' },
      { id: 1, menu_diplay_name: 'Settings', icon: 'images/settings.png' },
      { id: 2, menu_diplay_name: 'Rate App', icon: 'images/rate.png' },
      { id: 3, menu_diplay_name: 'About', icon: 'images/about.png' },
    ],
    intro: {
      title: 'How to practise',
      description_list: ['Answer each question once.', 'Wrong answers vibrate.', 'Review at the end.'],
      btn_text: 'GOT IT',
      dont_show_message: "Don't show again",
    },
  }
}

export function questionDocument(id: number, answerIndex = 0): Json {
  return {
    id,
    question: `Which colour is number ${id}?`,
    answer_index: answerIndex,
    options: [{ value: 'Red' }, { value: 'Green' }, { value: 'Blue' }],
  }
}

export function questionSetDocument(count = 3): Json[] {
  return Array.from({ length: count }, (_, i) => questionDocument(i + 1, i % 3))
}

function clone(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(clone)
  if (value !== null && typeof value === 'object' && !(value instanceof Raw)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, clone(v)]))
  }
  return value
}

/** Sets `value` at a dotted path ("menu.2.id"), or removes the key when `value` is `undefined`. */
export function changed<T>(doc: T, path: string, value: unknown): T {
  const copy = clone(doc) as Json
  const keys = path.split('.')
  let target: Json = copy
  for (const k of keys.slice(0, -1)) target = target[k] as Json
  const last = keys[keys.length - 1]
  if (value === undefined) delete target[last]
  // defineProperty, so that "__proto__" becomes an ordinary key as in parsed JSON
  else Object.defineProperty(target, last, { value, enumerable: true, writable: true, configurable: true })
  return copy as unknown as T
}

/** A question with options "Option 1" … "Option n" (or the texts given), answered with `chosen`. */
export function answeredQuestion(
  text: string,
  answer: number,
  chosen: number,
  options: string[] = ['Option 1', 'Option 2', 'Option 3', 'Option 4'],
): Question {
  return new Question({
    id: 1,
    question: text,
    answerIndex: answer,
    options: options.map((value) => new Option({ value })),
    userSelectedOptionIndex: chosen,
  })
}
