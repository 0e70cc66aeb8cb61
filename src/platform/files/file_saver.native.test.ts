import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NativeFileSaver } from './file_saver.native.ts'

// The device's file and share plugins are the one thing replaced here.
const plugins = vi.hoisted(() => {
  const files = new Map<string, string>()
  return {
    files,
    Filesystem: {
      writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
        files.set(path, data)
        return { uri: `file:///cache/${path}` }
      }),
      appendFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
        files.set(path, (files.get(path) ?? '') + data)
      }),
    },
    Share: { share: vi.fn(async (_options: { title?: string; files?: string[] }) => ({})) },
  }
})
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: plugins.Filesystem,
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}))
vi.mock('@capacitor/share', () => ({ Share: plugins.Share }))

beforeEach(() => {
  vi.clearAllMocks()
  plugins.files.clear()
})

describe('NativeFileSaver', () => {
  it('writes each file into the cache folder, then opens one share sheet with them all', async () => {
    const big = 'x'.repeat(1 << 20)
    await new NativeFileSaver().save([
      {
        name: 'lumora-history-2025-03-20.json',
        type: 'application/json',
        parts: ['{"a":', big, ',"b":', big, '}'],
      },
      { name: 'lumora-scores-2025-03-20.csv', type: 'text/csv', parts: ['date,correct,wrong\r\n'] },
    ])
    expect(plugins.files.get('lumora-history-2025-03-20.json')).toBe(`{"a":${big},"b":${big}}`)
    expect(plugins.files.get('lumora-scores-2025-03-20.csv')).toBe('date,correct,wrong\r\n')
    // A long history crosses the bridge in pieces, never as one text.
    expect(plugins.Filesystem.appendFile.mock.calls.length).toBeGreaterThan(1)
    for (const [options] of plugins.Filesystem.writeFile.mock.calls) {
      expect(options).toMatchObject({ directory: 'CACHE', encoding: 'utf8' })
    }
    expect(plugins.Share.share).toHaveBeenCalledTimes(1)
    expect(plugins.Share.share.mock.calls[0][0].files).toEqual([
      'file:///cache/lumora-history-2025-03-20.json',
      'file:///cache/lumora-scores-2025-03-20.csv',
    ])
    expect(plugins.Share.share.mock.invocationCallOrder[0]).toBeGreaterThan(
      plugins.Filesystem.appendFile.mock.invocationCallOrder.at(-1) ?? 0,
    )
  })

  it.each([
    ['a sheet closed without a choice is no failure', new Error('Share canceled'), undefined],
    ['a plugin failure is', new Error('No activity found'), 'No activity found'],
  ])('%s', async (_, failure, rejection) => {
    plugins.Share.share.mockRejectedValueOnce(failure)
    const saving = new NativeFileSaver().save([{ name: 'a.json', type: 'application/json', parts: ['{}'] }])
    if (rejection === undefined) await expect(saving).resolves.toBeUndefined()
    else await expect(saving).rejects.toThrow(rejection)
  })

  it('does not open the share sheet when the file cannot be written', async () => {
    plugins.Filesystem.writeFile.mockRejectedValueOnce(new Error('No space left'))
    await expect(
      new NativeFileSaver().save([{ name: 'a.json', type: 'application/json', parts: ['{}'] }]),
    ).rejects.toThrow('No space left')
    expect(plugins.Share.share).not.toHaveBeenCalled()
  })
})
