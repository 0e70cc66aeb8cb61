import { takeStorageAway } from './storage_taken_away.ts'

takeStorageAway((globalThis as unknown as { name: string }).name.split(/\s+/))
