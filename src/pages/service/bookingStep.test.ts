/*
 * Mounts a bare page around `useBookingStep` and lets it open a route that is not among the
 * mounted pages, so each navigation fails. The table crosses `openAcrossLoads` with a newer load
 * started before the failure arrives. A reported failure shows the message and frees the step; an
 * unreported one does neither.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { PageDef } from '@/pages'
import { flushNavigation } from '@/platform/testing'
import { mountPage, sleep, toastText, usePageTests } from '@/platform/testing/pageTests'
import { OPEN_FAILED, useBookingStep, type BookingStep } from './bookingStep'

const STEP = '/pages/step/index'
const NOWHERE = '/pages/nowhere/index'

/**
 * Set by the component's setup, since the composable has to run there; the test drives it from
 * outside.
 */
let step: BookingStep

function stepPages(openAcrossLoads: boolean): PageDef[] {
  const component = defineComponent({
    setup() {
      step = useBookingStep(STEP, { reload: () => undefined, openAcrossLoads })
      return () => h('main', 'step')
    },
  })
  return [{ route: STEP, title: 'step', component: async () => ({ default: component }) }]
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await sleep(0)
  await flushNavigation()
}

usePageTests()

describe('a booking step opening the next page', () => {
  it.each([
    // [across loads, a newer load started meanwhile, the failure is reported]
    [false, false, true],
    [false, true, false],
    [true, false, true],
    [true, true, true],
  ])('across loads %s, newer load %s: reported %s', async (openAcrossLoads, newerLoad, reported) => {
    await mountPage({ pages: stepPages(openAcrossLoads), initialUrl: STEP })
    step.nextLoad()
    step.open(NOWHERE)
    expect(step.opening.value).toBe(true)
    // Runs before the rejection is handled, so the opening now belongs to an older load.
    if (newerLoad) step.nextLoad()
    await settle()
    expect(toastText()).toBe(reported ? OPEN_FAILED : '')
    expect(step.opening.value).toBe(!reported)
  })
})
