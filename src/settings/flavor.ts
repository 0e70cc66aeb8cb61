export class BuildFlavor {
  static readonly LUMORA = new BuildFlavor('LUMORA')

  private constructor(readonly name: string) {}

  toString(): string {
    return `BuildFlavor.${this.name}`
  }
}

/** The build flavour of this process; at most one exists. */
export class Flavor {
  private static _instance: Flavor | undefined

  private constructor(readonly flavor: BuildFlavor) {}

  static init(): Flavor {
    Flavor._instance ??= new Flavor(BuildFlavor.LUMORA)
    return Flavor._instance
  }

  static get instance(): Flavor | undefined {
    return Flavor._instance
  }
}
