// Just enough PNG for the native icons: reads 8-bit non-interlaced images of every colour type, writes
// RGBA or RGB, and lays an image on a plain ground. resvg draws the icons (native_icons.ts); these
// few functions keep the files it writes small, reproducible and opaque where a store asks for that.
import { crc32, deflateSync, inflateSync } from 'node:zlib'

/** Pixels as RGBA bytes, row after row. */
export interface Image {
  width: number
  height: number
  data: Uint8Array
}

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)
/**
 * Samples per pixel for each colour type. At 8 bits a sample is one byte, so decodePng also passes
 * this as the distance back to the pixel on the left; a type without an entry is refused there.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

interface Chunk {
  type: string
  data: Buffer
}

/**
 * Splits the file into chunks whose data are views into `png`, not copies. Each chunk takes 12
 * bytes besides its data (length, type and checksum), so a 13-byte IHDR starting at 8 puts the
 * next chunk at 33.
 */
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

/**
 * Picks the neighbour (left, above, upper left) nearest to a + b - c. With 10, 20 and 12 the
 * estimate is 18, the distances are 8, 2 and 6, and 20 wins. Ties go to left, then above; PNG
 * fixes that order, and another would decode to wrong bytes.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * Undoes the row filters. Each row of `raw` is one filter byte followed by `stride` bytes, while
 * `out` holds the pixels alone. Predictions read bytes already restored in `out`, so rows must run
 * top to bottom and bytes left to right.
 */
function unfilter(raw: Buffer, height: number, stride: number, bpp: number): Uint8Array {
  const out = new Uint8Array(height * stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const src = y * (stride + 1) + 1
    const row = y * stride
    for (let x = 0; x < stride; x++) {
      // Neighbours beyond the left or top edge count as 0.
      const a = x >= bpp ? out[row + x - bpp] : 0
      const b = y > 0 ? out[row - stride + x] : 0
      const c = x >= bpp && y > 0 ? out[row - stride + x - bpp] : 0
      const v = raw[src + x]
      // The filter byte, 0 to 4, picks its predictor by position; a higher one finds undefined and
      // throws.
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
  // The IDAT chunks are pieces of a single zlib stream, so they are joined in file order before
  // inflating.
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
      // One byte per pixel points into the palette's RGB triples. The tRNS table may be shorter
      // than the palette; entries past its end are opaque.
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
  // The checksum covers the type and the data but not the length, hence the skip of four bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** RGB when every pixel is opaque (app stores refuse an alpha channel in some icons), RGBA otherwise. */
export function encodePng(image: Image): Buffer {
  const { width, height, data } = image
  let opaque = true
  // One pixel with alpha below 255 is enough to keep the alpha channel for the whole image.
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
        // Subtracts the source pixel above, not the filtered byte. The result wraps: 5 under 10 is
        // stored as 251, and unfilter gets back (251 + 10) & 0xff = 5.
        const above = y > 0 ? data[((y - 1) * width + x) * 4 + c] : 0
        raw[y * (stride + 1) + 1 + x * channels + c] = (v - above) & 0xff
      }
    }
  }
  // The last three bytes stay 0: standard compression, standard filtering, no interlace.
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

/** `image` centred on a `width`×`height` ground of one colour (RGBA; alpha 0 for a transparent ground). */
export function centreOn(image: Image, width: number, height: number, ground: readonly number[]): Image {
  const data = new Uint8Array(width * height * 4)
  for (let i = 0; i < width * height; i++) data.set(ground, i * 4)
  // Expects an image no larger than the ground. An odd remainder goes to the right and bottom: 2
  // pixels in 5 leave 1 before and 2 after.
  const left = Math.floor((width - image.width) / 2)
  const top = Math.floor((height - image.height) / 2)
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const s = (y * image.width + x) * 4
      const d = ((top + y) * width + left + x) * 4
      const alpha = image.data[s + 3] / 255
      const under = data[d + 3] / 255
      // Colours are not premultiplied, so each is weighted by its alpha and the sum divided by the
      // resulting alpha. Black at alpha 128 over opaque white gives 127; over a transparent ground
      // the image's colour comes through unchanged.
      const outAlpha = alpha + under * (1 - alpha)
      for (let c = 0; c < 3; c++) {
        const v = image.data[s + c] * alpha + data[d + c] * under * (1 - alpha)
        // Where both layers are fully transparent, the test avoids dividing 0 by 0.
        data[d + c] = outAlpha > 0 ? Math.round(v / outAlpha) : 0
      }
      data[d + 3] = Math.round(outAlpha * 255)
    }
  }
  return { width, height, data }
}
