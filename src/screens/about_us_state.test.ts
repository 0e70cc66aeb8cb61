import { describe, expect, it } from 'vitest'
import { MemoryPackageInfo } from '../platform/package_info/package_info.memory.ts'
import type { PackageInfo } from '../platform/package_info/package_info.ts'
import { _AboutUsScreenState } from './about_us_state.ts'

/** A package-information service that answers when the test says so. */
class HeldPackageInfo implements PackageInfo {
  private _answer: ((version: string) => void) | undefined
  private _refuse: ((error: Error) => void) | undefined

  version(): Promise<string> {
    return new Promise((resolve, reject) => {
      this._answer = resolve
      this._refuse = reject
    })
  }

  answer(version: string): void {
    this._answer?.(version)
  }

  refuse(error: Error): void {
    this._refuse?.(error)
  }
}

function watch(state: _AboutUsScreenState) {
  const seen: [boolean, string][] = []
  state.subscribe(() => seen.push([state.isLoading, state.versionText]))
  return seen
}

describe('the about screen state', () => {
  it('is loading with "..." from creation, then shows the version and stops loading', async () => {
    const info = new HeldPackageInfo()
    const state = new _AboutUsScreenState(info)
    expect([state.isLoading, state.version, state.versionText]).toEqual([true, undefined, '...'])
    const seen = watch(state)

    info.answer('2.3.4')
    await state.loaded
    expect([state.isLoading, state.version, state.versionText]).toEqual([false, '2.3.4', '2.3.4'])
    expect(seen).toEqual([[false, '2.3.4']])
  })

  it('stays loading and keeps "..." when the version cannot be had', async () => {
    const info = new MemoryPackageInfo()
    info.failWith = new Error('no package info')
    const state = new _AboutUsScreenState(info)
    await expect(state.loaded).rejects.toThrow('no package info')
    expect([state.isLoading, state.version, state.versionText]).toEqual([true, undefined, '...'])
  })

  it('leaves a screen closed before the version arrived as it was', async () => {
    const info = new HeldPackageInfo()
    const state = new _AboutUsScreenState(info)
    const seen = watch(state)
    state.dispose()
    info.answer('2.3.4')
    await state.loaded
    expect([state.version, seen]).toEqual([undefined, []])
  })
})
