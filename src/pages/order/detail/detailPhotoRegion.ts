// The photos of the work-photo region drawn a round at a time: code that comes with the region.
import type { OrderMedia } from '@/api/order'
import { roundTextOf } from './detailRounds'

export interface PhotoRoundEntry {
  item: OrderMedia
  /** The item's place among the visible photos. */
  index: number
  /** Its round's place among the rounds, counted from the round whose photo comes first. */
  rank: number
  round: string
}

/** What the photo list draws: photos, and the end marker where the first undrawn photo would stand. */
export type PhotoSlot = ({ kind: 'photo' } & PhotoRoundEntry) | { kind: 'more' }

/** The visible photos with their rounds, ranked in the order the rounds' first photos come. */
export function photoRoundsOf(visible: readonly OrderMedia[]): {
  entries: PhotoRoundEntry[]
  rounds: string[]
} {
  const ranks = new Map<string, number>()
  const entries = visible.map((item, index) => {
    const round = roundTextOf(item)
    let rank = ranks.get(round)
    if (rank === undefined) {
      rank = ranks.size
      ranks.set(round, rank)
    }
    return { item, index, rank, round }
  })
  return { entries, rounds: [...ranks.keys()] }
}

/**
 * The photos of the first `count` rounds and of the rounds in `kept` (the current round, the one the page
 * points at), in their places; the end marker stands where the first photo left out would be.
 */
export function photoSlotsOf(
  entries: readonly PhotoRoundEntry[],
  count: number,
  kept: ReadonlySet<string>,
): PhotoSlot[] {
  const slots: PhotoSlot[] = []
  let marked = false
  for (const entry of entries) {
    if (entry.rank < count || kept.has(entry.round)) slots.push({ kind: 'photo', ...entry })
    else if (!marked) {
      marked = true
      slots.push({ kind: 'more' })
    }
  }
  return slots
}
