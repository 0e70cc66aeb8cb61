// Just enough PNG for the native icons: reads 8-bit non-interlaced images of every colour type, writes
// RGBA or RGB, and scales by area averaging. The icons are made once from assets/images/app_icon.png
// and committed; an image library would be a dependency for a few hundred pixels.
import { crc32, deflateSync, inflateSync } from 'node:zlib'

/** Pixels as RGBA bytes, row after row. */
export interface Image {
  width: number
  height: number
  data: Uint8Array
}

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

interface Chunk {
  type: string
  data: Buffer
}

function chunks(png: Buffer): Chunk[] {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG file')
  const out: Chunk[] = []
  let at = 8
  while (at + 12 <= png.length) {
    const length = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    out.push({ type, data: png.subarray(at + 8, at + 8 + length) })
    at += 12 + length
    if (type === 'IEND') break
  }
  return out
}

/** Width, height, bit depth and colour type, from the header alone. */
export function pngHeader(png: Buffer): {
  width: number
  height: number
  bitDepth: number
  colorType: number
} {
  const ihdr = chunks(png).find((c) => c.type === 'IHDR')
  if (!ihdr) throw new Error('PNG without a header')
  return {
    width: ihdr.data.readUInt32BE(0),
    height: ihdr.data.readUInt32BE(4),
    bitDepth: ihdr.data[8],
    colorType: ihdr.data[9],
  }
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

function unfilter(raw: Buffer, height: number, stride: number, bpp: number): Uint8Array {
  const out = new Uint8Array(height * stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const src = y * (stride + 1) + 1
    const row = y * stride
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[row + x - bpp] : 0
      const b = y > 0 ? out[row - stride + x] : 0
      const c = x >= bpp && y > 0 ? out[row - stride + x - bpp] : 0
      const v = raw[src + x]
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
      if (predictor === undefined) throw new Error(`Unknown PNG filter ${filter}`)
      out[row + x] = (v + predictor) & 0xff
    }
  }
  return out
}

export function decodePng(png: Buffer): Image {
  const all = chunks(png)
  const { width, height, bitDepth, colorType } = pngHeader(png)
  const ihdr = all.find((c) => c.type === 'IHDR')!
  const channels = CHANNELS[colorType]
  if (bitDepth !== 8 || channels === undefined || ihdr.data[12] !== 0) {
    throw new Error(
      `Unsupported PNG: bit depth ${bitDepth}, colour type ${colorType}, interlace ${ihdr.data[12]}`,
    )
  }
  const palette = all.find((c) => c.type === 'PLTE')?.data
  const alphas = all.find((c) => c.type === 'tRNS')?.data
  const raw = inflateSync(Buffer.concat(all.filter((c) => c.type === 'IDAT').map((c) => c.data)))
  const pixels = unfilter(raw, height, width * channels, channels)
  const data = new Uint8Array(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const p = i * channels
    let rgba: [number, number, number, number]
    switch (colorType) {
      case 0:
        rgba = [pixels[p], pixels[p], pixels[p], 255]
        break
      case 2:
        rgba = [pixels[p], pixels[p + 1], pixels[p + 2], 255]
        break
      case 3: {
        const index = pixels[p]
        if (!palette) throw new Error('Palette PNG without a palette')
        rgba = [
          palette[index * 3],
          palette[index * 3 + 1],
          palette[index * 3 + 2],
          alphas && index < alphas.length ? alphas[index] : 255,
        ]
        break
      }
      case 4:
        rgba = [pixels[p], pixels[p], pixels[p], pixels[p + 1]]
        break
      default:
        rgba = [pixels[p], pixels[p + 1], pixels[p + 2], pixels[p + 3]]
    }
    data.set(rgba, i * 4)
  }
  return { width, height, data }
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** RGB when every pixel is opaque (app stores refuse an alpha channel in some icons), RGBA otherwise. */
export function encodePng(image: Image): Buffer {
  const { width, height, data } = image
  let opaque = true
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) opaque = false
  const channels = opaque ? 3 : 4
  const stride = width * channels
  const raw = Buffer.alloc(height * (stride + 1))
  for (let y = 0; y < height; y++) {
    // Filter "up": cheap, and it packs the large flat areas of an icon on a plain ground well.
    raw[y * (stride + 1)] = 2
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) {
        const v = data[(y * width + x) * 4 + c]
        const above = y > 0 ? data[((y - 1) * width + x) * 4 + c] : 0
        raw[y * (stride + 1) + 1 + x * channels + c] = (v - above) & 0xff
      }
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = opaque ? 2 : 6
  return Buffer.concat([
    Buffer.from(SIGNATURE),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ])
}

/**
 * Scales to `size`×`size`, in premultiplied alpha so that transparent pixels lend no colour to an edge:
 * down by averaging the area each target pixel covers, up by bilinear interpolation.
 */
export function scaleSquare(image: Image, size: number): Image {
  return size < image.width ? shrink(image, size) : enlarge(image, size)
}

function premultiplied(data: Uint8Array, p: number): [number, number, number, number] {
  const alpha = data[p + 3] / 255
  return [data[p] * alpha, data[p + 1] * alpha, data[p + 2] * alpha, alpha]
}

function put(out: Uint8Array, q: number, [r, g, b, a]: readonly number[]): void {
  if (a > 0) out.set([Math.round(r / a), Math.round(g / a), Math.round(b / a)], q)
  out[q + 3] = Math.round(a * 255)
}

function shrink({ width, height, data }: Image, size: number): Image {
  const out = new Uint8Array(size * size * 4)
  const sx = width / size
  const sy = height / size
  for (let ty = 0; ty < size; ty++) {
    const y0 = ty * sy
    const y1 = y0 + sy
    for (let tx = 0; tx < size; tx++) {
      const x0 = tx * sx
      const x1 = x0 + sx
      const sum = [0, 0, 0, 0]
      for (let y = Math.floor(y0); y < Math.ceil(y1); y++) {
        const wy = Math.min(y + 1, y1) - Math.max(y, y0)
        for (let x = Math.floor(x0); x < Math.ceil(x1); x++) {
          const w = (wy * (Math.min(x + 1, x1) - Math.max(x, x0))) / (sx * sy)
          const px = premultiplied(data, (y * width + x) * 4)
          for (let c = 0; c < 4; c++) sum[c] += px[c] * w
        }
      }
      put(out, (ty * size + tx) * 4, sum)
    }
  }
  return { width: size, height: size, data: out }
}

function enlarge({ width, height, data }: Image, size: number): Image {
  const out = new Uint8Array(size * size * 4)
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max)
  for (let ty = 0; ty < size; ty++) {
    const fy = clamp(((ty + 0.5) * height) / size - 0.5, height - 1)
    const y0 = Math.floor(fy)
    const y1 = Math.min(y0 + 1, height - 1)
    const wy = fy - y0
    for (let tx = 0; tx < size; tx++) {
      const fx = clamp(((tx + 0.5) * width) / size - 0.5, width - 1)
      const x0 = Math.floor(fx)
      const x1 = Math.min(x0 + 1, width - 1)
      const wx = fx - x0
      const corners: [number, number, number][] = [
        [y0, x0, (1 - wy) * (1 - wx)],
        [y0, x1, (1 - wy) * wx],
        [y1, x0, wy * (1 - wx)],
        [y1, x1, wy * wx],
      ]
      const sum = [0, 0, 0, 0]
      for (const [y, x, w] of corners) {
        const px = premultiplied(data, (y * width + x) * 4)
        for (let c = 0; c < 4; c++) sum[c] += px[c] * w
      }
      put(out, (ty * size + tx) * 4, sum)
    }
  }
  return { width: size, height: size, data: out }
}

/** `image` centred on a `width`×`height` ground of one colour (RGBA; alpha 0 for a transparent ground). */
export function centreOn(image: Image, width: number, height: number, ground: readonly number[]): Image {
  const data = new Uint8Array(width * height * 4)
  for (let i = 0; i < width * height; i++) data.set(ground, i * 4)
  const left = Math.floor((width - image.width) / 2)
  const top = Math.floor((height - image.height) / 2)
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const s = (y * image.width + x) * 4
      const d = ((top + y) * width + left + x) * 4
      const alpha = image.data[s + 3] / 255
      const under = data[d + 3] / 255
      const outAlpha = alpha + under * (1 - alpha)
      for (let c = 0; c < 3; c++) {
        const v = image.data[s + c] * alpha + data[d + c] * under * (1 - alpha)
        data[d + c] = outAlpha > 0 ? Math.round(v / outAlpha) : 0
      }
      data[d + 3] = Math.round(outAlpha * 255)
    }
  }
  return { width, height, data }
}
