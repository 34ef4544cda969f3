// The catalogue as the test service seeds it, looked up by name, so journeys never hard-code an id.
import { SERVICE_URL } from './env'

async function read<T>(path: string): Promise<T> {
  const response = await fetch(`${SERVICE_URL}${path}`)
  const envelope = (await response.json()) as { code: number; message: string; data: T }
  if (envelope.code !== 0) throw new Error(`GET ${path} refused: ${envelope.message}`)
  return envelope.data
}

interface Entry {
  item: { id: number; name: string }
  skus: Array<{ id: number; skuName: string }>
}

export interface Package {
  itemId: number
  skuId: number
}

/** The service item and package of these names, as the whole catalogue lists them. */
export async function findPackage(itemName: string, skuName: string): Promise<Package> {
  const entries = await read<Entry[]>('/app/service-item/list')
  const entry = entries.find((candidate) => candidate.item.name === itemName)
  const sku = entry?.skus.find((candidate) => candidate.skuName === skuName)
  if (!entry || !sku) throw new Error(`no package ${itemName} / ${skuName} in the seed`)
  return { itemId: entry.item.id, skuId: sku.id }
}

/** The id of the cemetery of this name in the city. */
export async function findCemetery(cityCode: string, name: string): Promise<number> {
  const rows = await read<Array<{ id: number; name: string }>>(`/app/cemetery/list?cityCode=${cityCode}`)
  const row = rows.find((candidate) => candidate.name === name)
  if (!row) throw new Error(`no cemetery ${name} in ${cityCode}`)
  return row.id
}
