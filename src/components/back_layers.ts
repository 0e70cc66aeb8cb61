interface Layer {
  readonly onBack: () => void
}

/**
 * What the user sees over the top screen and expects back to close first: the drawer, a modal dialog.
 * One registry for the page, as there is one history and one back button; dialogs opened outside any
 * screen (the intro's host, the time picker) take part too.
 */
export class BackLayers {
  private static _layers: Layer[] = []
  private static readonly _listeners = new Set<() => void>()

  /** Puts a layer on top of the others; the returned release takes it off, once. */
  static open(onBack: () => void): () => void {
    const layer: Layer = { onBack }
    BackLayers._layers = [...BackLayers._layers, layer]
    BackLayers._notify()
    return () => {
      if (!BackLayers._layers.includes(layer)) return
      BackLayers._layers = BackLayers._layers.filter((l) => l !== layer)
      BackLayers._notify()
    }
  }

  static get count(): number {
    return BackLayers._layers.length
  }

  /**
   * Takes the layer opened last off and asks its owner to close it; false when none is open. The layer
   * is off at once, whenever its owner gets round to closing, so a second back goes past it.
   */
  static back(): boolean {
    const layer = BackLayers._layers.at(-1)
    if (!layer) return false
    BackLayers._layers = BackLayers._layers.slice(0, -1)
    try {
      layer.onBack()
    } finally {
      BackLayers._notify()
    }
    return true
  }

  static subscribe(listener: () => void): () => void {
    BackLayers._listeners.add(listener)
    return () => {
      BackLayers._listeners.delete(listener)
    }
  }

  private static _notify(): void {
    for (const listener of [...BackLayers._listeners]) listener()
  }
}
