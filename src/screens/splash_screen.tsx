import { useEffect, useRef } from 'react'
import appIconUrl from '../../assets/images/app_icon.png'
import { ITitle } from '../components/i_title.tsx'
import { reducedMotion } from '../lib/reduced_motion.ts'
import { startUnwaited } from '../lib/unreported.ts'
import { useSettings } from '../settings/settings_context.tsx'
import { AppData } from '../util/appdata.ts'
import {
  _SplashScreenState,
  ANIMATION_MILLISECONDS,
  SLIDE_EASING,
  SLIDE_START,
  type SplashAnimation,
} from './splash_screen_state.ts'
import { useScreenState } from './use_screen_state.ts'
import './splash_screen.css'
import { GREY } from '../util/constants.ts'

const MOTTO = 'Practice Makes Perfect'

/**
 * The slide follows the curve and the fade follows time, so they are two animations with their own
 * timings. With reduced motion the block only fades in.
 */
function titleEntrance(block: () => HTMLElement | null): SplashAnimation {
  let running: Animation[] = []
  return {
    start() {
      const el = block()
      if (!el || typeof el.animate !== 'function') return
      running = [
        el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ANIMATION_MILLISECONDS, easing: 'linear' }),
      ]
      if (!reducedMotion()) {
        running.push(
          el.animate([{ transform: `translateY(${SLIDE_START * 100}%)` }, { transform: 'none' }], {
            duration: ANIMATION_MILLISECONDS,
            easing: SLIDE_EASING,
          }),
        )
      }
    },
    stop() {
      for (const a of running) a.cancel()
      running = []
    },
  }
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

  // After the splash's first commit, so its own picture and face come first.
  useEffect(loadRegisteredFonts, [])

  return (
    <main className="splash">
      <div className="splash__group">
        <img className="splash__icon" src={appIconUrl} width={200} height={200} alt="" />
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
