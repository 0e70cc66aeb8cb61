// What the reader benchmark runs in Chromium: the app's document readers on the benchmark's texts, each
// read as a task of its own, with the long tasks the page reports meanwhile.
import { appSettingsFromJson } from '../src/models/app_settings.ts'
import { questionFromJson } from '../src/models/question.ts'
import { JSON_CASES, type JsonCaseKind, MB } from '../test/support/json_cases.ts'

export interface PageFigure {
  name: string
  kind: JsonCaseKind
  size: number
  /** The read's own duration, median of three, per MB. */
  readMsPerMb: number
  /** The longest long task (over 50 ms) while it read, per MB; 0 when none came. */
  longTaskMsPerMb: number
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))

async function measure(sizes: number[]): Promise<PageFigure[]> {
  const longTasks: number[] = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration)
  }).observe({ type: 'longtask' })
  // Every path through the readers once at a small size first, so that no figure pays for compiling.
  for (const c of JSON_CASES) {
    const read = c.document === 'settings' ? appSettingsFromJson : questionFromJson
    const text = c.text(64 * 1024)
    for (let run = 0; run < 5; run++) {
      try {
        read(text)
      } catch {
        // refused as expected
      }
    }
  }
  const out: PageFigure[] = []
  for (const c of JSON_CASES) {
    const read = c.document === 'settings' ? appSettingsFromJson : questionFromJson
    for (const size of sizes) {
      const text = c.text(size)
      await nextTask()
      longTasks.length = 0
      const times: number[] = []
      for (let run = 0; run < 3; run++) {
        await nextTask()
        const t0 = performance.now()
        try {
          read(text)
        } catch {
          // a refused document is as much a result as a read one
        }
        times.push(performance.now() - t0)
      }
      // Long tasks are reported a little after they end.
      await new Promise((resolve) => setTimeout(resolve, 50))
      times.sort((a, b) => a - b)
      const mb = text.length / MB
      out.push({
        name: c.name,
        kind: c.kind,
        size,
        readMsPerMb: times[1] / mb,
        longTaskMsPerMb: Math.max(0, ...longTasks) / mb,
      })
    }
  }
  return out
}

Object.assign(globalThis, { lumoraReaderBench: { measure } })
