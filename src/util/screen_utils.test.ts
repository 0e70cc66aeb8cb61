import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppSettings } from '../models/app_settings.ts'
import { Category } from '../models/category_model.ts'
import { Question } from '../models/question.ts'
import { type ScreenEntry, type ScreenHandle, ScreenStack } from '../navigation/screen_stack.ts'
import { MemoryAnalyticsClient } from '../platform/analytics/analytics_client.memory.ts'
import { MemoryDevicePlatform } from '../platform/device_platform/device_platform.memory.ts'
import { setPlatform } from '../platform/index.ts'
import { memoryPlatform } from '../platform/memory.ts'
import { MemoryUrlLauncher } from '../platform/url_launcher/url_launcher.memory.ts'
import { Analytics } from './analytics.ts'
import { AppData } from './appdata.ts'
import { ScreenUtils } from './screen_utils.ts'

const category = new Category({ id: 1, categoryName: 'Lumora' })
const questions = [new Question({ id: 1, question: 'Q', answerIndex: 0, options: [] })]
const onDone = () => {}

/** The stack as it stands once the splash has handed over to the practice screen. */
async function practiceStack() {
  const analytics = new MemoryAnalyticsClient()
  Analytics.init(analytics)
  const stack = new ScreenStack([Analytics.observer!])
  const splash = await stack.pushInitial({ name: 'splash' })
  await ScreenUtils.openFirstScreen(stack.handle(splash.id), { name: 'practice', category })
  const practice = stack.handle(stack.entries[0].id)
  return { stack, practice, analytics }
}

const top = (stack: ScreenStack): ScreenEntry => stack.top!

describe('ScreenUtils route table', () => {
  it('puts the practice screen in the splash screen’s place, at the bottom of the stack', async () => {
    const { stack, analytics } = await practiceStack()
    expect(stack.entries.map((e) => e.screen)).toEqual([{ name: 'practice', category }])
    expect(stack.entries[0].kind).toBe('page')
    expect(stack.entries[0].routeName).toBeUndefined()
    expect(analytics.screenViews).toEqual(['/'])
  })

  it.each<[string, (caller: ScreenHandle) => Promise<void>, ScreenEntry['kind'], unknown]>([
    [
      'the results screen with the time text, restart action and the list itself',
      (c) => ScreenUtils.openPracticeResultsScreen(c, '00:01:05', onDone, questions),
      'page',
      { name: 'results', timeTaken: '00:01:05', onDone, questions },
    ],
    [
      'the review screen for the list',
      (c) => ScreenUtils.openPracticeReviewScreen(c, questions),
      'page',
      { name: 'review', questions },
    ],
    ['the score summary', (c) => ScreenUtils.openPracticeSummaryScreen(c), 'page', { name: 'summary' }],
    [
      'the settings screen',
      (c) => ScreenUtils.openSettingsScreen(c),
      'fullscreenDialog',
      { name: 'settings' },
    ],
    ['the about screen', (c) => ScreenUtils.openAboutScreen(c), 'fullscreenDialog', { name: 'about' }],
  ])('opens %s on top of the caller, placed by the time it completes', async (_, open, kind, screen) => {
    const { stack, practice } = await practiceStack()
    const below = stack.entries[0]
    await open(practice)
    expect(stack.entries).toHaveLength(2)
    expect(stack.entries[0]).toBe(below)
    expect(top(stack).kind).toBe(kind)
    expect(top(stack).screen).toEqual(screen)
    expect(top(stack).routeName).toBeUndefined()
  })

  it('hands the results screen the very list object, not a copy', async () => {
    const { stack, practice } = await practiceStack()
    await ScreenUtils.openPracticeResultsScreen(practice, '00:00:09', onDone, questions)
    const results = top(stack).screen
    expect(results.name === 'results' && results.questions).toBe(questions)
  })

  it('walks the road of a practice and the drawer’s screens with no screen view after the first', async () => {
    const { stack, practice, analytics } = await practiceStack()
    await ScreenUtils.openPracticeResultsScreen(practice, '00:00:09', onDone, questions)
    const results = stack.handle(top(stack).id)
    await ScreenUtils.openPracticeReviewScreen(results, questions)
    const review = stack.handle(top(stack).id)
    await ScreenUtils.close(review)
    expect(top(stack).id).toBe(results.entryId)
    await ScreenUtils.close(results)
    await ScreenUtils.openSettingsScreen(practice)
    await ScreenUtils.close(stack.handle(top(stack).id))
    await ScreenUtils.openAboutScreen(practice)
    await ScreenUtils.close(stack.handle(top(stack).id))
    await ScreenUtils.openPracticeSummaryScreen(practice)
    await ScreenUtils.close(stack.handle(top(stack).id))
    expect(stack.entries.map((e) => e.screen.name)).toEqual(['practice'])
    expect(analytics.screenViews).toEqual(['/'])
  })

  it('does nothing when going back on the practice screen', async () => {
    const { stack, practice } = await practiceStack()
    const before = stack.getSnapshot()
    await ScreenUtils.close(practice)
    await stack.close()
    expect(stack.getSnapshot()).toBe(before)
  })
})

describe('ScreenUtils.openAppStore', () => {
  let urls: MemoryUrlLauncher
  let device: MemoryDevicePlatform

  beforeEach(() => {
    urls = new MemoryUrlLauncher()
    device = new MemoryDevicePlatform()
    setPlatform(memoryPlatform({ urlLauncher: urls, devicePlatform: device }))
    AppData.appSettings = new AppSettings({
      appstoreUrl: 'https://apps.apple.com/app/id1',
      playstoreUrl: 'https://play.google.com/store/apps/details?id=app.lumora.quiz',
    })
  })

  afterEach(() => {
    AppData.appSettings = AppSettings.empty()
    vi.restoreAllMocks()
  })

  it.each([
    [true, 'https://apps.apple.com/app/id1'],
    [false, 'https://play.google.com/store/apps/details?id=app.lumora.quiz'],
  ])('on iOS %s opens %s', async (ios, url) => {
    device.ios = ios
    await ScreenUtils.openAppStore()
    await expect.poll(() => urls.opened).toEqual([url])
  })

  it('completes without waiting for the store page to open', async () => {
    let release: () => void = () => {}
    const open = vi
      .spyOn(urls, 'open')
      .mockImplementation(() => new Promise<void>((resolve) => (release = resolve)))
    await ScreenUtils.openAppStore()
    await expect.poll(() => open).toHaveBeenCalledOnce()
    release()
  })

  it('hands an unset store URL over without failing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    AppData.appSettings = AppSettings.empty()
    await expect(ScreenUtils.openAppStore()).resolves.toBeUndefined()
    expect(log).toHaveBeenCalledWith('Could not launch ')
    expect(urls.opened).toEqual([])
  })
})
