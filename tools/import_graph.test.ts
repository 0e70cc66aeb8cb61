/*
 * Checks the layer rules from both sides. The real src/ must come out without violations or
 * cycles, and small trees planted in a temporary folder must be reported or passed as their
 * imports deserve. A rule that stopped matching therefore shows up in the planted cases even while
 * src/ gives it nothing to catch. main is called in-process, so its return value stands for the
 * exit code.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { importGraph, main } from './import_graph.ts'

const SRC = join(import.meta.dirname, '..', 'src')

describe('the import graph of src/', () => {
  const report = importGraph(SRC)

  it('runs only downward, without a cycle, type imports included', () => {
    expect(report.violations.map((v) => `${v.edge.from} -> ${v.edge.to}: ${v.reason}`)).toEqual([])
    expect(report.cycles).toEqual([])
  })

  it('has models/icon.tsx as its one upward import', () => {
    // Each allowed import gives its own exception, so the set folds several from the icon model
    // into one. An empty set fails too: the leave must still be in use.
    expect(new Set(report.exceptions.map((v) => v.edge.from))).toEqual(new Set(['models/icon.tsx']))
  })
})

describe('a tree whose imports run the wrong way', () => {
  // Remembers one folder only, so a test may call plant once; a second call would leave the first
  // folder behind.
  let dir: string | undefined

  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = undefined
    vi.restoreAllMocks()
  })

  function plant(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'lumora-graph-'))
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(join(dir, dirname(file)), { recursive: true })
      // The appended export names no module, so the graph's edges come from the given text alone.
      writeFileSync(join(dir, file), `${text}\nexport type Planted = number\n`)
    }
    return dir
  }

  // Only the importing file is planted; the layer of a missing target is worked out from its path.
  // Some rows rest on a rule, not on layer order: components/btn.tsx to screens/x_state.ts runs
  // downward from views to state, yet is refused.
  it.each([
    [
      'util/appdata.ts',
      "import { Services } from '../apis/services.ts'",
      'util/ does not reach the content service',
    ],
    [
      'navigation/view.tsx',
      "import '../util/screen_utils.ts'",
      'navigation/ imports only models, lib and platform',
    ],
    [
      'models/question.ts',
      "import type { Settings } from '../settings/settings.ts'",
      'models imports services',
    ],
    ['models/icon.tsx', "import '../util/appdata.ts'", 'models imports services'],
    ['screens/x_state.ts', "import '../components/btn.tsx'", 'state imports views'],
    ['components/btn.tsx', "import '../screens/x_state.ts'", 'components import no screen'],
    ['lib/observable.ts', "import '../platform/index.ts'", 'lib imports platform'],
    ['platform/index.ts', "import '../models/question.ts'", 'platform imports models'],
    ['screens/x.tsx', "import '../platform/sqlite/sqlite_driver.web.ts'", 'only platform/ names an adapter'],
    [
      'screens/x_state.ts',
      "import { Capacitor } from '@capacitor/core'",
      'Capacitor is reached only through platform/',
    ],
    ['settings/settings.ts', "import { useState } from 'react'", 'React belongs to the views'],
    ['stray/file.ts', '', 'belongs to no layer'],
  ])('reports %s: %s', (file, line, reason) => {
    const report = importGraph(plant({ [file]: line }))
    expect(report.violations.map((v) => v.reason)).toContainEqual(expect.stringContaining(reason))
  })

  it('reports a cycle of type-only imports, and exits 1', () => {
    const src = plant({
      'platform/index.ts': "import type { Web } from './web.ts'",
      'platform/web.ts': "import type { Index } from './index.ts'",
      'platform/memory.ts': "import type { Index } from './index.ts'",
    })
    // memory.ts imports into the cycle but nothing imports it, so it stays out. The paths come
    // sorted.
    expect(importGraph(src).cycles).toEqual([['platform/index.ts', 'platform/web.ts']])
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(main([src])).toBe(1)
    expect(log.mock.calls.join('\n')).toContain('Cycle: platform/index.ts <-> platform/web.ts')
  })

  it('lets a tree whose imports run downward pass, and exits 0', () => {
    const src = plant({
      'screens/x.tsx': "import { useState } from 'react'\nimport './x_state.ts'",
      'screens/x_state.ts': "import '../util/appdata.ts'",
      'util/appdata.ts': "import '../apis/content_url.ts'\nimport '../models/question.ts'",
      'apis/content_url.ts': '',
      'models/question.ts': "import '../platform/index.ts'",
      'platform/index.ts': "import { Capacitor } from '@capacitor/core'\nimport '../lib/observable.ts'",
      'lib/observable.ts': '',
    })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(main([src])).toBe(0)
  })
})
