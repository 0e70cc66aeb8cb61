/** Whether the user asked for less motion; false where the engine cannot say (no `matchMedia`). */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}
