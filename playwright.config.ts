import { defineConfig, devices } from '@playwright/test'
import { chromiumLaunchOptions } from './tools/browsers/chromium.ts'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The other engines' journeys have a runner of their own: playwright.engines.config.ts.
  testIgnore: /\/e2e\/engines\//,
  // Playwright empties its output folder at the start of a run; the screenshots beside it stay.
  outputDir: 'test-results/playwright',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // Limits for a loaded CI machine: a journey or an awaited sight fails when it plainly never comes.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    launchOptions: chromiumLaunchOptions(),
    trace: 'off',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
})
