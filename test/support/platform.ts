import { type Platform, setPlatform } from '../../src/platform/index.ts'

/** A platform with only the services a test gives; touching any other one fails the test loudly. */
export function installPlatform(services: Partial<Platform>): void {
  setPlatform(
    new Proxy(services, {
      get(target, key: string) {
        if (key in target) return target[key as keyof Platform]
        throw new Error(`this test provides no ${key}`)
      },
    }) as Platform,
  )
}
