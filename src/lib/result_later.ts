/**
 * Starts `work` now and gives a function that waits for its result later: a failure reaches whoever asks
 * for the result, never the page as an unhandled rejection while the caller is busy with something else
 * (for example a module fetched beside a request that fails first).
 */
export function resultLater<T>(work: Promise<T>): () => Promise<T> {
  const settled = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  )
  return async () => {
    const result = await settled
    if ('error' in result) throw result.error
    return result.value
  }
}
