/*
 * Pins down which chunk indices `changedChunks` reports for new, edited, grown and cut images, as
 * exact lists in ascending order.
 */
import { describe, expect, it } from 'vitest'
import { CHUNK_BYTES, changedChunks } from './sqlite_image_store.ts'

/**
 * The pattern repeats every 251 bytes, which does not divide 4096, so neighbouring chunks differ:
 * chunk 0 starts with 0, chunk 1 with 58.
 */
const image = (chunks: number, extra = 0) =>
  Uint8Array.from({ length: chunks * CHUNK_BYTES + extra }, (_, i) => (i * 7) % 251)

function changedAt(bytes: Uint8Array, ...offsets: number[]): Uint8Array {
  const copy = bytes.slice()
  // Flipping all bits guarantees a different byte; an offset given twice would restore it.
  for (const offset of offsets) copy[offset] ^= 0xff
  return copy
}

const base = image(4)

describe('changedChunks', () => {
  // Only chunks of the new image are walked, so a cut at a boundary reports nothing, while a cut
  // to 4104 bytes reports chunk 1 for its length alone.
  it.each<[string, Uint8Array | undefined, Uint8Array, number[]]>([
    ['every chunk of a new file, the partial last one too', undefined, image(2, 10), [0, 1, 2]],
    ['none when nothing changed', base, base.slice(), []],
    ['the chunk of each changed byte', base, changedAt(base, 5, 3 * CHUNK_BYTES + 17), [0, 3]],
    ['the first and last byte of a chunk', base, changedAt(base, CHUNK_BYTES, 2 * CHUNK_BYTES - 1), [1]],
    ['the chunks a file grew by', base, image(6), [4, 5]],
    ['none for a file cut at a chunk boundary', base, base.slice(0, 2 * CHUNK_BYTES), []],
    ['a chunk that is now shorter than the one stored', base, base.slice(0, CHUNK_BYTES + 8), [1]],
    [
      'a change seen through views that are not word-aligned',
      base.subarray(1),
      changedAt(base, 9).subarray(1),
      [0],
    ],
  ])('finds %s', (_, previous, next, expected) => {
    expect(changedChunks(previous, next)).toEqual(expected)
  })
})
