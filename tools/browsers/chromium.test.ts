/*
 * Checks how a Chromium is chosen and, where the optional package can run, that it unpacks and
 * starts. The lookup cases need no browser: they build folders of stub scripts and pass them as
 * PATH in an environment of their own. Everything is written below `root`, which exists only from
 * `beforeAll` to `afterAll`, so `folder` can be called inside a test but not while the cases are
 * being registered.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumLaunchOptions, findSystemChromium } from './chromium.ts'

let root: string

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'lumora-chromium-'))
})

afterAll(() => {
  rmSync(root, { recursive: true, force: true })
})

/** A folder holding the given files, executable unless named with a leading "-". */
function folder(name: string, files: string[]): string {
  const dir = join(root, name)
  mkdirSync(dir, { recursive: true })
  for (const file of files) {
    // "-chromium" makes a file named chromium with mode 644, which the search must pass over.
    const plain = file.startsWith('-')
    const path = join(dir, plain ? file.slice(1) : file)
    writeFileSync(path, '#!/bin/sh\n')
    chmodSync(path, plain ? 0o644 : 0o755)
  }
  return dir
}

describe('findSystemChromium', () => {
  it.each([
    ['CHROME_PATH before anything on PATH', { CHROME_PATH: '/opt/chrome' }, ['a:chromium'], '/opt/chrome'],
    ['the first folder on PATH that has one', {}, ['b1:google-chrome', 'b2:chromium'], 'b1/google-chrome'],
    [
      'chromium before the other names in one folder',
      {},
      ['c:google-chrome,chromium-browser,chromium'],
      'c/chromium',
    ],
    [
      'an executable past a file that is not one',
      {},
      ['d1:-chromium', 'd2:chromium-browser'],
      'd2/chromium-browser',
    ],
    ['PATH when CHROME_PATH is empty', { CHROME_PATH: '' }, ['e:chromium'], 'e/chromium'],
  ])('takes %s', (_, env, dirs, expected) => {
    // "b1:google-chrome" becomes a folder b1 holding that one file; commas separate several files.
    // The folders go on PATH in the order listed.
    const path = dirs.map((spec) => {
      const [name, files] = spec.split(':')
      return folder(name, files.split(','))
    })
    // The leading empty entry must be skipped: joined with a name it would give a path relative to
    // the working directory.
    const found = findSystemChromium({ ...env, PATH: ['', ...path].join(delimiter) })
    // An absolute expectation is CHROME_PATH handed back as given, without a check that it exists;
    // the others lie below `root`.
    expect(found).toBe(expected.startsWith('/') ? expected : join(root, expected))
  })

  it('finds none on a PATH without a known name', () => {
    expect(findSystemChromium({ PATH: folder('none', ['firefox', 'node']) })).toBeUndefined()
  })
})

/**
 * Worked out while the file loads, because `skipIf` needs the answer when the suite is registered.
 */
const packageInstalled = (() => {
  try {
    createRequire(import.meta.url).resolve('@sparticuz/chromium')
    return true
  } catch {
    return false
  }
})()

describe.skipIf(!packageInstalled || process.platform !== 'linux' || process.arch !== 'x64')(
  'the packaged Chromium',
  () => {
    it('is unpacked into the cache once, leaves nothing else there, and starts with the environment it is given', () => {
      const cacheDir = join(root, 'cache')
      // With no CHROME_PATH and an empty folder as PATH, no system browser can be found, so the
      // packaged one is used.
      const env = { PATH: folder('empty', []), HOME: process.env.HOME }
      const launch = chromiumLaunchOptions({ env, cacheDir })
      expect(launch.executablePath.startsWith(cacheDir)).toBe(true)
      const [version] = readdirSync(cacheDir)
      // A staging folder left over from unpacking would show up as a second entry.
      expect(readdirSync(cacheDir)).toEqual([version])
      expect(existsSync(join(cacheDir, version, 'al2023', 'lib', 'libnss3.so'))).toBe(true)

      // A second call finds it in place.
      expect(chromiumLaunchOptions({ env, cacheDir })).toEqual(launch)
      const run = spawnSync(launch.executablePath, ['--version'], { env: launch.env, encoding: 'utf8' })
      // Only the major version is compared: a folder named 123.4.5 expects output starting with
      // "Chromium 123.".
      expect(run.stdout).toMatch(new RegExp(`^Chromium ${version.split('.')[0]}\\.`))
    }, 60_000)
  },
)
