// A running stopwatch on real timers: when it reports, and what CPU time it costs next to the same
// stretch of an idle event loop.
//
// process.cpuUsage() counts every thread of the process, so work that earlier benchmarks leave behind
// (garbage collection, background compilation of the SQLite WebAssembly) lands in whatever window is
// measured next. The windows therefore start once the process is quiet, alternate between running and
// idle, and the figures are medians: the same whether this runs alone or after the others.
import { StopWatchTimer } from '../src/util/stop_watch_timer.ts'
import type { BudgetRow } from './budget.ts'

/** Long enough for five whole seconds; a half second off them, so no tick races the stop. */
const COUNT_MS = 5500
const ROUNDS = 6
const WINDOW_MS = 1000
/** CPU per second under which the process counts as quiet (an idle loop measures well below 1). */
const QUIET_CPU = 2
const QUIET_LIMIT_MS = 10_000

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** CPU milliseconds per second of wall time spent while `body` runs. */
async function cpuPerSecond(body: () => Promise<void>): Promise<number> {
  const cpuBefore = process.cpuUsage()
  const wallBefore = performance.now()
  await body()
  const seconds = (performance.now() - wallBefore) / 1000
  const used = process.cpuUsage(cpuBefore)
  return (used.user + used.system) / 1000 / seconds
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** Waits until a short idle stretch costs less than QUIET_CPU, or QUIET_LIMIT_MS has passed. */
async function quiet(): Promise<number> {
  const started = performance.now()
  let cpu = Number.POSITIVE_INFINITY
  while (cpu >= QUIET_CPU && performance.now() - started < QUIET_LIMIT_MS)
    cpu = await cpuPerSecond(() => wait(250))
  return performance.now() - started
}

/** The elapsed times the stopwatch reports during one run of `ms`, from start to stop. */
async function reportsOfOneRun(ms: number): Promise<number[]> {
  const timer = new StopWatchTimer()
  const reports: number[] = []
  // The first call is the replay of the current value to the new listener, not a report of the run.
  let replayed = false
  timer.subscribe((elapsed) => {
    if (replayed) reports.push(elapsed)
    replayed = true
  })
  timer.start()
  await wait(ms)
  timer.stop()
  await wait(0)
  await timer.dispose()
  return reports
}

async function runningWindow(): Promise<number> {
  const timer = new StopWatchTimer()
  timer.subscribe(() => {})
  const cpu = await cpuPerSecond(async () => {
    timer.start()
    await wait(WINDOW_MS)
    timer.stop()
    await wait(0)
  })
  await timer.dispose()
  return cpu
}

export default async function run(): Promise<BudgetRow[]> {
  // Also warms the stopwatch's code before any CPU is measured.
  const reports = await reportsOfOneRun(COUNT_MS)
  const ticks = reports.slice(1, -1)
  const wholeSeconds = Math.floor(COUNT_MS / 1000)
  console.log(
    `one run of ${(COUNT_MS / 1000).toFixed(1)} s reports ${reports.length} times, at ${reports.join(', ')} ms:`,
  )
  console.log(`  1 at start, ${ticks.length} at the ${wholeSeconds} whole seconds of elapsed time, 1 at stop`)

  const settled = await quiet()
  const running: number[] = []
  const idle: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      running.push(await runningWindow())
      idle.push(await cpuPerSecond(() => wait(WINDOW_MS)))
    } else {
      idle.push(await cpuPerSecond(() => wait(WINDOW_MS)))
      running.push(await runningWindow())
    }
  }
  const cost = median(running.map((r, i) => r - idle[i]))
  const windows = `median of ${ROUNDS} windows of ${(WINDOW_MS / 1000).toFixed(1)} s`
  console.log(`quiet after              ${(settled / 1000).toFixed(2)} s`)
  console.log(
    `CPU, stopwatch running   ${median(running).toFixed(3)} ms per second of wall time (${windows})`,
  )
  console.log(`CPU, idle event loop     ${median(idle).toFixed(3)} ms per second of wall time (${windows})`)
  console.log(`CPU of the stopwatch     ${cost.toFixed(3)} ms per second (running less idle, per round)`)

  const perSecond = ticks.length / wholeSeconds
  return [
    {
      what: 'Stopwatch',
      figure: `${perSecond.toFixed(2)} report per second of elapsed time, plus one at start and one at stop; ${cost.toFixed(2)} ms of CPU per second over an idle event loop`,
    },
  ]
}
