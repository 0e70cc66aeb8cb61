import { afterEach, describe, expect, it } from 'vitest'
import { IntlZoneClock } from './intl_zone_clock.ts'

const scope = globalThis as { Temporal?: unknown }
const engineTemporal = scope.Temporal

afterEach(() => {
  scope.Temporal = engineTemporal
})

describe('IntlZoneClock', () => {
  it("names the zone the engine's own Temporal gives, without asking Intl", async () => {
    scope.Temporal = { Now: { timeZoneId: () => 'Pacific/Chatham' } }
    expect(await new IntlZoneClock().deviceZoneName()).toBe('Pacific/Chatham')
  })

  it('names the default zone of Intl where the engine has no Temporal', async () => {
    scope.Temporal = undefined
    expect(await new IntlZoneClock().deviceZoneName()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone)
  })
})
