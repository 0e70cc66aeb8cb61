import { describe, expect, it } from 'vitest'
import { AppSettings, Menu } from '../models/app_settings.ts'
import { AppData } from './appdata.ts'

describe('AppData', () => {
  it('holds an AppSettings with every field unset, and no title, until it is set', () => {
    expect(AppData.appTitle).toBeUndefined()
    expect(AppData.appSettings).toBeInstanceOf(AppSettings)
    expect(Object.values(AppData.appSettings.toJson()).every((v) => v === null)).toBe(true)
    AppData.init('https://content.example.com/AppsData/Brivo')
    expect(AppData.appTitle).toBe('Lumora')
  })

  it('shows the settings with their image URLs resolved against the root start-up gives, and again on a new root', () => {
    AppData.init('https://a.example.com/AppsData/Brivo')
    AppData.appSettings = new AppSettings({
      drawerIconUrl: 'images/drawer.png',
      menu: [new Menu({ id: 1, menuDisplayName: 'Settings', icon: 'images/menu.png' })],
    })
    const told: (string | undefined)[] = []
    const stop = AppData.fetchedSettings.subscribe(() =>
      told.push(AppData.fetchedSettings.getSnapshot().drawerIconUrl),
    )
    expect(AppData.fetchedSettings.getSnapshot().menuIconUrls).toEqual([
      'https://a.example.com/AppsData/Brivo/images/menu.png',
    ])
    AppData.contentRoot = 'https://b.example.com/AppsData/Brivo'
    stop()
    expect(told).toEqual(['https://b.example.com/AppsData/Brivo/images/drawer.png'])
  })
})
