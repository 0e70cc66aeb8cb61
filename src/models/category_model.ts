import type { JsonRecord } from './json_reader.ts'

/** A quiz category as the app addresses it; the app makes its one category in code, so there is no reader. */
export class Category {
  /** The id used in the content server's paths. */
  readonly id: number | undefined
  readonly categoryName: string | undefined
  readonly thumbnail: unknown

  constructor(init: { id?: number; categoryName?: string; thumbnail?: unknown } = {}) {
    this.id = init.id
    this.categoryName = init.categoryName
    this.thumbnail = init.thumbnail
  }

  toJson(): JsonRecord {
    return {
      id: this.id ?? null,
      category_name: this.categoryName ?? null,
      thumbnail: this.thumbnail ?? null,
    }
  }
}
