import { type AdMobPlugin, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob'
import { unreported } from '../../lib/unreported.ts'
import type { AdEventArgs, AdEventName, AdListener } from './ads_sdk.ts'

/** The standard banner's height, which a host keeps until the SDK reports the banner's own. */
export const STANDARD_BANNER_HEIGHT = 50

/** A scroll counts as over this long after its last event, where the web view has no `scrollend`. */
const SCROLL_QUIET_MS = 200

export type BannerPlugin = Pick<AdMobPlugin, 'showBanner' | 'hideBanner' | 'resumeBanner' | 'removeBanner'>

interface BannerRequest {
  host: HTMLElement
  unitId: string
  nonPersonalized: boolean
  listener: AdListener
}

interface Placement {
  request: BannerRequest
  /** Distance of the host below the top of the safe area, in CSS pixels (dp on Android, points on iOS). */
  offset: number
}

export function errorArgs(error: unknown): AdEventArgs {
  return { code: -1, message: error instanceof Error ? error.message : String(error) }
}

/**
 * A screen or dialog lies over the host: the stack makes covered screens inert, and a modal dialog (the
 * intro, the drawer, the time picker) makes everything outside it inert.
 */
export function isCovered(host: HTMLElement): boolean {
  if (!host.isConnected || host.closest('[inert]') !== null) return true
  for (const dialog of host.ownerDocument.querySelectorAll('dialog[open]')) {
    if (dialog.contains(host)) continue
    let modal = true
    try {
      modal = dialog.matches(':modal')
    } catch {
      // An engine that does not know `:modal`: an open dialog is taken to cover the page.
    }
    if (modal) return true
  }
  return false
}

/** No scrolling box around the host cuts any of it off. */
function inView(host: HTMLElement): boolean {
  const rect = host.getBoundingClientRect()
  const view = host.ownerDocument.defaultView
  for (let box = host.parentElement; box && box !== host.ownerDocument.body; box = box.parentElement) {
    const style = view?.getComputedStyle(box)
    if (!style || (style.overflowX === 'visible' && style.overflowY === 'visible')) continue
    const clip = box.getBoundingClientRect()
    if (rect.top < clip.top - 0.5 || rect.bottom > clip.bottom + 0.5) return false
  }
  return true
}

function settles(animation: Animation): boolean {
  if (animation.playState !== 'running' && animation.playState !== 'paused') return false
  const end = animation.effect?.getComputedTiming().endTime
  return typeof end === 'number' && Number.isFinite(end)
}

/**
 * The ads plugin shows one banner, natively, over the web view; the page only reserves its room. This
 * keeps that one banner at the place of the host that is on screen: the newest request whose host no
 * screen or dialog covers. The banner is hidden while every host is covered, and while its host moves
 * (a page sliding in, a scroll); a host that settles elsewhere gets the banner anew at its new place.
 *
 * On iOS the plugin's `hideBanner` and `removeBanner` find only a banner that has loaded: called while one
 * loads they do nothing, and the banner appears once it has loaded, over whatever covers its host by then.
 * So nothing is done to a banner while it loads there; its load event (or failure) brings the overlay back
 * in line at once. A host scrolled away from the banner's place keeps the banner hidden until it is back:
 * only a host that settles in full view at another place (its app bar grew) gets the banner anew, since
 * each new banner is a new ad request.
 *
 * The plugin places a top banner at a margin below the top of the safe area on iOS (a margin it subtracts)
 * and below the status bar on Android, while the page's own coordinates start at the top of the screen
 * where the page is laid out beneath the bars: the host's offset is measured from the safe area's top.
 */
export class BannerOverlay {
  private readonly _requests: BannerRequest[] = []
  private _placed: Placement | undefined
  private _hidden = false
  /** The banner placed last has been asked for and has neither loaded nor failed yet. */
  private _loading = false
  private _queue: Promise<void> = Promise.resolve()
  private _pending = false
  private _scrolling = false
  private _stopWatching: (() => void) | undefined
  private _safeArea: HTMLElement | undefined
  private _resize: ResizeObserver | undefined

  constructor(
    private readonly _plugin: BannerPlugin,
    private readonly _ios: boolean,
    private readonly _document?: Document,
  ) {}

  /** Shows the banner for `host` when it is the one on screen; resolves to the request's disposer. */
  async add(
    host: HTMLElement,
    unitId: string,
    nonPersonalized: boolean,
    listener: AdListener,
  ): Promise<() => void> {
    const request: BannerRequest = { host, unitId, nonPersonalized, listener }
    this._requests.push(request)
    host.style.height = `${STANDARD_BANNER_HEIGHT}px`
    this._watch(host.ownerDocument)
    this._resize?.observe(host.parentElement ?? host)
    await this.update()
    return () => this._remove(request)
  }

  /** A banner event of the plugin, for the banner on screen. */
  dispatch(event: AdEventName, args: AdEventArgs): void {
    if (this._loading && (event === 'loaded' || event === 'failedToLoad')) {
      this._loading = false
      void this.update()
    }
    const placed = this._placed
    if (!placed) return
    // Hidden, removed and failed banners report a zero size; their host keeps the room it had.
    const height = Number(args.height)
    if (event === 'sizeChanged' && Number.isFinite(height) && height > 0)
      placed.request.host.style.height = `${height}px`
    placed.request.listener(event, args)
  }

  /** Brings the plugin's banner in line with the page. Never rejects; calls to the plugin run one at a time. */
  update(): Promise<void> {
    const run = this._queue.then(() => this._reconcile()).catch(unreported)
    this._queue = run
    return run
  }

  private _remove(request: BannerRequest): void {
    const index = this._requests.indexOf(request)
    if (index < 0) return
    this._requests.splice(index, 1)
    request.host.style.height = ''
    this._resize?.unobserve(request.host.parentElement ?? request.host)
    if (this._requests.length === 0) this._unwatch()
    void this.update()
  }

  private async _reconcile(): Promise<void> {
    const placed = this._placed
    if (placed && this._loading && this._ios) return
    if (this._requests.length === 0) {
      this._placed = undefined
      if (placed) await this._plugin.removeBanner().catch(unreported)
      return
    }
    const target = this._target()
    if (!target) {
      if (placed && !this._hidden) {
        this._hidden = true
        await this._plugin.hideBanner().catch(unreported)
      }
      return
    }
    if (placed && placed.request === target.request && placed.offset === target.offset) {
      if (this._hidden) {
        this._hidden = false
        await this._plugin.resumeBanner().catch(unreported)
      }
      return
    }
    // The plugin cannot move a banner or change its unit: another place is a new banner.
    if (placed) await this._plugin.removeBanner().catch(unreported)
    this._placed = target
    this._hidden = false
    this._loading = true
    const { request, offset } = target
    try {
      await this._plugin.showBanner({
        adId: request.unitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.TOP_CENTER,
        margin: this._ios ? -offset : offset,
        npa: request.nonPersonalized,
      })
    } catch (error) {
      if (this._placed === target) {
        this._loading = false
        request.listener('failedToLoad', errorArgs(error))
      }
    }
  }

  private _target(): Placement | undefined {
    for (let i = this._requests.length - 1; i >= 0; i--) {
      const request = this._requests[i]
      if (isCovered(request.host) || this._moving(request.host)) continue
      const offset = this._offset(request.host)
      const away = this._placed?.request !== request || this._placed.offset !== offset
      // A scroll under way: the banner stays where it is while its host does, and waits for the end otherwise.
      if (this._scrolling && away) return undefined
      // A host partly scrolled out of its screen would put the banner over what clips it.
      if (away && !inView(request.host)) return undefined
      return { request, offset }
    }
    return undefined
  }

  private _offset(host: HTMLElement): number {
    const safeTop = this._safeArea?.getBoundingClientRect().height ?? 0
    return Math.round(host.getBoundingClientRect().top - safeTop)
  }

  /** An animation that will end moves the host or a screen around it. */
  private _moving(host: HTMLElement): boolean {
    return this._settling(host.ownerDocument).some((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target
      return target instanceof Element && target.contains(host)
    })
  }

  private _settling(doc: Document): Animation[] {
    return doc.getAnimations().filter(settles)
  }

  /** Once a frame at most, and again when the animations then under way have ended. */
  private _schedule(doc: Document): void {
    if (this._pending) return
    this._pending = true
    const win = doc.defaultView
    const run = () => {
      this._pending = false
      void this.update()
      const settling = this._settling(doc)
      if (settling.length > 0) {
        void Promise.all(settling.map((a) => a.finished.catch(unreported))).then(() => this._schedule(doc))
      }
    }
    if (win) win.requestAnimationFrame(run)
    else queueMicrotask(run)
  }

  private _watch(doc: Document): void {
    if (this._stopWatching) return
    const root = this._document ?? doc
    const win = root.defaultView
    const schedule = () => this._schedule(root)

    // Covered screens and open dialogs change by attribute; screens and dialogs come and go as elements.
    const mutations = new MutationObserver((records) => {
      if (
        records.some(
          (r) =>
            r.type === 'attributes' || [...r.addedNodes, ...r.removedNodes].some((n) => n.nodeType === 1),
        )
      ) {
        schedule()
      }
    })
    mutations.observe(root.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['inert', 'open'],
    })
    this._resize = new ResizeObserver(schedule)
    this._resize.observe(root.documentElement)

    let quiet: ReturnType<typeof setTimeout> | undefined
    const scrollEnd = () => {
      clearTimeout(quiet)
      this._scrolling = false
      schedule()
    }
    const scroll = () => {
      this._scrolling = true
      clearTimeout(quiet)
      quiet = setTimeout(scrollEnd, SCROLL_QUIET_MS)
      schedule()
    }
    root.addEventListener('scroll', scroll, { capture: true, passive: true })
    root.addEventListener('scrollend', scrollEnd, { capture: true })
    win?.addEventListener('resize', schedule)

    // The safe area's top as the page sees it, measured by an element that takes its height.
    const probe = root.createElement('div')
    probe.setAttribute('aria-hidden', 'true')
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top,0px)'
    root.body.append(probe)
    this._safeArea = probe

    this._stopWatching = () => {
      mutations.disconnect()
      this._resize?.disconnect()
      this._resize = undefined
      clearTimeout(quiet)
      this._scrolling = false
      root.removeEventListener('scroll', scroll, { capture: true })
      root.removeEventListener('scrollend', scrollEnd, { capture: true })
      win?.removeEventListener('resize', schedule)
      probe.remove()
      this._safeArea = undefined
    }
  }

  private _unwatch(): void {
    this._stopWatching?.()
    this._stopWatching = undefined
  }
}
