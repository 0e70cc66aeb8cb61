import { playwright } from '@vitest/browser-playwright'
import { defineConfig, mergeConfig } from 'vitest/config'
import { fixtureCommands } from './test/support/commands/fixture_server.ts'
import { inspectSqlite } from './test/support/commands/inspect_sqlite.ts'
import { chromiumLaunchOptions } from './tools/chromium.ts'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // What a test waits for by polling shows up when the app gets to it; on a loaded machine that may take
      // seconds, so a poll fails only when it plainly never comes.
      expect: { poll: { timeout: 15_000 } },
      // Likewise a test or hook: its limit is for one that hangs, not one that a busy machine slows.
      testTimeout: 30_000,
      hookTimeout: 30_000,
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts', 'deploy/**/*.test.ts'],
            exclude: ['**/*.browser.test.*', '**/node_modules/**'],
          },
        },
        {
          extends: true,
          optimizeDeps: {
            // Found mid-run these reload the page or load React twice.
            include: [
              'react',
              'react-dom',
              'react-dom/client',
              'lucide-react',
              '@tanstack/react-virtual',
              'axe-core',
              'dompurify',
              '@capacitor/app',
              '@capacitor/core',
              '@capacitor/preferences',
              'rxjs',
            ],
          },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}', 'test/**/*.browser.test.{ts,tsx}'],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({ launchOptions: chromiumLaunchOptions() }),
              instances: [{ browser: 'chromium' }],
              // Failure screenshots; a test's own screenshots name their path.
              screenshotDirectory: 'test-results/screens/failures',
              commands: { inspectSqlite, ...fixtureCommands },
            },
          },
        },
      ],
    },
  }),
)
