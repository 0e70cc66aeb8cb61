import { afterEach, describe, expect, it } from 'vitest'
import { cleanup, render } from '../../test/support/render.tsx'
import { RingChart, type RingSection } from './ring_chart.tsx'

afterEach(cleanup)

const RED = 0xffff5252
const GREEN = 0xff69f0ae

function chart(sections: RingSection[], size = 300) {
  return (
    <RingChart
      sections={sections}
      size={size}
      centerSpaceRadius={50}
      radius={80}
      sectionsSpace={12}
      label="chart"
    />
  )
}

/**
 * The chart as painted: a reader of whether the pixel at `angle` degrees (clockwise from three o'clock)
 * and `r` px from the centre is covered. Masks play no part in hit testing, so the pixels are looked at.
 */
async function painted(svg: SVGSVGElement): Promise<(angle: number, r: number) => boolean> {
  const pixel = await pixels(svg)
  return (angle, r) => pixel(angle, r)[3] > 128
}

/** The painted RGBA at `angle` degrees (clockwise from three o'clock) and `r` px from the centre. */
async function pixels(svg: SVGSVGElement): Promise<(angle: number, r: number) => number[]> {
  const size = svg.width.baseVal.value
  const image = new Image()
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`
  await image.decode()
  const canvas = document.createElement('canvas')
  canvas.width = size
  canvas.height = size
  const context = canvas.getContext('2d')!
  context.drawImage(image, 0, 0)
  const scale = size / svg.viewBox.baseVal.width
  return (angle, r) => {
    const x = size / 2 + Math.cos((angle * Math.PI) / 180) * r * scale
    const y = size / 2 + Math.sin((angle * Math.PI) / 180) * r * scale
    return [...context.getImageData(Math.round(x), Math.round(y), 1, 1).data]
  }
}

const shares = (svg: Element) =>
  [...svg.querySelectorAll('.ring-chart__section')].map((c) =>
    getComputedStyle(c)
      .strokeDasharray.split(',')
      .map((v) => Number.parseFloat(v)),
  )

describe('RingChart', () => {
  it('draws the sections clockwise from three o’clock in proportion, with a straight gap of 12 between them', async () => {
    const { container } = render(
      chart([
        { value: 3, color: RED },
        { value: 7, color: GREEN },
      ]),
    )
    const svg = container.querySelector('svg')!
    expect(shares(svg)).toEqual([
      [30, 70],
      [70, 30],
    ])
    expect(svg.getAttribute('aria-label')).toBe('chart')
    const at = await painted(svg)
    // Both gaps (at 0° and at 30 % of the turn) are 12 wide at every radius: 4 px off their middle is
    // empty, 8 px is painted.
    for (const edge of [0, 108]) {
      for (const r of [60, 125]) {
        const off = (px: number) => (Math.asin(px / r) * 180) / Math.PI
        expect([at(edge + off(4), r), at(edge - off(4), r)]).toEqual([false, false])
        expect([at(edge + off(8), r), at(edge - off(8), r)]).toEqual([true, true])
      }
    }
    // The hole and the outside stay empty.
    expect([at(45, 45), at(45, 135), at(45, 55), at(45, 125)]).toEqual([false, false, true, true])
  })

  it.each([
    [6, 4],
    [4, 6],
    [3, 7],
    [1, 9],
    [9, 1],
  ])('paints each section in its own colour only, for %i wrong and %i right', async (wrong, right) => {
    const { container } = render(
      chart([
        { value: wrong, color: RED },
        { value: right, color: GREEN },
      ]),
    )
    const pixel = await pixels(container.querySelector('svg')!)
    const red = [0xff, 0x52, 0x52, 0xff]
    const green = [0x69, 0xf0, 0xae, 0xff]
    const redEnd = (wrong / (wrong + right)) * 360
    // Away from the gaps by more than their half width, at the inner and the outer edge and between.
    for (const r of [53, 90, 127]) {
      const clear = (Math.asin(9 / r) * 180) / Math.PI
      for (let angle = clear; angle < 360 - clear; angle += 1) {
        if (Math.abs(angle - redEnd) < clear) continue
        expect(pixel(angle, r), `${angle.toFixed(1)}° at ${r} px`).toEqual(angle < redEnd ? red : green)
      }
    }
  })

  it('draws a whole ring without gaps for one non-zero section, and a grey track for none', async () => {
    const one = render(
      chart([
        { value: 0, color: RED },
        { value: 4, color: GREEN },
      ]),
    )
    const svg = one.container.querySelector('svg')!
    const at = await painted(svg)
    expect([0, 90, 180, 270].map((angle) => at(angle, 90))).toEqual([true, true, true, true])
    one.unmount()

    const none = render(
      chart([
        { value: 0, color: RED },
        { value: 0, color: GREEN },
      ]),
    )
    const track = none.container.querySelector('.ring-chart__track')!
    expect(getComputedStyle(track).stroke).toBe('rgb(238, 238, 238)')
    expect(none.container.querySelectorAll('.ring-chart__section')).toHaveLength(0)
  })

  it('glides linearly over 150 ms to new values', () => {
    const { container, rerender } = render(
      chart([
        { value: 5, color: RED },
        { value: 5, color: GREEN },
      ]),
    )
    shares(container)
    rerender(
      chart([
        { value: 2, color: RED },
        { value: 8, color: GREEN },
      ]),
    )
    const svg = container.querySelector('svg')!
    const moving = svg.getAnimations({ subtree: true }) as CSSTransition[]
    expect(moving.length).toBeGreaterThan(0)
    for (const a of moving) {
      const timing = a.effect!.getTiming()
      expect([timing.duration, timing.easing]).toEqual([150, 'linear'])
    }
    expect(new Set(moving.map((a) => a.transitionProperty))).toEqual(
      new Set(['stroke-dasharray', 'transform']),
    )
    for (const a of moving) a.finish()
    expect(shares(svg)).toEqual([
      [20, 80],
      [80, 20],
    ])
  })

  it('keeps its radii in px in a large square and shrinks only to fit a small one', () => {
    // The middle line of the ring, 50 + 80 / 2 from the centre.
    const middle = (size: number) => {
      const r = render(chart([{ value: 1, color: RED }], size))
      const width = r.container.querySelector('circle')!.getBoundingClientRect().width
      r.unmount()
      return width
    }
    expect(middle(400)).toBeCloseTo(180, 0)
    expect(middle(130)).toBeCloseTo(90, 0)
  })
})
