import { useId } from 'react'
import { cssColor, GREY_200 } from '../util/constants.ts'
import './ring_chart.css'

export interface RingSection {
  readonly value: number
  /** ARGB. */
  readonly color: number
}

export interface RingChartProps {
  /** Drawn clockwise from three o'clock, each taking its share of the sum of the values. */
  sections: readonly RingSection[]
  /** Width and height of the square, in px. */
  size: number
  /** Radius of the empty middle. */
  centerSpaceRadius: number
  /** Thickness of the ring. */
  radius: number
  /** Width of the straight gap between neighbouring sections. */
  sectionsSpace: number
  /** What the chart says to assistive technology. */
  label: string
  /** ARGB of the track drawn when every value is 0. */
  emptyColor?: number
}

/** Percent of the circle per unit, as the circles' `pathLength` is 100. */
const FULL = 100

/**
 * A ring (doughnut) chart in SVG. Its radii are in px and stay so; only a square too small for the ring
 * shrinks it to fit. Changes of the values glide linearly (see the stylesheet).
 */
export function RingChart({
  sections,
  size,
  centerSpaceRadius,
  radius,
  sectionsSpace,
  label,
  emptyColor = GREY_200,
}: RingChartProps) {
  const maskId = `${useId()}ring-gaps`
  const outer = centerSpaceRadius + radius
  const box = Math.max(size, 2 * outer)
  const middle = centerSpaceRadius + radius / 2
  const total = sections.reduce((sum, s) => sum + Math.max(0, s.value), 0)
  const shown = sections.filter((s) => s.value > 0).length

  let start = 0
  const arcs = sections.map((section) => {
    const share = total > 0 ? (Math.max(0, section.value) * FULL) / total : 0
    const arc = { section, start, share }
    start += share
    return arc
  })

  return (
    <svg
      className="ring-chart"
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`${-box / 2} ${-box / 2} ${box} ${box}`}
    >
      <defs>
        <mask id={maskId} maskUnits="userSpaceOnUse" x={-box / 2} y={-box / 2} width={box} height={box}>
          <rect x={-box / 2} y={-box / 2} width={box} height={box} fill="white" />
          {arcs.map(({ section, start }, i) =>
            shown > 1 && section.value > 0 ? (
              <line
                // biome-ignore lint/suspicious/noArrayIndexKey: a section keeps its place, so its gap can glide
                key={i}
                className="ring-chart__gap"
                x1={0}
                y1={0}
                x2={outer + 1}
                y2={0}
                stroke="black"
                strokeWidth={sectionsSpace}
                style={{ transform: `rotate(${(start * 360) / FULL}deg)` }}
              />
            ) : null,
          )}
        </mask>
      </defs>
      <g mask={`url(#${maskId})`} fill="none" strokeWidth={radius}>
        {total === 0 ? (
          <circle className="ring-chart__track" r={middle} stroke={cssColor(emptyColor)} />
        ) : (
          arcs.map(({ section, start, share }, i) => (
            <circle
              // biome-ignore lint/suspicious/noArrayIndexKey: a section keeps its place, so its arc can glide
              key={i}
              className="ring-chart__section"
              r={middle}
              pathLength={FULL}
              stroke={cssColor(section.color)}
              // Turned to its start rather than dash-offset there: a dash that runs into the circle's
              // own start point is painted with a stray wedge past it in Chromium.
              style={{
                strokeDasharray: `${share} ${FULL - share}`,
                transform: `rotate(${(start * 360) / FULL}deg)`,
              }}
            />
          ))
        )}
      </g>
    </svg>
  )
}
