import {
  expectObject,
  type JsonRecord,
  parseJsonText,
  readBounded,
  readBoundedList,
  readBoundedText,
  readInt,
  readRecord,
  readText,
  textElement,
} from './json_reader.ts'

/** The ad unit ids of one device platform; the record type of both entries of `Ad`. */
export class Android {
  readonly admobBannerId: string | undefined
  readonly admobFsAdId: string | undefined

  constructor(init: { admobBannerId?: string; admobFsAdId?: string } = {}) {
    this.admobBannerId = init.admobBannerId
    this.admobFsAdId = init.admobFsAdId
  }

  static fromJson(json: unknown): Android {
    const o = expectObject(json)
    return new Android({
      admobBannerId: readText(o, 'admob_banner_id'),
      admobFsAdId: readText(o, 'admob_fs_ad_id'),
    })
  }

  toJson(): JsonRecord {
    return {
      admob_banner_id: this.admobBannerId ?? null,
      admob_fs_ad_id: this.admobFsAdId ?? null,
    }
  }
}

/** The ad unit ids, one entry per device platform. */
export class Ad {
  readonly android: Android
  readonly ios: Android

  constructor(init: { android: Android; ios: Android }) {
    this.android = init.android
    this.ios = init.ios
  }

  static fromJson(json: unknown): Ad {
    const o = expectObject(json)
    return new Ad({
      android: readRecord(o, 'android', Android.fromJson),
      ios: readRecord(o, 'ios', Android.fromJson),
    })
  }

  toJson(): JsonRecord {
    return { android: this.android.toJson(), ios: this.ios.toJson() }
  }
}

/** The daily practice reminder: its texts and its two default times ("HH:mm"). */
export class LocalNotification {
  readonly title: string | undefined
  readonly body: string | undefined
  readonly defaultTime1: string | undefined
  readonly defaultTime2: string | undefined

  constructor(init: { title?: string; body?: string; defaultTime1?: string; defaultTime2?: string } = {}) {
    this.title = init.title
    this.body = init.body
    this.defaultTime1 = init.defaultTime1
    this.defaultTime2 = init.defaultTime2
  }

  static fromJson(json: unknown): LocalNotification {
    const o = expectObject(json)
    return new LocalNotification({
      title: readText(o, 'title'),
      body: readText(o, 'body'),
      defaultTime1: readText(o, 'default_time1'),
      defaultTime2: readText(o, 'default_time2'),
    })
  }

  toJson(): JsonRecord {
    return {
      title: this.title ?? null,
      body: this.body ?? null,
      default_time1: this.defaultTime1 ?? null,
      default_time2: this.defaultTime2 ?? null,
    }
  }
}

/** One drawer entry. `id`: 0 score summary, 1 settings, 2 store page, 3 about. */
// What a drawer and an intro dialog can show in good time; a document beyond is cut, with a log line.
const MAX_MENU_ENTRIES = 50
const MAX_NAME_LENGTH = 200
const MAX_INTRO_LINES = 50
const MAX_INTRO_TEXT = 2000

function boundedLine(value: unknown): string | undefined {
  const line = textElement(value)
  return line === undefined
    ? undefined
    : readBoundedText({ 'description line': line }, 'description line', MAX_INTRO_TEXT)
}

export class Menu {
  readonly id: number | undefined
  readonly menuDisplayName: string | undefined
  readonly icon: string | undefined

  constructor(init: { id?: number; menuDisplayName?: string; icon?: string } = {}) {
    this.id = init.id
    this.menuDisplayName = init.menuDisplayName
    this.icon = init.icon
  }

  static fromJson(json: unknown): Menu {
    const o = expectObject(json)
    return new Menu({
      id: readInt(o, 'id'),
      // The content server spells the key without the "s".
      menuDisplayName: readBoundedText(o, 'menu_diplay_name', MAX_NAME_LENGTH),
      icon: readText(o, 'icon'),
    })
  }

  toJson(): JsonRecord {
    return {
      id: this.id ?? null,
      menu_diplay_name: this.menuDisplayName ?? null,
      icon: this.icon ?? null,
    }
  }
}

/** Content of the intro dialog. A null line of the description stays in the list as an unset text. */
export class Intro {
  readonly title: string | undefined
  readonly descriptionList: (string | undefined)[]
  readonly btnText: string | undefined
  readonly dontShowMessage: string | undefined

  constructor(
    init: {
      title?: string
      descriptionList?: (string | undefined)[]
      btnText?: string
      dontShowMessage?: string
    } = {},
  ) {
    this.title = init.title
    this.descriptionList = init.descriptionList ?? []
    this.btnText = init.btnText
    this.dontShowMessage = init.dontShowMessage
  }

  static fromJson(json: unknown): Intro {
    const o = expectObject(json)
    return new Intro({
      title: readBoundedText(o, 'title', MAX_INTRO_TEXT),
      descriptionList: readBoundedList(o, 'description_list', boundedLine, MAX_INTRO_LINES),
      btnText: readBoundedText(o, 'btn_text', MAX_NAME_LENGTH),
      dontShowMessage: readBoundedText(o, 'dont_show_message', MAX_INTRO_TEXT),
    })
  }

  toJson(): JsonRecord {
    return {
      title: this.title ?? null,
      description_list: this.descriptionList.map((line) => line ?? null),
      btn_text: this.btnText ?? null,
      dont_show_message: this.dontShowMessage ?? null,
    }
  }
}

export interface AppSettingsInit {
  catId?: number
  categoryName?: string
  categoryDisplayName?: string
  appstoreUrl?: string
  playstoreUrl?: string
  drawerIconUrl?: string
  topicName?: string
  numSets?: number
  ad?: Ad
  localNotification?: LocalNotification
  menu?: Menu[]
  intro?: Intro
}

/**
 * The category settings document. The reader always fills `ad`, `localNotification`, `menu` and
 * `intro`; they are absent only in the empty record that stands in before the first successful fetch.
 */
export class AppSettings {
  readonly catId: number | undefined
  readonly categoryName: string | undefined
  readonly categoryDisplayName: string | undefined
  readonly appstoreUrl: string | undefined
  readonly playstoreUrl: string | undefined
  readonly drawerIconUrl: string | undefined
  readonly topicName: string | undefined
  /** Sets are numbered 0 to `numSets` − 1. Unset or below 1 reads fine but gives nothing to practise. */
  readonly numSets: number | undefined
  readonly ad: Ad | undefined
  readonly localNotification: LocalNotification | undefined
  readonly menu: Menu[] | undefined
  readonly intro: Intro | undefined

  constructor(init: AppSettingsInit = {}) {
    this.catId = init.catId
    this.categoryName = init.categoryName
    this.categoryDisplayName = init.categoryDisplayName
    this.appstoreUrl = init.appstoreUrl
    this.playstoreUrl = init.playstoreUrl
    this.drawerIconUrl = init.drawerIconUrl
    this.topicName = init.topicName
    this.numSets = init.numSets
    this.ad = init.ad
    this.localNotification = init.localNotification
    this.menu = init.menu
    this.intro = init.intro
  }

  /** An `AppSettings` with every field unset. */
  static empty(): AppSettings {
    return new AppSettings()
  }

  static fromJson(json: unknown): AppSettings {
    const o = expectObject(json)
    return new AppSettings({
      catId: readInt(o, 'cat_id'),
      categoryName: readText(o, 'category_name'),
      categoryDisplayName: readText(o, 'category_display_name'),
      appstoreUrl: readText(o, 'appstore_url'),
      playstoreUrl: readText(o, 'playstore_url'),
      drawerIconUrl: readText(o, 'drawer_icon_url'),
      topicName: readBoundedText(o, 'topic_name', MAX_NAME_LENGTH),
      numSets: readInt(o, 'num_sets'),
      ad: readRecord(o, 'ad', Ad.fromJson),
      localNotification: readRecord(o, 'local_notification', LocalNotification.fromJson),
      menu: readBoundedList(o, 'menu', Menu.fromJson, MAX_MENU_ENTRIES),
      intro: readRecord(o, 'intro', Intro.fromJson),
    })
  }

  toJson(): JsonRecord {
    return {
      cat_id: this.catId ?? null,
      category_name: this.categoryName ?? null,
      category_display_name: this.categoryDisplayName ?? null,
      appstore_url: this.appstoreUrl ?? null,
      playstore_url: this.playstoreUrl ?? null,
      drawer_icon_url: this.drawerIconUrl ?? null,
      topic_name: this.topicName ?? null,
      num_sets: this.numSets ?? null,
      ad: this.ad?.toJson() ?? null,
      local_notification: this.localNotification?.toJson() ?? null,
      menu: this.menu?.map((m) => m.toJson()) ?? null,
      intro: this.intro?.toJson() ?? null,
    }
  }
}

/** Reads a category settings document; throws a `JsonReadError` when it is not one. */
export function appSettingsFromJson(text: string): AppSettings {
  return readBounded('settings document', () => AppSettings.fromJson(parseJsonText(text)))
}
