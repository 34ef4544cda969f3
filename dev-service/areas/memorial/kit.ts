// What every route group of the memorial area works with: the database, its memorial store and clock, and
// the shared access checks, views and writers.
import type { Db, MemorialStore } from '../../db'
import { memorialAccess, type MemorialAccess } from './access'
import { memorialRecords, type MemorialRecords } from './records'
import { memorialViews, type MemorialViews } from './views'

export type MemorialKit = {
  db: Db
  store: () => MemorialStore
  now: () => number
} & MemorialAccess &
  MemorialViews &
  MemorialRecords

export function createMemorialKit(db: Db): MemorialKit {
  const access = memorialAccess(db)
  return {
    db,
    store: () => db.memorial,
    now: () => db.now(),
    ...access,
    ...memorialViews(db, access),
    ...memorialRecords(db, access),
  }
}
