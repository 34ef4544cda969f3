/*
 * Tests the registry of section hooks by itself, with plain refs as the sections' state and no
 * page mounted. Each case makes its own registry, so no registration reaches another case.
 */
import { computed, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { DETAIL_SECTIONS, useDetailHooks } from './detailHooks'

describe('the detail frame’s section hooks', () => {
  it('calls the sections in the one listed order, whatever order they registered in', () => {
    const { registerHooks, callHooks } = useDetailHooks()
    const heard: string[] = []
    // Copied before reversing, because `reverse` works in place and would turn the listed order
    // itself around.
    for (const section of [...DETAIL_SECTIONS].reverse()) {
      registerHooks(section, { listApplied: (list) => heard.push(`${section}:${list.requests.length}`) })
    }
    callHooks('listApplied', { availableTypes: [], requests: [] })
    expect(heard).toEqual(DETAIL_SECTIONS.map((section) => `${section}:0`))
  })

  it('answers busy while any section is, follows a section registered later, and drops an undone one', () => {
    const { registerHooks, anyBusy } = useDetailHooks()
    const sending = ref(false)
    const confirming = ref(false)
    // Built before any section registers. It can follow a later one only because registering
    // replaces the array in a ref that `anyBusy` reads.
    const busy = computed(() => anyBusy('blocksRefresh') || anyBusy('holdsActions'))
    registerHooks('afterSaleForm', { blocksRefresh: () => sending.value })
    expect(busy.value).toBe(false)
    const undo = registerHooks('photos', { holdsActions: () => confirming.value })
    confirming.value = true
    expect(busy.value).toBe(true)
    // `confirming` is still true here, so only the removal of the entry can bring the answer back
    // to false.
    undo()
    expect(busy.value).toBe(false)
    sending.value = true
    expect(busy.value).toBe(true)
  })

  it('takes the first answer in the listed order and null when no section answers', () => {
    const { registerHooks, firstAnswer } = useDetailHooks()
    expect(firstAnswer((hooks) => hooks.mediaFocus?.())).toBeNull()
    registerHooks('afterSaleRecords', { createdRecordHolds: () => false })
    registerHooks('afterSaleForm', { createdRecordHolds: () => null })
    // Registered last but listed first, so its true wins over the false of the records, which
    // would also count as an answer.
    registerHooks('payment', { createdRecordHolds: () => true })
    const list = { availableTypes: [], requests: [] }
    expect(firstAnswer((hooks) => hooks.createdRecordHolds?.(list))).toBe(true)
  })
})
