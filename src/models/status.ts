/** Stands in for an `AppSettings` when the settings document cannot be had; tell them apart with `instanceof`. */
export class Failure {}
