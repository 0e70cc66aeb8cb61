import { readFileSync } from 'node:fs'
import { playwright } from '@vitest/browser-playwright'
import { defineConfig, mergeConfig } from 'vitest/config'
import { fixtureCommands } from './test/support/commands/fixture_server.ts'
import { inspectSqlite } from './test/support/commands/inspect_sqlite.ts'
import { chromiumLaunchOptions } from './tools/browsers/chromium.ts'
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
            // GitHub's workflow parser imports its JSON schema without an import attribute, as only a
            // bundler allows: Vite loads it instead of Node.
            server: { deps: { inline: ['@actions/workflow-parser'] } },
          },
          plugins: [
            {
              // ...without the source maps it ships, which name sources it leaves out.
              name: 'workflow-parser-without-source-maps',
              enforce: 'pre',
              load(id) {
                if (/\/@actions\/workflow-parser\/dist\/.+\.js$/.test(id)) {
                  return {
                    code: readFileSync(id, 'utf8').replace(/^\/\/# sourceMappingURL=.*$/m, ''),
                    map: null,
                  }
                }
              },
            },
          ],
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
              'axe-core',
              'dompurify',
              '@capacitor/app',
              '@capacitor/core',
              '@capacitor/preferences',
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
