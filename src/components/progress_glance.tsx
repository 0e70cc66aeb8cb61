import { ChevronDown } from 'lucide-react'
import { useEffect, useId, useState } from 'react'
import { nextPainted } from '../lib/after_paint.ts'
import type { MissedQuestion } from '../persistence/answer_history.ts'
import type { ProgressFigures, SharePoint, WeekCount } from '../persistence/progress.ts'
import { useThemeColor } from '../settings/settings_context.tsx'
import { cssColor } from '../util/constants.ts'
import { ReviewQuestionRow } from './review_question_row.tsx'
import './progress_glance.css'

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** "14 Mar" for "2025-03-14"; a text that is no such day is shown as it is. */
export function shortDay(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined
  return match && month ? `${Number(match[3])} ${month}` : day
}

/** The whole-number share of right answers, cut toward zero as the table's percentages are. */
function percent(point: SharePoint): number {
  return Math.trunc((point.right / point.total) * 100)
}

/**
 * A count with its thousands grouped by commas, as en-US writes it. Not `toLocaleString`: its first call
 * loads the engine's number formats, a long task on a slow phone just as the figures come in.
 */
export function countText(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

const plural = (n: number, one: string, many: string) => `${countText(n)} ${n === 1 ? one : many}`

export interface ProgressGlanceProps {
  progress: ProgressFigures | undefined
  mostMissed: readonly MissedQuestion[]
}

/** The score history at a glance: the share of right answers over time, weeks, streaks, the most missed. */
export function ProgressGlance({ progress, mostMissed }: ProgressGlanceProps) {
  if (!progress) return null
  return <Glance progress={progress} mostMissed={mostMissed} />
}

/**
 * False in the first frame a component is drawn in, true from the next one on: what can wait a frame
 * is drawn then, so the frame in which the figures come in carries no more than the chart's line.
 */
function usePainted(): boolean {
  const [painted, setPainted] = useState(false)
  useEffect(() => {
    if (painted) return
    let live = true
    void nextPainted().then(() => {
      if (live) setPainted(true)
    })
    return () => {
      live = false
    }
  }, [painted])
  return painted
}

function Glance({
  progress,
  mostMissed,
}: {
  progress: ProgressFigures
  mostMissed: readonly MissedQuestion[]
}) {
  const theme = cssColor(useThemeColor())
  const painted = usePainted()
  return (
    <section className="glance" aria-label="Progress">
      <ShareChart chart={progress.chart} theme={theme} listed={painted} />
      {painted && (
        <>
          <div className="glance__row">
            <Streaks current={progress.currentStreak} longest={progress.longestStreak} theme={theme} />
          </div>
          <WeekBars weeks={progress.weeks} theme={theme} />
        </>
      )}
      {mostMissed.length > 0 && <MostMissed questions={mostMissed} />}
    </section>
  )
}

// ---- the chart ----

const WIDTH = 360
const HEIGHT = 150
const LEFT = 38
const RIGHT = 8
const TOP = 10
const BOTTOM = 124

/**
 * A line of the share of right answers, 0 to 100 %, one point per practice or per day, in the theme
 * colour; with `listed`, the same figures as a list for those who do not see the line.
 */
function ShareChart({
  chart,
  theme,
  listed,
}: {
  chart: ProgressFigures['chart']
  theme: string
  listed: boolean
}) {
  const titleId = useId()
  const { points, by } = chart
  const caption = by === 'practice' ? 'Right answers, by practice' : 'Right answers, by day'
  if (points.length === 0) {
    return (
      <figure className="glance__figure">
        <figcaption>
          <h3 className="glance__heading">{caption}</h3>
        </figcaption>
        <p className="glance__empty">No answers yet</p>
      </figure>
    )
  }
  const step = points.length > 1 ? (WIDTH - LEFT - RIGHT) / (points.length - 1) : 0
  const x = (i: number) => (points.length > 1 ? LEFT + i * step : (LEFT + WIDTH - RIGHT) / 2)
  const y = (p: SharePoint) => BOTTOM - (p.right / p.total) * (BOTTOM - TOP)
  const line = points.map((p, i) => `${x(i).toFixed(1)},${y(p).toFixed(1)}`).join(' ')
  const area = `${x(0).toFixed(1)},${BOTTOM} ${line} ${x(points.length - 1).toFixed(1)},${BOTTOM}`
  const last = points[points.length - 1]
  const summary =
    `${caption}: ${plural(points.length, 'point', 'points')} from ${shortDay(points[0].day)} to ` +
    `${shortDay(last.day)}, the last at ${percent(last)}%.`
  return (
    <figure className="glance__figure">
      <figcaption>
        <h3 className="glance__heading">{caption}</h3>
      </figcaption>
      <svg
        className="glance__chart"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="img"
        aria-labelledby={titleId}
        data-points={points.length}
      >
        <title id={titleId}>{summary}</title>
        {[0, 50, 100].map((share) => {
          const at = BOTTOM - (share / 100) * (BOTTOM - TOP)
          return (
            <g key={share} className="glance__grid">
              <line x1={LEFT} x2={WIDTH - RIGHT} y1={at} y2={at} />
              <text x={LEFT - 6} y={at + 4} textAnchor="end">
                {share}%
              </text>
            </g>
          )
        })}
        <polygon points={area} fill={theme} fillOpacity={0.12} />
        {points.length > 1 && (
          <polyline points={line} fill="none" stroke={theme} strokeWidth={2} strokeLinejoin="round" />
        )}
        {points.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a point is its place on the line
          <circle key={i} cx={x(i)} cy={y(p)} r={points.length > 30 ? 2 : 3} fill={theme} />
        ))}
        <text className="glance__axis" x={LEFT} y={HEIGHT - 6} textAnchor="start">
          {shortDay(points[0].day)}
        </text>
        {points.length > 1 && (
          <text className="glance__axis" x={WIDTH - RIGHT} y={HEIGHT - 6} textAnchor="end">
            {shortDay(last.day)}
          </text>
        )}
      </svg>
      {listed && (
        <ol className="visually-hidden" aria-label={caption}>
          {points.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a point is its place on the line
            <li key={i}>{`${shortDay(p.day)}: ${percent(p)}% right (${p.right} of ${p.total})`}</li>
          ))}
        </ol>
      )}
    </figure>
  )
}

// ---- streaks and weeks ----

function Streaks({ current, longest, theme }: { current: number; longest: number; theme: string }) {
  return (
    <dl className="glance__streaks">
      {(
        [
          ['Current streak', current],
          ['Longest streak', longest],
        ] as const
      ).map(([name, days]) => (
        <div key={name} className="glance__streak">
          <dt>{name}</dt>
          <dd>
            <span className="glance__streak-days" style={{ color: theme }}>
              {countText(days)}
            </span>{' '}
            {days === 1 ? 'day' : 'days'}
          </dd>
        </div>
      ))}
    </dl>
  )
}

const BAR_MAX_PX = 56

function WeekBars({ weeks, theme }: { weeks: readonly WeekCount[]; theme: string }) {
  const headingId = useId()
  const most = Math.max(1, ...weeks.map((w) => w.practices))
  return (
    <div className="glance__figure">
      <h3 id={headingId} className="glance__heading">
        Practices per week
      </h3>
      <ol className="glance__weeks" aria-labelledby={headingId}>
        {weeks.map((week, i) => {
          const thisWeek = i === weeks.length - 1
          return (
            <li key={week.monday} className="glance__week">
              <span className="glance__week-count" aria-hidden="true">
                {week.practices > 0 ? countText(week.practices) : ''}
              </span>
              <span
                className="glance__bar"
                aria-hidden="true"
                style={{
                  height: Math.max(2, Math.round((week.practices / most) * BAR_MAX_PX)),
                  backgroundColor: week.practices > 0 ? theme : undefined,
                }}
              />
              <span className="visually-hidden">
                {`${thisWeek ? 'This week' : `Week of ${shortDay(week.monday)}`}: ${plural(week.practices, 'practice', 'practices')}`}
              </span>
            </li>
          )
        })}
      </ol>
      <div className="glance__week-labels" aria-hidden="true">
        <span>{shortDay(weeks[0]?.monday ?? '')}</span>
        <span>This week</span>
      </div>
    </div>
  )
}

// ---- the most missed ----

/** Each question opens, in place, the row the review screen shows for it, as last answered wrong. */
function MostMissed({ questions }: { questions: readonly MissedQuestion[] }) {
  const headingId = useId()
  const [open, setOpen] = useState<number | undefined>(undefined)
  return (
    <div className="glance__figure">
      <h3 id={headingId} className="glance__heading">
        Most missed
      </h3>
      <ul className="glance__missed divided-list" aria-labelledby={headingId}>
        {questions.map((missed, i) => {
          const expanded = open === i
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the screen is open
            <li key={i} className="glance__missed-item">
              <button
                type="button"
                className="glance__missed-button"
                aria-expanded={expanded}
                onClick={() => setOpen(expanded ? undefined : i)}
              >
                <span className="glance__missed-text">{missed.question.question ?? ''}</span>
                <span className="glance__missed-count">{`Missed ${plural(missed.misses, 'time', 'times')}`}</span>
                <ChevronDown className="glance__chevron" size={20} aria-hidden="true" />
              </button>
              {expanded && <ReviewQuestionRow question={missed.question} />}
            </li>
          )
        })}
      </ul>
    </div>
  )
}
