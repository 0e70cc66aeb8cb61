import { describe, expect, it } from 'vitest'
import { AppSettings } from '../models/app_settings.ts'
import { AppData } from './appdata.ts'

describe('AppData', () => {
  it('holds an AppSettings with every field unset, and no title, until it is set', () => {
    expect(AppData.appTitle).toBeUndefined()
    expect(AppData.appSettings).toBeInstanceOf(AppSettings)
    expect(Object.values(AppData.appSettings.toJson()).every((v) => v === null)).toBe(true)
    AppData.init()
    expect(AppData.appTitle).toBe('Lumora')
  })
})
