import { Category } from '../models/category_model.ts'
import type { ScreenDescription } from '../navigation/screen_stack.ts'
import { BuildFlavor, Flavor } from './flavor.ts'

/** Maps the build flavour to the first screen after the splash. */
export class FlavorSettings {
  static initScreen(): ScreenDescription {
    const flavor = Flavor.instance?.flavor
    if (flavor === undefined) throw new Error('FlavorSettings.initScreen called before Flavor.init')
    switch (flavor) {
      case BuildFlavor.LUMORA:
        return { name: 'practice', category: new Category({ id: 1, categoryName: 'Lumora' }) }
    }
    throw new Error(`No first screen for ${flavor}`)
  }
}
