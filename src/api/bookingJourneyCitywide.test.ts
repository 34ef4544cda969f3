import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { PageDef } from '@/pages'
import { getCurrentPages, navigateTo, pressBack } from '@/platform/navigation'
import { mountApp, resetPlatform } from '@/platform/testing'
import {
  BOOKING_CEMETERY_ROUTE,
  SERVICE_DETAIL_ROUTE,
  returnToDetailCitywide,
  takeCitywideRequest,
} from './bookingJourney'

// Going back can fail (the platform refuses); what the user did meanwhile decides what follows.
const failingBack = vi.hoisted(() => ({ before: () => {} }))

vi.mock('@/platform/navigation', async (original) => {
  const real = await original<typeof import('@/platform/navigation')>()
  return {
    ...real,
    navigateBack: vi.fn(async () => {
      failingBack.before()
      throw new Error('navigateBack: refused')
    }),
  }
})

function def(route: string): PageDef {
  const component = defineComponent({ setup: () => () => h('p', route) })
  return { route, title: route, component: async () => ({ default: component }) }
}

const START = '/pages/start/index'
const routes = () => getCurrentPages().map((page) => `/${page.route}`)

async function detailThenCemeteryStep(): Promise<void> {
  await mountApp({
    pages: [def(START), def(SERVICE_DETAIL_ROUTE), def(BOOKING_CEMETERY_ROUTE)],
    initialUrl: START,
  })
  await navigateTo(`${SERVICE_DETAIL_ROUTE}?id=5`)
  takeCitywideRequest('5')
  await navigateTo(`${BOOKING_CEMETERY_ROUTE}?id=5`)
}

beforeEach(() => {
  resetPlatform()
  failingBack.before = () => {}
})

afterEach(() => resetPlatform())

describe('returnToDetailCitywide when going back fails', () => {
  it('replaces the top page by the item detail, and the detail beneath keeps no citywide request', async () => {
    await detailThenCemeteryStep()
    const beneath = getCurrentPages()[1]
    await returnToDetailCitywide('5')
    expect(routes()).toEqual([START, SERVICE_DETAIL_ROUTE, SERVICE_DETAIL_ROUTE])
    expect(getCurrentPages()[2].options).toEqual({ id: '5' })
    expect(getCurrentPages()[1]).toBe(beneath)
    await pressBack()
    expect(getCurrentPages().at(-1)).toBe(beneath)
    expect(takeCitywideRequest('5')).toBe(false)
  })

  it('does nothing when the address changed meanwhile', async () => {
    await detailThenCemeteryStep()
    failingBack.before = () => {
      window.history.replaceState(window.history.state, '', `#${BOOKING_CEMETERY_ROUTE}?id=5&cemeteryId=3`)
    }
    await returnToDetailCitywide('5')
    expect(routes()).toEqual([START, SERVICE_DETAIL_ROUTE, BOOKING_CEMETERY_ROUTE])
  })
})
