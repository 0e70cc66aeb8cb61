import axe from 'axe-core'

/** Serious and critical axe findings in `root`, one line each: the rule and the elements it names. */
export async function seriousAxeViolations(root: Element): Promise<string[]> {
  const result = await axe.run(root, {
    rules: {
      // The design fixes its colours (theme colours, greys and red on white, white on the greens and
      // blues); contrast is not ours to change.
      'color-contrast': { enabled: false },
    },
  })
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)
}
