import { useEffect, useRef } from 'react'
import appIconUrl from '../../assets/images/app_icon.png'
import { ITitle } from '../components/i_title.tsx'
import { afterFirstPaint } from '../lib/after_paint.ts'
import { reducedMotion } from '../lib/reduced_motion.ts'
import { startUnwaited } from '../lib/unreported.ts'
import { useSettings } from '../settings/settings_context.tsx'
import { AppData } from '../util/appdata.ts'
import { _SplashScreenState, type SplashAnimation } from './splash_screen_state.ts'
import { useScreenState } from './use_screen_state.ts'
import './splash_screen.css'
import { GREY } from '../util/constants.ts'

const MOTTO = 'Practice Makes Perfect'

/**
 * The entrance runs from the stylesheet (splash_screen.css) from the moment the block is on the page, the
 * page's first frame included, so the screen only takes the running animations over: the slide follows
 * the curve and the fade follows time, as two animations; with reduced motion the block only fades in.
 * Their start is the splash's first frame, which tells how long it has been on screen.
 */
function titleEntrance(block: () => HTMLElement | null): SplashAnimation {
  let running: Animation[] = []
  return {
    start() {
      const el = block()
      if (!el || typeof el.getAnimations !== 'function') return undefined
      running = el.getAnimations()
      const shown = shownFor(running)
      if (reducedMotion()) {
        for (const a of running) if (isSlide(a)) a.cancel()
        running = running.filter((a) => !isSlide(a))
      }
      return shown
    },
    stop() {
      for (const a of running) a.cancel()
      running = []
    },
  }
}

const isSlide = (a: Animation) => (a as CSSAnimation).animationName === 'splash-slide'

/**
 * How long the earliest of `animations` has run, on the document's timeline (as of the last frame, so
 * never more than it has); undefined if none has begun.
 */
function shownFor(animations: readonly Animation[]): number | undefined {
  const now = document.timeline?.currentTime
  if (typeof now !== 'number') return undefined
  let earliest: number | undefined
  for (const a of animations) {
    const start = a.startTime
    if (typeof start === 'number' && (earliest === undefined || start < earliest)) earliest = start
  }
  return earliest === undefined ? undefined : Math.max(0, now - earliest)
}

/**
 * Fetches every face the app registers that is not loaded yet, so the practice screen and the intro dialog
 * draw their text once, in its own face, instead of again when each face arrives.
 */
function loadRegisteredFonts(): void {
  document.fonts?.forEach((face) => {
    if (face.status === 'unloaded') startUnwaited(face.load())
  })
}

/** The first screen: icon, title and motto, while the stored theme is applied; then the practice. */
export function SplashScreen() {
  const settings = useSettings()
  const titleBlock = useRef<HTMLDivElement>(null)
  // The entrance starts once the title block is on the page.
  useScreenState(
    (handle) =>
      new _SplashScreenState(
        handle,
        settings,
        titleEntrance(() => titleBlock.current),
      ),
  )

  // Once the splash is painted, so its own picture and face come first.
  useEffect(() => afterFirstPaint(loadRegisteredFonts), [])

  return (
    <main className="splash">
      <div className="splash__group">
        <img className="splash__icon" src={appIconUrl} width={200} height={200} alt="" fetchPriority="high" />
        <div className="splash__title-block" ref={titleBlock}>
          <ITitle
            as="h1"
            text={AppData.appTitle ?? ''}
            fontFamily="Audiowide"
            fontSize={30}
            fontWeight={700}
            textAlign="center"
          />
          <ITitle
            as="p"
            text={MOTTO}
            fontFamily="Audiowide"
            fontSize={20}
            fontWeight={400}
            color={GREY}
            textAlign="center"
          />
        </div>
      </div>
    </main>
  )
}
