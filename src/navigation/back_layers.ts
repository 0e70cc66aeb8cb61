import { Observable } from '../lib/observable.ts'

interface Layer {
  readonly onBack: () => void
}

/**
 * What the user sees over the top screen and expects back to close first: the drawer, a modal dialog.
 * One registry for the page (`BackLayers`), as there is one history and one back button; the dialogs
 * of the dialog host, outside any screen, take part too. The snapshot is the open layers, the one
 * opened last at the end.
 */
export class BackLayerStack extends Observable<readonly Layer[]> {
  private _layers: readonly Layer[] = Object.freeze([])

  /** Puts a layer on top of the others; the returned release takes it off, once. */
  open(onBack: () => void): () => void {
    const layer: Layer = { onBack }
    this._set([...this._layers, layer])
    return () => {
      if (this._layers.includes(layer)) this._set(this._layers.filter((l) => l !== layer))
    }
  }

  get count(): number {
    return this._layers.length
  }

  /**
   * Takes the layer opened last off and asks its owner to close it; false when none is open. The layer
   * is off at once, whenever its owner gets round to closing, so a second back goes past it.
   */
  back(): boolean {
    const layer = this._layers.at(-1)
    if (!layer) return false
    this._layers = Object.freeze(this._layers.slice(0, -1))
    try {
      layer.onBack()
    } finally {
      this.notify()
    }
    return true
  }

  protected override buildSnapshot(): readonly Layer[] {
    return this._layers
  }

  private _set(layers: Layer[]): void {
    this._layers = Object.freeze(layers)
    this.notify()
  }
}

export const BackLayers = new BackLayerStack()
