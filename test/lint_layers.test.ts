// biome.json keeps imports one-way (docs/layers.md). Each forbidden import below is planted in a
// temporary tree that holds only biome.json and the planted files, and lint must refuse it with its
// rule's message; a rule loosened or dropped fails here. The allowed imports beside them must pass,
// so that a rule drawn too wide fails here too.
import { execFile } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..')
const BIOME = join(ROOT, 'node_modules/@biomejs/biome/bin/biome')

const SERVICES = 'Services (apis/, util/, persistence/, settings/, navigation/*.ts) import no screen'
const UTIL_TO_APIS = 'the content service (apis/) is not among what it reaches'
const MODELS = 'Models import only other models, lib and platform'
const ICON = 'models/icon.tsx, the one model that draws'
const REACT = 'React belongs to the views and settings/settings_context.tsx'
const CONTEXT = "The settings context is the views' door to the settings"
const COMPONENTS = 'Components are shared by the screens'
const STATE = 'Screen state is free of views'
const NAVIGATION = 'navigation/ knows screens only by their descriptions'
const ADAPTER = 'Only platform/ names an adapter'
const CAPACITOR = 'Capacitor plugins are reached only through platform/'
const PLATFORM = 'platform/ is the bottom layer'
const LIB = 'lib/ and config.ts are app-agnostic'
const CYCLE = 'This import is part of a cycle.'

// [file, import line, what lint must say]; the files named hold only what is planted here.
const FORBIDDEN: [string, string, string][] = [
  ['src/util/planted.ts', "import '../screens/settings_state.ts'", SERVICES],
  ['src/util/planted.ts', "import { SettingsScreen } from '../screens/settings.tsx'", SERVICES],
  ['src/util/planted.ts', "import { Services } from '../apis/services.ts'", UTIL_TO_APIS],
  ['src/util/planted.ts', "import { useState } from 'react'", REACT],
  ['src/util/planted.ts', "import '../platform/vibrator/vibrator.native.ts'", ADAPTER],
  ['src/util/planted.ts', "import { FirebaseAnalytics } from '@capacitor-firebase/analytics'", CAPACITOR],
  ['src/settings/planted.ts', "import { createContext } from 'react'", REACT],
  ['src/settings/planted.ts', "import '../screens/screen_state.ts'", SERVICES],
  ['src/settings/planted.ts', "import { SettingsProvider } from './settings_context.tsx'", SERVICES],
  ['src/apis/planted.ts', "import { createRoot } from 'react-dom/client'", REACT],
  ['src/apis/planted.ts', "import { Drawer } from '../components/drawer.tsx'", SERVICES],
  ['src/persistence/planted.ts', "import '../screens/practice/practice_timer.ts'", SERVICES],
  ['src/persistence/planted.ts', "import { CapacitorSQLite } from '@capacitor-community/sqlite'", CAPACITOR],
  ['src/persistence/planted.ts', "import { memoryPlatform } from '../platform/memory.ts'", ADAPTER],
  ['src/models/planted.ts', "import { cssColor } from '../util/constants.ts'", MODELS],
  ['src/models/planted.ts', "import { resolveContentUrl } from '../apis/content_url.ts'", MODELS],
  ['src/models/planted.ts', "import { useThemeColor } from '../settings/settings_context.tsx'", MODELS],
  ['src/models/planted.ts', "import { Settings } from '../settings/settings.ts'", MODELS],
  ['src/models/planted.ts', "import { Database } from '../persistence/database.ts'", MODELS],
  ['src/models/planted.ts', "import { ScreenStack } from '../navigation/screen_stack.ts'", MODELS],
  ['src/models/planted.ts', "import { Bell } from 'lucide-react'", REACT],
  ['src/models/icon.tsx', "import { AppData } from '../util/appdata.ts'", ICON],
  ['src/models/icon.tsx', "import { Settings } from '../settings/settings.ts'", ICON],
  ['src/models/icon.tsx', "import { Services } from '../apis/services.ts'", ICON],
  ['src/settings/settings_context.tsx', "import { SettingsScreen } from '../screens/settings.tsx'", CONTEXT],
  ['src/settings/settings_context.tsx', "import '../platform/key_value/key_value_store.memory.ts'", ADAPTER],
  ['src/components/planted.tsx', "import '../screens/practice_screen_state.ts'", COMPONENTS],
  ['src/components/planted.tsx', "import '../screens/practice/practice_timer.ts'", COMPONENTS],
  ['src/components/planted.tsx', "import { Capacitor } from '@capacitor/core'", CAPACITOR],
  ['src/components/planted.tsx', "import '../platform/ads/ads_sdk.web.ts'", ADAPTER],
  [
    'src/screens/planted.tsx',
    "import { WebSqliteDriver } from '../platform/sqlite/sqlite_driver.web.ts'",
    ADAPTER,
  ],
  ['src/screens/planted.tsx', "import { Haptics } from '@capacitor/haptics'", CAPACITOR],
  ['src/screens/planted_state.ts', "import { Capacitor } from '@capacitor/core'", CAPACITOR],
  ['src/screens/planted_state.ts', "import { Btn } from '../components/btn.tsx'", STATE],
  ['src/screens/planted_state.ts', "import { SettingsScreen } from './settings.tsx'", STATE],
  ['src/screens/planted_state.ts', "import { useScreenState } from './use_screen_state.ts'", STATE],
  ['src/screens/planted_state.ts', "import { useSyncExternalStore } from 'react'", REACT],
  ['src/screens/planted_state.ts', "import { nativePlatform } from '../platform/native.ts'", ADAPTER],
  ['src/screens/practice/planted.ts', "import { PracticeScreen } from '../practice_screen.tsx'", STATE],
  ['src/screens/practice/planted.ts', "import { useEffect } from 'react'", REACT],
  ['src/screens/practice/planted.ts', "import { Preferences } from '@capacitor/preferences'", CAPACITOR],
  ['src/main.tsx', "import { webPlatform } from './platform/web.ts'", ADAPTER],
  ['src/main.tsx', "import { Capacitor } from '@capacitor/core'", CAPACITOR],
  ['src/navigation/planted.tsx', "import { ScreenUtils } from '../util/screen_utils.ts'", NAVIGATION],
  ['src/navigation/planted.tsx', "import { renderScreen } from '../screens/routes.tsx'", NAVIGATION],
  ['src/navigation/planted.ts', "import { useState } from 'react'", REACT],
  ['src/navigation/planted.ts', "import { Settings } from '../settings/settings.ts'", NAVIGATION],
  ['src/navigation/planted.ts', "import { ScreenStackView } from './screen_stack_view.tsx'", NAVIGATION],
  ['src/platform/planted.ts', "import { Question } from '../models/question.ts'", PLATFORM],
  ['src/platform/planted.ts', "import { Preferences } from '../util/preferences.ts'", PLATFORM],
  ['src/platform/planted.ts', "import { Services } from '../apis/services.ts'", PLATFORM],
  ['src/platform/planted.ts', "import { createRoot } from 'react-dom/client'", REACT],
  ['src/lib/planted.ts', "import { platform } from '../platform/index.ts'", LIB],
  ['src/lib/planted.ts', "import { Question } from '../models/question.ts'", LIB],
  ['src/lib/planted.ts', "import { App } from '@capacitor/app'", CAPACITOR],
  ['src/config.ts', "import { errorMessage } from './lib/error_message.ts'", LIB],
  ['src/platform/cycle_a.ts', "import type { B } from './cycle_b.ts'", CYCLE],
  ['src/platform/cycle_b.ts', "import type { A } from './cycle_a.ts'", CYCLE],
]

const ALLOWED: [string, string][] = [
  ['src/util/planted.ts', "import { resolveContentUrl } from '../apis/content_url.ts'"],
  ['src/util/planted.ts', "import { Database } from '../persistence/database.ts'"],
  ['src/util/planted.ts', "import { platform } from '../platform/index.ts'"],
  ['src/persistence/planted.ts', "import { Services } from '../apis/services.ts'"],
  ['src/models/icon.tsx', "import { cssColor } from '../util/constants.ts'"],
  ['src/models/icon.tsx', "import { useThemeColor } from '../settings/settings_context.tsx'"],
  ['src/models/icon.tsx', "import type { LucideIcon } from 'lucide-react'"],
  ['src/settings/settings_context.tsx', "import { createContext } from 'react'"],
  ['src/components/planted.tsx', "import { useState } from 'react'"],
  ['src/screens/planted.tsx', "import { SettingsState } from './settings_state.ts'"],
  ['src/screens/use_screen_state.ts', "import { useLayoutEffect } from 'react'"],
  [
    'src/screens/use_screen_state.ts',
    "import { useScreenHandle } from '../navigation/screen_stack_view.tsx'",
  ],
  ['src/screens/practice/planted.ts', "import { ScreenState } from '../screen_state.ts'"],
  ['src/navigation/planted.tsx', "import { platform } from '../platform/index.ts'"],
  ['src/platform/planted.ts', "import { Capacitor } from '@capacitor/core'"],
  ['src/platform/planted.ts', "import { config } from '../config.ts'"],
  ['src/platform/planted.ts', "import { WebSqliteDriver } from './sqlite/sqlite_driver.web.ts'"],
  ['src/lib/planted.ts', "import { Observable } from './observable.ts'"],
  // Tests reach any layer, and install memory adapters.
  ['src/screens/planted.test.ts', "import { memoryPlatform } from '../platform/memory.ts'"],
  ['src/util/planted.test.ts', "import { installPlatform } from '../../test/support/platform.ts'"],
]

interface Diagnostic {
  severity: string
  message: string
  category: string
  location: { path: string; start: { line: number } }
}

let dir: string
let diagnostics: Diagnostic[]
const lineOf = new Map<string, number>()

function runLint(cwd: string): Promise<Diagnostic[]> {
  const args = [BIOME, 'lint', '--reporter=json', '--max-diagnostics=none', 'src']
  return new Promise((resolvePromise, reject) => {
    // Exit code 1 is the refusal under test; the report on stdout tells what was refused.
    execFile(process.execPath, args, { cwd, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      try {
        resolvePromise((JSON.parse(stdout) as { diagnostics: Diagnostic[] }).diagnostics)
      } catch {
        reject(new Error(`biome gave no report (${error?.message ?? 'exit 0'}): ${stderr}`))
      }
    })
  })
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-layers-'))
  copyFileSync(join(ROOT, 'biome.json'), join(dir, 'biome.json'))
  const files = new Map<string, string[]>()
  for (const [file, line] of [...FORBIDDEN, ...ALLOWED]) {
    const lines = files.get(file) ?? []
    lines.push(line)
    lineOf.set(`${file}\n${line}`, lines.length)
    files.set(file, lines)
  }
  for (const [file, lines] of files) {
    mkdirSync(join(dir, dirname(file)), { recursive: true })
    writeFileSync(join(dir, file), `${lines.join('\n')}\n\nexport type Planted = number\n`)
  }
  diagnostics = await runLint(dir)
})

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

function errorsAt(file: string, line: string): string[] {
  const at = lineOf.get(`${file}\n${line}`)
  return diagnostics
    .filter((d) => d.severity === 'error' && d.location.path === file && d.location.start.line === at)
    .map((d) => `${d.category}: ${d.message}`)
}

describe('lint refuses each import that runs the wrong way', () => {
  it.each(FORBIDDEN)('%s: %s', (file, line, message) => {
    expect(errorsAt(file, line)).toContainEqual(expect.stringContaining(message))
  })
})

describe('lint lets the imports the layers allow pass', () => {
  it.each(ALLOWED)('%s: %s', (file, line) => {
    expect(errorsAt(file, line)).toEqual([])
  })
})
