import { type CSSProperties, useEffect, useState } from 'react'
import { webImageUrl } from '../lib/web_image_url.ts'
import { useThemeColor } from '../settings/settings_context.tsx'
import { cssColor } from '../util/constants.ts'
import './menu_icon.css'

type Load = 'loading' | 'ready' | 'failed'

/** The URL as a CSS `url()` value that no character of it can end early. */
function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}

/**
 * Whether the image at `url` can be had. CSS masks are fetched in CORS mode, so the probe is too:
 * an image the mask could not use counts as failed.
 */
function useImageLoad(url: string | undefined): Load {
  const [state, setState] = useState<{ url: string | undefined; load: Load }>({ url, load: 'loading' })
  useEffect(() => {
    if (url === undefined) {
      setState({ url, load: 'failed' })
      return
    }
    let current = true
    setState({ url, load: 'loading' })
    const probe = new Image()
    probe.crossOrigin = 'anonymous'
    probe.onload = () => current && setState({ url, load: 'ready' })
    probe.onerror = () => current && setState({ url, load: 'failed' })
    probe.src = url
    return () => {
      current = false
      probe.onload = probe.onerror = null
    }
  }, [url])
  if (url === undefined) return 'failed'
  return state.url === url ? state.load : 'loading'
}

export interface MenuIconProps {
  /** The image's absolute URL; its shape is drawn in the theme colour. */
  url: string | undefined
}

/**
 * A drawer entry's 20 × 20 icon: the image as a mask over the theme colour. While it loads, or when it
 * cannot be loaded, a small dot in the theme colour keeps its place.
 */
export function MenuIcon({ url }: MenuIconProps) {
  const color = cssColor(useThemeColor())
  const src = webImageUrl(url)
  const load = useImageLoad(src)
  if (load !== 'ready' || src === undefined) {
    return (
      <span className="menu-icon menu-icon--placeholder" data-load={load} aria-hidden="true">
        <span className="menu-icon__dot" style={{ backgroundColor: color }} />
      </span>
    )
  }
  const mask = cssUrl(src)
  const style: CSSProperties = { backgroundColor: color, maskImage: mask, WebkitMaskImage: mask }
  return <span className="menu-icon" data-load={load} style={style} aria-hidden="true" />
}
