/**
 * Why the server could not give a document: it could not be reached (no network, refused, timed out),
 * or it answered with an error status or a document the readers refuse.
 */
export type FetchTrouble = 'unreachable' | 'server'

/** Stands in for an `AppSettings` when the settings document cannot be had; tell them apart with `instanceof`. */
export class Failure {
  constructor(readonly trouble: FetchTrouble) {}
}
