import type { ScreenHandle } from '../navigation/screen_stack.ts'
import { FlavorSettings } from '../settings/flavor_settings.ts'
import type { Settings } from '../settings/settings.ts'
import { Preferences } from '../util/preferences.ts'
import { ScreenUtils } from '../util/screen_utils.ts'
import { ScreenState } from './screen_state.ts'

/** From the splash screen's creation to its replacement. */
export const TIMEOUT_MILLISECONDS = 2000
/** The title block's entrance; the rest of the wait it stands still. */
export const ANIMATION_MILLISECONDS = TIMEOUT_MILLISECONDS - 1000

/** The decelerating curve of the slide, y = 1 − (1 − t)². */
export function slideCurve(t: number): number {
  return 1 - (1 - t) * (1 - t)
}

/** `slideCurve` as the cubic Bézier a CSS or Web Animations timing takes: the same parabola, elevated. */
export const SLIDE_EASING = `cubic-bezier(${1 / 3}, ${2 / 3}, ${2 / 3}, 1)`

/** How far below its place the title block starts, in units of its own height. */
export const SLIDE_START = 0.5

/** The title block's offset below its place at progress `t`, in units of its own height. */
export function slideOffset(t: number): number {
  return SLIDE_START * (1 - slideCurve(t))
}

/** Runs the title block's entrance: progress from 0 to 1 in `ANIMATION_MILLISECONDS`. */
export interface SplashAnimation {
  /**
   * Takes the entrance over; gives how long it has been on screen already (the page's own first frame
   * runs it before any script), or undefined when it starts now.
   */
  start(): number | undefined
  stop(): void
}

type Timer = ReturnType<typeof setTimeout>

/** The splash screen's work: the entrance, the stored theme, and the hand-over after two seconds. */
export class _SplashScreenState extends ScreenState {
  readonly screen: ScreenHandle
  readonly settings: Settings
  private readonly _animation: SplashAnimation | undefined
  private _timer: Timer | undefined

  constructor(screen: ScreenHandle, settings: Settings, animation?: SplashAnimation) {
    super()
    this.screen = screen
    this.settings = settings
    this._animation = animation
  }

  protected override start(): void {
    this.initState()
  }

  /** Starts the three steps, none waiting for another. */
  initState(): void {
    const shownMs = this._initAnimation()
    void this._initTheme()
    this._getAppSettings(shownMs)
  }

  /** Gives how long the splash has been on screen already. */
  _initAnimation(): number {
    return this._animation?.start() ?? 0
  }

  /**
   * Applies the stored palette index to the shared settings, which outlive this screen; a bad index or
   * a failing read leaves the default theme and keeps ads off for the run.
   */
  async _initTheme(): Promise<void> {
    try {
      const index = await Preferences.getThemeColorIndex()
      this.settings.updateColorTheme(index)
      this.settings.setShowAd()
    } catch (error) {
      console.log(String(error))
    }
  }

  /**
   * The two seconds count from the splash's first frame: the page paints it before the start-up steps
   * have run, and it has been on screen for `shownMs` when this runs.
   */
  _getAppSettings(shownMs = 0): void {
    this._timer = setTimeout(
      () => {
        this._timer = undefined
        if (this.isClosed) return
        this._proceedHome()
      },
      Math.max(0, TIMEOUT_MILLISECONDS - shownMs),
    )
  }

  _proceedHome(): void {
    void ScreenUtils.openFirstScreen(this.screen, FlavorSettings.initScreen())
  }

  override dispose(): void {
    super.dispose()
    if (this._timer !== undefined) clearTimeout(this._timer)
    this._timer = undefined
    this._animation?.stop()
  }
}
