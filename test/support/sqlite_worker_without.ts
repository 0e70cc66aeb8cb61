// The app's database worker in an engine that lacks or refuses the storages its name lists
// ("no-opfs no-indexeddb"); see takeStorageAway. Imported first, so the storages are gone before the
// worker's first request.
import './storage_taken_away_by_name.ts'
import '../../src/platform/sqlite/sqlite_worker.ts'
