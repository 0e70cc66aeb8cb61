import { RotateCcw } from 'lucide-react'
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react'
import { nextPainted } from '../lib/after_paint.ts'
import { onIdle } from '../lib/idle.ts'
import { startUnwaited } from '../lib/unreported.ts'
import { webImageUrl } from '../lib/web_image_url.ts'
import type { Menu } from '../models/app_settings.ts'
import type { ScreenHandle } from '../navigation/screen_stack.ts'
import { useBackLayer, useScreenHandle } from '../navigation/screen_stack_view.tsx'
import { AnswerHistory } from '../persistence/answer_history.ts'
import { useThemeColor } from '../settings/settings_context.tsx'
import { AppData } from '../util/appdata.ts'
import { cssColor } from '../util/constants.ts'
import { ScreenUtils } from '../util/screen_utils.ts'
import { ITitle } from './i_title.tsx'
import { MenuIcon } from './menu_icon.tsx'
import { RIPPLE_HOST, showRipple } from './ripple.ts'
import './drawer.css'

export interface CustomDrawerProps {
  open: boolean
  /**
   * Whether the closed drawer may draw its header and entries (and fetch their images) the next time the
   * page is idle. Until then, or until it first opens, it holds only its empty panel.
   */
  prepare?: boolean
  /** Called once for every way the drawer closes itself: Escape, the backdrop, an entry. */
  onClose: () => void
  /** Starts a practice of the questions to practise; without it the drawer has no such entry. */
  onPractiseMistakes?: () => void
}

function onMenuTap(menu: Menu, caller: ScreenHandle): void {
  console.log(String(menu.id))
  // A screen is pushed once the drawer's close is painted: its first frame then carries the screen alone.
  const open = (screen: () => Promise<void>) => void nextPainted().then(screen)
  switch (menu.id) {
    case 0:
      open(() => ScreenUtils.openPracticeSummaryScreen(caller))
      break
    case 1:
      open(() => ScreenUtils.openSettingsScreen(caller))
      break
    case 2:
      void ScreenUtils.openAppStore()
      break
    case 3:
      open(() => ScreenUtils.openAboutScreen(caller))
      break
  }
}

/** The drawer's own entry, after the settings document's: the questions to practise, and how many wait. */
function MistakesEntry({ waiting, onTap }: { waiting: number; onTap: () => void }) {
  const color = cssColor(useThemeColor())
  return (
    <button
      type="button"
      className={`drawer__row ${RIPPLE_HOST}`}
      onPointerDown={(e) => showRipple(e)}
      onClick={onTap}
    >
      <RotateCcw className="drawer__own-icon" size={20} color={color} aria-hidden="true" />
      <ITitle text="Mistakes" fontSize={23} fontWeight={400} />
      <span className="drawer__count" style={{ backgroundColor: color }}>
        {waiting}
        <span className="visually-hidden"> waiting</span>
      </span>
    </button>
  )
}

/** Shown only once it has loaded; an image that cannot be had, or is no web image, leaves no trace. */
function HeaderImage({ url: contentUrl }: { url: string | undefined }) {
  const url = webImageUrl(contentUrl)
  const [state, setState] = useState<{ url: string | undefined; load: 'loading' | 'ready' | 'failed' }>({
    url,
    load: 'loading',
  })
  const load = state.url === url ? state.load : 'loading'
  if (url === undefined || load === 'failed') return null
  return (
    <img
      key={url}
      className="drawer__header-image"
      src={url}
      width={200}
      height={200}
      alt=""
      data-load={load}
      onLoad={() => setState({ url, load: 'ready' })}
      onError={() => setState({ url, load: 'failed' })}
    />
  )
}

/** Whether the drawer's contents are drawn: from its first opening on, or from an idle moment once prepared. */
function useContentsDrawn(open: boolean, prepare: boolean): boolean {
  const [drawn, setDrawn] = useState(open)
  if (open && !drawn) setDrawn(true)
  useEffect(() => {
    if (drawn || !prepare) return
    return onIdle(() => setDrawn(true))
  }, [drawn, prepare])
  return drawn || open
}

/**
 * The practice screen's side drawer: a header image and one row per menu entry of the settings document
 * fetched last, which it follows, so every opening shows the latest.
 */
export const CustomDrawer = memo(function CustomDrawer({
  open,
  onClose,
  prepare = false,
  onPractiseMistakes,
}: CustomDrawerProps) {
  const handle = useScreenHandle()
  const drawn = useContentsDrawn(open, prepare)
  const dialog = useRef<HTMLDialogElement>(null)
  const onCloseRef = useRef(onClose)
  useLayoutEffect(() => {
    onCloseRef.current = onClose
  })
  // Each opening reports its close to the owner once, whichever way it came.
  const reported = useRef(false)

  const shown = useSyncExternalStore(AppData.fetchedSettings.subscribe, AppData.fetchedSettings.getSnapshot)
  const menu = shown.appSettings.menu
  const waiting = useSyncExternalStore(AnswerHistory.waiting.subscribe, AnswerHistory.waiting.getSnapshot)
  const mistakes = onPractiseMistakes !== undefined && waiting > 0
  // Counted afresh at every opening: a practice finished since may have added or cleared some.
  useEffect(() => {
    if (open && onPractiseMistakes) startUnwaited(AnswerHistory.refreshWaiting())
  }, [open, onPractiseMistakes])

  useLayoutEffect(() => {
    const el = dialog.current!
    if (open && !el.open) {
      reported.current = false
      el.showModal()
      if (menu !== undefined) console.log(`Menu ${menu.length}`)
    } else if (!open && el.open) {
      reported.current = true
      el.close()
    }
  }, [open, menu])

  const releaseBackLayer = useBackLayer(open, () => close())

  // A drawer unmounted while open must not leave the page blocked behind a modal.
  useEffect(() => {
    const el = dialog.current!
    return () => {
      if (el.open) el.close()
    }
  }, [])

  const close = () => {
    // Before an entry pushes its screen, so the screen's history entry follows the practice's, not the drawer's.
    releaseBackLayer()
    // A back that arrives as the drawer unmounts finds no element any more.
    const el = dialog.current
    if (el?.open) el.close()
    if (!reported.current) {
      reported.current = true
      onCloseRef.current()
    }
  }

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop's keyboard counterpart is Escape, which the dialog handles itself
    <dialog
      ref={dialog}
      className="drawer"
      aria-label="Menu"
      onClose={close}
      onClick={(e) => {
        // The dialog fills the viewport around the panel: a click on the dialog itself lands beside the panel.
        if (e.target === e.currentTarget) close()
      }}
    >
      <div className="drawer__panel">
        <div className="drawer__header">{drawn && <HeaderImage url={shown.drawerIconUrl} />}</div>
        {!drawn || (menu === undefined && !mistakes) ? (
          <div className="drawer__empty" />
        ) : (
          <ul className="drawer__list">
            {(menu ?? []).map((entry, index) => (
              // Entries may repeat an id, so the position tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the document's order is the identity
              <li key={index} className="drawer__item">
                <button
                  type="button"
                  className={`drawer__row ${RIPPLE_HOST}`}
                  onPointerDown={(e) => showRipple(e)}
                  onClick={() => {
                    close()
                    onMenuTap(entry, handle)
                  }}
                >
                  <MenuIcon url={shown.menuIconUrls[index]} />
                  <ITitle text={entry.menuDisplayName ?? ''} fontSize={23} fontWeight={400} />
                </button>
              </li>
            ))}
            {mistakes && (
              <li className="drawer__item">
                <MistakesEntry
                  waiting={waiting}
                  onTap={() => {
                    close()
                    onPractiseMistakes()
                  }}
                />
              </li>
            )}
          </ul>
        )}
      </div>
    </dialog>
  )
})
