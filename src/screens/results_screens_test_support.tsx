import { act } from 'react'
import { installPlatform } from '../../test/support/platform.ts'
import { reduceMotion, renderStackView } from '../../test/support/screen_harness.tsx'
import { Ad, Android, AppSettings } from '../models/app_settings.ts'
import { Category } from '../models/category_model.ts'
import { Option, Question } from '../models/question.ts'
import type { AdsSdk } from '../platform/ads_sdk.ts'
import { WebAdsSdk } from '../platform/ads_sdk.web.ts'
import { MemoryAudioPlayer } from '../platform/audio_player.memory.ts'
import { MemoryDevicePlatform } from '../platform/device_platform.memory.ts'
import { Settings } from '../settings/settings.ts'
import { AdManager } from '../util/admanager.ts'
import { AppData } from '../util/appdata.ts'
import { type ScreenDescription, ScreenStack } from '../util/screen_stack.ts'
import { PracticeResultsScreen } from './practice_results.tsx'
import { PracticeReviewScreen } from './practice_review_screen.tsx'
import { PracticeSummary } from './practice_summary.tsx'
import '../../assets/fonts.css'
import '../styles/app.css'

/** A question with options "Option 1" … "Option n" (or the texts given), answered with `chosen`. */
export function question(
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

function Placeholder({ name }: { name: string }) {
  return (
    <main>
      <h1>{name}</h1>
    </main>
  )
}

function renderScreen(screen: ScreenDescription) {
  switch (screen.name) {
    case 'results':
      return (
        <PracticeResultsScreen
          questions={screen.questions}
          onDone={screen.onDone}
          timeTaken={screen.timeTaken}
        />
      )
    case 'review':
      return <PracticeReviewScreen questions={screen.questions} />
    case 'summary':
      return <PracticeSummary />
    default:
      return <Placeholder name={screen.name} />
  }
}

export interface MountOptions {
  /** Renders in React's strict mode, which renders and mounts every screen twice. */
  strict?: boolean
  ads?: AdsSdk
  showAds?: boolean
}

/**
 * The practice screen (a stand-in) at the bottom of a real stack view, with `screen` pushed over it,
 * ads allowed and a test banner. Screens settle at once (reduced motion).
 */
export async function mountOver(screen: ScreenDescription, options: MountOptions = {}) {
  reduceMotion()
  const audio = new MemoryAudioPlayer()
  installPlatform({ audio, ads: options.ads ?? new WebAdsSdk(), devicePlatform: new MemoryDevicePlatform() })
  AppData.appSettings = new AppSettings({
    ad: new Ad({
      android: new Android({ admobBannerId: 'android-banner', admobFsAdId: 'android-fs' }),
      ios: new Android({ admobBannerId: 'ios-banner', admobFsAdId: 'ios-fs' }),
    }),
  })
  await AdManager.initAdmobBanner()
  const settings = new Settings()
  if (options.showAds ?? true) settings.setShowAd()

  const stack = new ScreenStack()
  const practice = await stack.pushInitial({
    name: 'practice',
    category: new Category({ id: 1, categoryName: 'Lumora' }),
  })
  await stack.pushPage(practice.id, screen)
  const { view, top } = renderStackView(stack, settings, renderScreen, { strict: options.strict })
  // Work the first drawing started and that completes at once (a failed read, say) lands inside act.
  await act(async () => {})
  return { stack, view, settings, audio, top }
}

export function buttonNamed(root: ParentNode, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].filter(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  )
  if (found.length !== 1) throw new Error(`${found.length} buttons named "${name}"`)
  return found[0]
}
