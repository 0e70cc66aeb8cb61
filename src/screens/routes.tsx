import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useContext } from 'react'
import { importAgain } from '../lib/import_again.ts'
import type { PrepareScreen, ScreenDescription } from '../navigation/screen_stack.ts'
import type { RenderScreen } from '../navigation/screen_stack_view.tsx'
import aboutUrl from './about_us.tsx?module-url'
import resultsUrl from './practice_results.tsx?module-url'
import reviewUrl from './practice_review_screen.tsx?module-url'
import practiceUrl from './practice_screen.tsx?module-url'
import summaryUrl from './practice_summary.tsx?module-url'
import { ScreenAttempt, ScreenErrorBoundary } from './screen_error_boundary.tsx'
import settingsUrl from './settings.tsx?module-url'
import { SplashScreen } from './splash_screen.tsx'

/**
 * A screen loaded on demand. Once its module has arrived it renders at once, without suspending, so
 * fetching it early means it never waits. React keeps a lazy component's failure for good, so a download
 * that failed is tried again by a new one, made when the screen's boundary retries.
 */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined
  const fetchModule = () =>
    load().then((component) => {
      loaded = component
      return { default: component }
    })
  interface Try {
    readonly Lazy: ComponentType<P>
    readonly attempt: number
    failed: boolean
  }
  const makeTry = (attempt: number): Try => {
    const made: Try = {
      Lazy: lazy(() =>
        fetchModule().catch((error: unknown) => {
          made.failed = true
          throw error
        }),
      ),
      attempt,
      failed: false,
    }
    return made
  }
  let current = makeTry(0)
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module load, never during a render
  function OnDemand(props: P) {
    const attempt = useContext(ScreenAttempt)
    if (loaded) return createElement(loaded, props)
    if (current.failed && current.attempt !== attempt) current = makeTry(attempt)
    return createElement(current.Lazy, props)
  }
  const preload = () => fetchModule().then(() => {})
  return {
    Component: OnDemand,
    preload,
    /** Undefined once the module is here, else its arrival (or failure). */
    ready: (): Promise<void> | undefined => (loaded ? undefined : preload()),
  }
}

// Every screen past the splash comes in its own chunk: the practice's fetched as soon as the splash is
// painted, the others once the app is up (so they are also in the offline cache). A download tried again
// after a failure asks the server again (importAgain).
const practiceModule = importAgain(() => import('./practice_screen.tsx'), practiceUrl)
const resultsModule = importAgain(() => import('./practice_results.tsx'), resultsUrl)
const reviewModule = importAgain(() => import('./practice_review_screen.tsx'), reviewUrl)
const summaryModule = importAgain(() => import('./practice_summary.tsx'), summaryUrl)
const settingsModule = importAgain(() => import('./settings.tsx'), settingsUrl)
const aboutModule = importAgain(() => import('./about_us.tsx'), aboutUrl)
const practice = onDemand(async () => (await practiceModule()).PracticeScreen)
const results = onDemand(async () => (await resultsModule()).PracticeResultsScreen)
const review = onDemand(async () => (await reviewModule()).PracticeReviewScreen)
const summary = onDemand(async () => (await summaryModule()).PracticeSummary)
const settingsScreen = onDemand(async () => (await settingsModule()).SettingsScreen)
const about = onDemand(async () => (await aboutModule()).AboutUsScreen)
const PracticeScreen = practice.Component
const PracticeResultsScreen = results.Component
const PracticeReviewScreen = review.Component
const PracticeSummary = summary.Component
const SettingsScreen = settingsScreen.Component
const AboutUsScreen = about.Component

/** Fetches every screen loaded on demand; completes once all have arrived (a failed one is not waited for). */
export async function preloadScreens(): Promise<void> {
  await Promise.allSettled(
    [practice, results, review, summary, settingsScreen, about].map((screen) => screen.preload()),
  )
}

function onDemandFor(screen: ScreenDescription) {
  switch (screen.name) {
    case 'splash':
      return undefined
    case 'practice':
      return practice
    case 'results':
      return results
    case 'review':
      return review
    case 'summary':
      return summary
    case 'settings':
      return settingsScreen
    case 'about':
      return about
  }
}

/** The stack opens a screen once its module is here, the screen below staying on view meanwhile. */
export const prepareScreen: PrepareScreen = (screen) => onDemandFor(screen)?.ready()

/** Fetches the module of one screen, e.g. the first one after the splash. */
export async function preloadScreen(screen: ScreenDescription): Promise<void> {
  await onDemandFor(screen)?.preload()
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

// Each screen suspends and fails on its own, so a screen still loading, or failing, never hides the one
// below it.
export const renderScreen: RenderScreen = (screen) => (
  <ScreenErrorBoundary>
    <Suspense fallback={null}>{screenFor(screen)}</Suspense>
  </ScreenErrorBoundary>
)
