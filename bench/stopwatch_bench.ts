// A running stopwatch on real timers: how often it reports and what CPU time it costs, next to the
// same stretch of an idle event loop.
import { StopWatchTimer } from '../src/util/stop_watch_timer.ts'

const RUN_MS = 2500

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** CPU milliseconds per second of wall time spent while `body` runs. */
async function cpuPerSecond(body: () => Promise<void>): Promise<{ cpu: number; seconds: number }> {
  const cpuBefore = process.cpuUsage()
  const wallBefore = performance.now()
  await body()
  const seconds = (performance.now() - wallBefore) / 1000
  const used = process.cpuUsage(cpuBefore)
  return { cpu: (used.user + used.system) / 1000 / seconds, seconds }
}

export default async function run(): Promise<void> {
  const timer = new StopWatchTimer()
  let reports = 0
  let last = 0
  timer.subscribe((ms) => {
    reports++
    last = ms
  })
  const running = await cpuPerSecond(async () => {
    timer.start()
    await wait(RUN_MS)
    timer.stop()
    await wait(0)
  })
  await timer.dispose()
  // Measured second, so start-up work does not land on it.
  const idle = await cpuPerSecond(() => wait(RUN_MS))

  // The first report is the replay to the new listener; the rest come from the run.
  const runReports = reports - 1
  console.log(`wall time running        ${running.seconds.toFixed(3)} s (last report ${last} ms)`)
  console.log(
    `reports                  ${runReports} (${(runReports / running.seconds).toFixed(2)} per second)`,
  )
  console.log(`CPU, stopwatch running   ${running.cpu.toFixed(3)} ms per second of wall time`)
  console.log(`CPU, idle event loop     ${idle.cpu.toFixed(3)} ms per second of wall time`)
}
