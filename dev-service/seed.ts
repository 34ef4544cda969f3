// The data every start and every reset begins with. All areas put their seed records here.
import type { City, Db, UserRecord } from './db'
import { clearTables, nextId } from './db'
import { seedCatalogue } from './catalogueSeed'
import { seedLetters } from './areas/letter'
import { seedMemorial } from './memorialSeed'
import { seedPublicMemorial } from './publicMemorialSeed'
import { seedHome } from './homeSeed'
import { hashPasswordSync } from './passwords'

export const SEED_PASSWORD = 'lannian123'

export const SEED_USERS = [
  { phone: '13800000001', nickname: '林晓', elderMode: 0 },
  { phone: '13800000002', nickname: '周明远', elderMode: 0 },
  { phone: '13800000003', nickname: '陈秀兰', elderMode: 1 },
] as const

export const SEED_CITIES: City[] = [
  { cityCode: '230600', cityName: '大庆市', provinceName: '黑龙江省' },
  { cityCode: '230100', cityName: '哈尔滨市', provinceName: '黑龙江省' },
  { cityCode: '230200', cityName: '齐齐哈尔市', provinceName: '黑龙江省' },
  { cityCode: '220100', cityName: '长春市', provinceName: '吉林省' },
  { cityCode: '210100', cityName: '沈阳市', provinceName: '辽宁省' },
  { cityCode: '110100', cityName: '北京市', provinceName: '北京市' },
]

// Hashing is deliberately slow; the seed's hashes are made once per process and reused by every reset.
let seedPasswordHash = ''

function seedHash(): string {
  if (!seedPasswordHash) seedPasswordHash = hashPasswordSync(SEED_PASSWORD)
  return seedPasswordHash
}

export function seed(db: Db): void {
  const start = db.now() - 90 * 24 * 3600 * 1000
  for (const [index, user] of SEED_USERS.entries()) {
    const record: UserRecord = {
      id: nextId(db, 'user'),
      phone: user.phone,
      nickname: user.nickname,
      avatarUrl: '',
      elderMode: user.elderMode,
      passwordHash: seedHash(),
      createdAt: start + index * 24 * 3600 * 1000,
    }
    db.users.set(record.id, record)
  }
  db.cities = SEED_CITIES.map((city) => ({ ...city }))
  seedMemorial(db)
  seedCatalogue(db)
  seedPublicMemorial(db)
  seedHome(db)
  seedLetters(db)
}

/** Back to the data of a fresh start. */
export function resetDb(db: Db): void {
  clearTables(db)
  seed(db)
}
