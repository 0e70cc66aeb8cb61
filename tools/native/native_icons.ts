// Makes the native projects' launcher icons and launch images from the vector app icon,
// assets/images/app_icon.svg, drawing each one at its own size (the 1024 px store icon included).
//
//   npm run native:icons
//
// Run it again when the app icon changes, and commit what it writes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { initWasm, Resvg } from '@resvg/resvg-wasm'
import { centreOn, decodePng, encodePng, type Image } from './png.ts'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const APP_ICON = 'assets/images/app_icon.svg'
const ANDROID_RES = 'android/app/src/main/res'
const IOS_ASSETS = 'ios/App/App/Assets.xcassets'

/** Android's density buckets and their pixels per dp. */
export const DENSITIES: ReadonlyArray<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
]

const TRANSPARENT = [0, 0, 0, 0] as const
const WHITE = [255, 255, 255, 255] as const

export interface IconFile {
  /** Relative to the repository root. */
  path: string
  /** Side of the square canvas and of the icon drawn in its middle, in pixels. */
  canvas: number
  icon: number
  ground: readonly number[]
}

/**
 * Every file made from the app icon. Legacy launcher icons keep Android's 2 dp margin of a round icon;
 * the adaptive foreground keeps the icon inside the 66 dp circle that every launcher mask shows whole,
 * over the white background layer; iOS wants an opaque 1024 px icon, which it rounds itself.
 */
export function iconFiles(): IconFile[] {
  const files: IconFile[] = []
  for (const [bucket, scale] of DENSITIES) {
    const px = (dp: number) => Math.round(dp * scale)
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      files.push({
        path: `${ANDROID_RES}/mipmap-${bucket}/${name}.png`,
        canvas: px(48),
        icon: px(44),
        ground: TRANSPARENT,
      })
    }
    files.push({
      path: `${ANDROID_RES}/mipmap-${bucket}/ic_launcher_foreground.png`,
      canvas: px(108),
      icon: px(66),
      ground: TRANSPARENT,
    })
    files.push({
      path: `${ANDROID_RES}/drawable-${bucket}/splash_icon.png`,
      canvas: px(160),
      icon: px(160),
      ground: TRANSPARENT,
    })
  }
  files.push({
    path: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    canvas: 1024,
    icon: 900,
    ground: WHITE,
  })
  for (const name of ['splash-2732x2732', 'splash-2732x2732-1', 'splash-2732x2732-2']) {
    files.push({ path: `${IOS_ASSETS}/Splash.imageset/${name}.png`, canvas: 2732, icon: 640, ground: WHITE })
  }
  return files
}

let _resvg: Promise<void> | undefined

/**
 * Draws the app icon's SVG for each file. resvg runs as WebAssembly, so every machine draws the same
 * pixels; its own pixels are premultiplied, its PNG is not, hence the round trip through PNG.
 */
export async function iconRenderer(root = ROOT): Promise<(file: IconFile) => Image> {
  _resvg ??= initWasm(readFileSync(createRequire(import.meta.url).resolve('@resvg/resvg-wasm/index_bg.wasm')))
  await _resvg
  const svg = readFileSync(join(root, APP_ICON), 'utf8')
  return (file) => {
    const drawn = new Resvg(svg, { fitTo: { mode: 'width', value: file.icon } }).render()
    return centreOn(decodePng(Buffer.from(drawn.asPng())), file.canvas, file.canvas, file.ground)
  }
}

async function main(): Promise<void> {
  const render = await iconRenderer()
  for (const file of iconFiles()) {
    const path = join(ROOT, file.path)
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, encodePng(render(file)))
    console.log(file.path)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
