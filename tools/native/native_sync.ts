// Builds the web app for the native shells and hands it to them with `cap sync`, which copies the
// build into android/ and ios/ and brings their plugin lists in line with package.json.
//
//   VITE_CONTENT_HOST=content.example.com npm run native:sync
//
// The shells carry no content of their own, so the build needs a content setting: VITE_CONTENT_HOST or
// VITE_CONTENT_ROOT, from the environment or from .env.native.local (the build runs in Vite's "native"
// mode). The Capacitor CLI needs Node 22; under an older Node it runs under Node 22 from the npm registry.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { loadEnv } from 'vite'
import { type BuildEnv, resolveContentRoot } from '../../src/config.ts'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const NATIVE_MODE = 'native'

/**
 * Firebase's configuration file of each shell, and what in the shell's project puts it in the app:
 * Gradle's google-services plugin, applied when the file is there, and an Xcode build phase that
 * copies it into the bundle. Screen views on a platform go to Firebase when its app carries the file.
 */
export const FIREBASE_FILES: ReadonlyArray<{
  platform: 'android' | 'ios'
  path: string
  project: string
  bundledBy: string
}> = [
  {
    platform: 'android',
    path: 'android/app/google-services.json',
    project: 'android/app/build.gradle',
    bundledBy: "apply plugin: 'com.google.gms.google-services'",
  },
  {
    platform: 'ios',
    path: 'ios/App/App/GoogleService-Info.plist',
    project: 'ios/App/App.xcodeproj/project.pbxproj',
    bundledBy: 'name = "Bundle GoogleService-Info.plist";',
  },
]

export interface NativeBuild {
  contentRoot: string
  /** Settings handed to the web build on top of the ones Vite reads itself. */
  env: Record<string, string>
}

/**
 * What the native build needs, or an error that says what is missing. Without a content setting the
 * app would start on the device and stop at once, unable to fetch anything; with a Firebase file that
 * its project leaves out of the app, every screen view would go to a Firebase that was never set up.
 */
export function nativeBuild(
  env: BuildEnv,
  exists: (path: string) => boolean,
  read: (path: string) => string,
): NativeBuild {
  if (!env.VITE_CONTENT_ROOT?.trim() && !env.VITE_CONTENT_HOST?.trim()) {
    throw new Error(
      'A native build needs its content server: set VITE_CONTENT_HOST (or VITE_CONTENT_ROOT) in the ' +
        'environment or in .env.native.local, e.g. VITE_CONTENT_HOST=content.example.com npm run native:sync',
    )
  }
  const contentRoot = resolveContentRoot(env)
  const firebase = FIREBASE_FILES.filter((file) => exists(file.path)).map((file) => {
    if (!read(file.project).includes(file.bundledBy)) {
      throw new Error(
        `${file.path} is there, but ${file.project} no longer puts it in the app (${file.bundledBy}); ` +
          'restore that, or remove the file to report screen views to the console',
      )
    }
    return file.platform
  })
  return { contentRoot, env: { VITE_FIREBASE_ANALYTICS: firebase.join(',') } }
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  console.log(`> ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, { cwd: ROOT, env, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

function main(): void {
  let build: NativeBuild
  try {
    build = nativeBuild(
      loadEnv(NATIVE_MODE, ROOT, 'VITE_'),
      (path) => existsSync(join(ROOT, path)),
      (path) => readFileSync(join(ROOT, path), 'utf8'),
    )
  } catch (error) {
    console.error(`native:sync: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  }
  console.log(`Content root: ${build.contentRoot}`)
  const firebase = build.env.VITE_FIREBASE_ANALYTICS
  console.log(`Screen views: ${firebase ? `Firebase on ${firebase}, ` : ''}the console elsewhere`)
  const env = { ...process.env, ...build.env }
  run('npx', ['vite', 'build', '--mode', NATIVE_MODE], env)
  const node22 = Number(process.versions.node.split('.')[0]) >= 22
  run('npx', node22 ? ['cap', 'sync'] : ['-y', '-p', 'node@22', '--', 'npx', 'cap', 'sync'], env)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main()
