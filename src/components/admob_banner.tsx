import { memo, useEffect, useRef, useSyncExternalStore } from 'react'
import { useSettings } from '../settings/settings_context.tsx'
import { AdManager, type AppAdmobBanner } from '../util/admanager.ts'
import './admob_banner.css'

export interface AppAdmobBannerViewProps {
  /** The banner to draw; the one `AdManager` made last unless told, and the next one when it makes one. */
  banner?: AppAdmobBanner
}

/**
 * The banner ad that the practice, results and review screens place. While ads are not allowed it draws
 * nothing at all, so it takes no room and requests no ad.
 */
export const AppAdmobBannerView = memo(function AppAdmobBannerView({
  banner: given,
}: AppAdmobBannerViewProps) {
  const latest = useSyncExternalStore(AdManager.banner.subscribe, AdManager.banner.getSnapshot)
  const banner = given ?? latest
  const { showAdmobAd } = useSettings()
  const unitId = banner?.bannerUnitId(showAdmobAd)
  const host = useRef<HTMLDivElement>(null)
  const visible = showAdmobAd && banner !== undefined && unitId !== undefined

  useEffect(() => {
    const el = host.current
    if (!visible || !el || banner === undefined || unitId === undefined) return
    let dispose: (() => void) | undefined
    let gone = false
    void banner.show(el, unitId).then((d) => {
      if (gone) d()
      else dispose = d
    })
    return () => {
      gone = true
      dispose?.()
    }
  }, [visible, banner, unitId])

  if (!visible) return null
  return <div ref={host} className="admob-banner" />
})
