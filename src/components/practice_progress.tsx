import './practice_progress.css'

// 44 px across, so it sits in the 56 px app bar with 6 px above and below.
const RADIUS = 22
const LINE_WIDTH = 5
/** The stroke runs along the middle of the ring's width. */
const TRACK_RADIUS = RADIUS - LINE_WIDTH / 2
const CIRCUMFERENCE = 2 * Math.PI * TRACK_RADIUS

/** The ring draws 0 to 1; a long set's last questions go past 1 and show a full ring. */
export function clampProgress(progress: number): number {
  if (Number.isNaN(progress)) return 0
  return Math.min(1, Math.max(0, progress))
}

export interface PracticeProgressProps {
  /** The share of the practice done, 0 to 1. */
  progress: number
}

/** A ring filled clockwise from the top; it glides from the old share to the new one. */
export function PracticeProgress({ progress }: PracticeProgressProps) {
  const value = clampProgress(progress)
  const size = RADIUS * 2
  return (
    <div
      className="practice-progress"
      role="progressbar"
      aria-label="Practice progress"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
      aria-valuetext={`${Math.round(value * 100)}%`}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
        <circle className="practice-progress__track" cx={RADIUS} cy={RADIUS} r={TRACK_RADIUS} />
        <circle
          className="practice-progress__bar"
          cx={RADIUS}
          cy={RADIUS}
          r={TRACK_RADIUS}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - value)}
          transform={`rotate(-90 ${RADIUS} ${RADIUS})`}
        />
      </svg>
    </div>
  )
}
