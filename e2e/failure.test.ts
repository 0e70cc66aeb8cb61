import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ContentFault, ContentServer } from '../tools/content/content_server.ts'
import { expect, test } from './fixtures.ts'
import {
  activeScreen,
  countDownButton,
  failureButton,
  openApp,
  passCountDown,
  passSplash,
  practiceTitle,
  saveScreenshot,
  TOPIC_NAME,
  waitForQuestion,
} from './helpers.ts'

/** A content folder with the settings document but none of its question sets. */
function withoutQuestionSets(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-no-sets-'))
  const topics = join(dir, 'categories/category_1/topics')
  mkdirSync(topics, { recursive: true })
  copyFileSync('content/categories/category_1/topics/settings_1.json', join(topics, 'settings_1.json'))
  return dir
}

interface Case {
  name: string
  /** Breaks the content; returns what mends it. */
  breakContent: (server: ContentServer) => () => void
  /** The app-bar title while it fails: "..." until a settings document has come in. */
  failingTitle: string
  screenshot?: string
}

const fault = (kind: Exclude<ContentFault, null>) => (server: ContentServer) => {
  server.setFault(kind)
  return () => server.setFault(null)
}

const cases: Case[] = [
  {
    name: 'the content server answers 404',
    breakContent: fault('notFound'),
    failingTitle: '...',
    screenshot: 'failure',
  },
  { name: 'the settings document is malformed', breakContent: fault('malformed'), failingTitle: '...' },
  { name: 'the content server is down', breakContent: fault('down'), failingTitle: '...' },
  {
    name: 'the question set is missing',
    breakContent: (server) => {
      const dir = withoutQuestionSets()
      server.setContentDir(dir)
      return () => {
        server.setContentDir('content')
        rmSync(dir, { recursive: true, force: true })
      }
    },
    failingTitle: TOPIC_NAME,
  },
]

for (const c of cases) {
  test(`offers a retry after the count-down when ${c.name}, and a tap recovers once it is back`, async ({
    page,
    server,
  }) => {
    const mend = c.breakContent(server)
    await openApp(page)
    await passSplash(page)
    await expect(practiceTitle(page, c.failingTitle)).toBeVisible()
    await passCountDown(page)

    const retry = failureButton(page)
    await expect(retry).toBeVisible()
    // Two lines, as the text's line break says.
    expect(await retry.innerText()).toBe('Loading Questions Failed\nTap to Retry')
    if (c.screenshot) await saveScreenshot(page, c.screenshot)

    mend()
    await retry.tap()
    await expect(countDownButton(page, 3)).toBeVisible()
    await passCountDown(page)
    const q = await waitForQuestion(page)
    expect(q.index).toBe(0)
    await expect(practiceTitle(page)).toBeVisible()
    await expect(activeScreen(page).getByRole('button', { name: q.options[0], exact: true })).toBeVisible()
  })
}
