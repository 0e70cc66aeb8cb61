/** The methods of a device service whose every call completes later: the kind `onFirstUse` can stand in for. */
type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> }

/**
 * Stands in for an adapter whose module is fetched at the first call of any of its methods, so a service
 * the start-up never calls costs the page's first load nothing. `methods` names every method of the
 * interface (the type checker holds it to the whole list). A module that fails to arrive fails that call,
 * and the next call asks for it again.
 */
export function onFirstUse<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]: true },
): T {
  let loading: Promise<T> | undefined
  const adapter = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
  const standIn: Partial<Record<keyof T, (...args: never[]) => Promise<unknown>>> = {}
  for (const name of Object.keys(methods) as (keyof T)[]) {
    standIn[name] = async (...args: never[]) => {
      const loaded = await adapter()
      return (loaded[name] as (...args: never[]) => Promise<unknown>).apply(loaded, args)
    }
  }
  return standIn as T
}
