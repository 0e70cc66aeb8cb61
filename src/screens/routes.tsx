import { type ComponentType, createElement, lazy, type ReactNode, Suspense } from 'react'
import type { ScreenDescription } from '../navigation/screen_stack.ts'
import type { RenderScreen } from '../navigation/screen_stack_view.tsx'
import { PracticeScreen } from './practice_screen.tsx'
import { SplashScreen } from './splash_screen.tsx'

/**
 * A screen loaded on demand. Once its module has arrived it renders at once, without suspending, so
 * fetching it early means it never waits.
 */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined
  const fetchModule = () =>
    load().then((component) => {
      loaded = component
      return { default: component }
    })
  const Lazy = lazy(fetchModule)
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module load, never during a render
  function OnDemand(props: P) {
    return loaded ? createElement(loaded, props) : createElement(Lazy, props)
  }
  return { Component: OnDemand, preload: () => fetchModule().then(() => {}) }
}

// Screens past the practice come in their own chunks, fetched once the app is up (so they are also in
// the offline cache).
const results = onDemand(async () => (await import('./practice_results.tsx')).PracticeResultsScreen)
const review = onDemand(async () => (await import('./practice_review_screen.tsx')).PracticeReviewScreen)
const summary = onDemand(async () => (await import('./practice_summary.tsx')).PracticeSummary)
const settingsScreen = onDemand(async () => (await import('./settings.tsx')).SettingsScreen)
const about = onDemand(async () => (await import('./about_us.tsx')).AboutUsScreen)
const PracticeResultsScreen = results.Component
const PracticeReviewScreen = review.Component
const PracticeSummary = summary.Component
const SettingsScreen = settingsScreen.Component
const AboutUsScreen = about.Component

/** Fetches every screen loaded on demand; completes once all have arrived (a failed one is not waited for). */
export async function preloadScreens(): Promise<void> {
  await Promise.allSettled(
    [results, review, summary, settingsScreen, about].map((screen) => screen.preload()),
  )
}

/** The route table: the component, with its arguments, of each screen an entry of the stack shows. */
export function screenFor(screen: ScreenDescription): ReactNode {
  switch (screen.name) {
    case 'splash':
      return <SplashScreen />
    case 'practice':
      return <PracticeScreen category={screen.category} />
    case 'results':
      return (
        <PracticeResultsScreen
          questions={screen.questions}
          onDone={screen.onDone}
          timeTaken={screen.timeTaken}
          practiceId={screen.practiceId}
          answers={screen.answers}
        />
      )
    case 'review':
      return <PracticeReviewScreen questions={screen.questions} />
    case 'summary':
      return <PracticeSummary />
    case 'settings':
      return <SettingsScreen />
    case 'about':
      return <AboutUsScreen />
  }
}

// Each screen suspends on its own, so a screen still loading never hides the one below it.
export const renderScreen: RenderScreen = (screen) => <Suspense fallback={null}>{screenFor(screen)}</Suspense>
