import { expect, it } from 'vitest'
import * as target from '../../test/support/import_again_target.ts'
import targetUrl from '../../test/support/import_again_target.ts?module-url'
import { importAgain } from './import_again.ts'
import { ObservableValue } from './observable.ts'

type Target = typeof target

it('gives the URL the dev server serves the module from', () => {
  expect(targetUrl).toBe(new URL('../../test/support/import_again_target.ts', import.meta.url).href)
})

it('after a failed download, asks for the module under a URL of its own, sharing its imports with the page', async () => {
  // The download the engine failed, and keeps failing for that URL.
  const failed = new TypeError('Failed to fetch dynamically imported module')
  const load = importAgain<Target>(() => Promise.reject(failed), targetUrl)
  await expect(load()).rejects.toBe(failed)
  const again = await load()
  expect(again.made).not.toBe(target.made)
  expect(again.ObservableValue).toBe(ObservableValue)
  // Once it is here, later imports get the same module.
  expect(await load()).toBe(again)
})
