/**
 * The one way to drop a failure on purpose: work started without being waited for (a preference write,
 * the tick sound, a cancel) whose failure is reported to no one, because the caller has nothing to fall
 * back to and the user nothing to do. Naming it keeps such places findable and tells them from a
 * forgotten error.
 */
export function unreported(_error?: unknown): void {}

/** Starts `work` without waiting for it; a failure is dropped (see `unreported`). */
export function startUnwaited(work: Promise<unknown> | undefined): void {
  work?.catch(unreported)
}
