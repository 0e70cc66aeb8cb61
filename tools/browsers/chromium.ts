import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findOnPath } from './executables.ts'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']
const PACKAGE = '@sparticuz/chromium'

/** What Playwright needs to start the Chromium the tests drive. */
export interface ChromiumLaunch {
  executablePath: string
  args: string[]
  /** The browser's environment, when it needs more than the tests' own. */
  env?: Record<string, string>
}

export interface FindOptions {
  env?: NodeJS.ProcessEnv
  /** Where the packaged Chromium is unpacked; one folder per version inside. */
  cacheDir?: string
}

const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url))
const DEFAULT_CACHE = join(PROJECT_ROOT, 'node_modules', '.cache', 'chromium')

/** CHROME_PATH, else the first known name on PATH, else undefined. */
export function findSystemChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.CHROME_PATH || findOnPath(NAMES, env)
}

/**
 * The Chromium to drive: CHROME_PATH, else one on PATH, else the headless Chromium that the optional
 * dependency @sparticuz/chromium ships inside its package, so the tests run on a Linux x64 machine that
 * has no browser of its own. That one is Chromium's headless shell, which has no notification service.
 */
export function chromiumLaunchOptions(options: FindOptions = {}): ChromiumLaunch {
  const env = options.env ?? process.env
  const system = findSystemChromium(env)
  if (system) return { executablePath: system, args: [...CHROMIUM_ARGS] }
  const packaged = packagedChromium(options.cacheDir ?? DEFAULT_CACHE)
  if (!packaged) {
    throw new Error(
      `Chromium not found: set CHROME_PATH, put chromium on PATH, or (on Linux x64) install ${PACKAGE} with npm ci`,
    )
  }
  return {
    executablePath: packaged.executable,
    args: [...CHROMIUM_ARGS],
    env: {
      ...definedOnly(env),
      // The package brings the few libraries a bare system may lack (NSS, expat) and a font.
      LD_LIBRARY_PATH: [packaged.libDir, env.LD_LIBRARY_PATH].filter(Boolean).join(delimiter),
      FONTCONFIG_FILE: packaged.fontConfig,
    },
  }
}

/**
 * Headless flags that keep Chromium off the network it cannot reach. None of the package's own
 * serverless flags are taken: Playwright already passes --headless and --no-sandbox, and the ones that
 * switch off web security or site isolation would void what the journeys check.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

interface Packaged {
  executable: string
  libDir: string
  fontConfig: string
}

/** The package's Chromium, unpacked once per version into `cacheDir`; undefined where it cannot run. */
function packagedChromium(cacheDir: string): Packaged | undefined {
  if (process.platform !== 'linux' || process.arch !== 'x64') return undefined
  const root = packageRoot()
  if (!root) return undefined
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
  const dir = join(cacheDir, version)
  const packaged: Packaged = {
    executable: join(dir, 'chromium'),
    libDir: join(dir, 'al2023', 'lib'),
    fontConfig: join(dir, 'fonts.conf'),
  }
  if (!existsSync(packaged.fontConfig)) unpack(root, cacheDir, dir)
  return packaged
}

/** The installed package's folder, or undefined when the optional dependency is not installed. */
function packageRoot(): string | undefined {
  let entry: string
  try {
    entry = createRequire(import.meta.url).resolve(PACKAGE)
  } catch {
    return undefined
  }
  for (let dir = dirname(entry); dir !== dirname(dir); dir = dirname(dir)) {
    try {
      const { name } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { name?: string }
      if (name === PACKAGE) return dir
    } catch {
      // no package.json here
    }
  }
  return undefined
}

// The package unpacks into os.tmpdir(). Pointed at a folder of our own, nothing lands in the shared /tmp,
// where it would take a Chromium of another version as it stands. Its own NSS and expat it unpacks only
// where it takes the machine for Amazon Linux 2023, so it is told that.
const UNPACK = `
const { default: Chromium } = await import('${PACKAGE}')
await Chromium.executablePath(process.argv[1])
`
const UNPACK_ENV = { AWS_LAMBDA_JS_RUNTIME: 'nodejs20.x' }

/** Unpacks into a fresh folder beside `dir`, then renames it into place, so a parallel run never sees half. */
function unpack(root: string, cacheDir: string, dir: string): void {
  mkdirSync(cacheDir, { recursive: true })
  const staging = mkdtempSync(join(cacheDir, 'unpacking-'))
  try {
    const result = spawnSync(process.execPath, ['--input-type=module', '-e', UNPACK, join(root, 'bin')], {
      // The package resolves from the project's own node_modules.
      cwd: PROJECT_ROOT,
      env: { ...process.env, ...UNPACK_ENV, TMPDIR: staging },
      encoding: 'utf8',
    })
    if (result.status !== 0) {
      throw new Error(`Could not unpack ${PACKAGE}: ${result.stderr || result.error?.message}`)
    }
    writeFileSync(
      join(staging, 'fonts.conf'),
      [
        '<?xml version="1.0"?>',
        '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
        '<fontconfig>',
        '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
        `  <dir>${xmlText(join(dir, 'fonts'))}</dir>`,
        `  <cachedir>${xmlText(join(dir, 'fontconfig-cache'))}</cachedir>`,
        '</fontconfig>',
        '',
      ].join('\n'),
    )
    try {
      renameSync(staging, dir)
    } catch (error) {
      // Another run got there first.
      if (!existsSync(join(dir, 'fonts.conf'))) throw error
    }
  } finally {
    rmSync(staging, { recursive: true, force: true })
  }
}

function definedOnly(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value
  return out
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}
