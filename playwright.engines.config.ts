import { defineConfig } from '@playwright/test'

/**
 * The cross-engine journeys: the app's main road in Firefox (WebDriver BiDi) and WebKitGTK (W3C
 * WebDriver under Xvfb), against the production build. They drive the browsers themselves, through
 * tools/browsers/firefox.ts and tools/browsers/webkit.ts; Playwright runs and reports them. One journey per engine and window, each
 * in its own worker.
 */
export default defineConfig({
  testDir: 'e2e/engines',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/engines',
  fullyParallel: true,
  workers: 3,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
})
