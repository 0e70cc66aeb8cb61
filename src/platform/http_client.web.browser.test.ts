import { afterAll, expect, it } from 'vitest'
import { commands } from 'vitest/browser'
import { FetchHttpClient } from './http_client.web.ts'

afterAll(() => commands.stopCountingServer())

it('asks the server every time, even when the answer says it may be cached', async () => {
  const url = await commands.startCountingServer()
  const client = new FetchHttpClient()
  const text = async () => new TextDecoder().decode((await client.get(url)).body)
  expect(await text()).toBe('1')
  expect(await text()).toBe('2')
})
