// The hall page's links to the pages about one hall. Each opens only when its role rule holds at the tap,
// and a failure toast shows only while the tap is still current.

import type { ComputedRef, Ref } from 'vue'
import type { MemorialHall } from '@/api/memorial'
import { navigateTo, switchTab } from '@/platform/navigation'
import type { PageSession } from '@/platform/pageSession'
import { showToast } from '@/platform/ui'
import { hallSubpageUrl, MEMORIAL_LIST_PAGE } from '../routes'
import type { HallScope, HallTab } from './hallPage'

const TEXT_NAVIGATION_FAILED = '页面跳转失败，请重试'

export interface HallLinkFrame {
  session: PageSession
  hallId: Ref<string>
  hall: Ref<MemorialHall | null>
  activeTab: Ref<HallTab>
  isOwner: ComputedRef<boolean>
  isMember: ComputedRef<boolean>
  shared: ComputedRef<boolean>
  currentHallScope(): HallScope
  isCurrentHallLoad(load: number, scope: HallScope | null): boolean
}

function ignore(): void {}

export function useHallLinks(frame: HallLinkFrame) {
  const { session, hallId, hall, activeTab, isOwner, isMember, shared } = frame

  /**
   * Opens `url` when `allowed` holds at the tap; a failure toast shows only while the tap is still current.
   * The role is asked only after the scope, because reading the scope may have just reset the page.
   */
  function openGuarded(url: string, allowed: () => boolean, failureText: string): void {
    const scope = frame.currentHallScope()
    if (!session.isShown() || !scope.token || !hallId.value || !allowed()) return
    const load = session.generation()
    navigateTo(url).catch(() => {
      if (failureText && session.isShown() && frame.isCurrentHallLoad(load, scope))
        showToast({ title: failureText, icon: 'none' })
    })
  }

  function openHallEdit(focus?: 'privacy'): void {
    openGuarded(hallSubpageUrl('/pages/memorial/edit', hallId.value, { focus }), () => isOwner.value, '')
  }

  function openHallInvite(): void {
    openGuarded(
      hallSubpageUrl('/pages/memorial/invite', hallId.value),
      () => isOwner.value && shared.value,
      TEXT_NAVIGATION_FAILED,
    )
  }

  function openPublicPage(): void {
    const allowed = () => isOwner.value && hall.value?.privacyType === 'PUBLIC'
    openGuarded(
      hallSubpageUrl('/pages/memorial/public-detail', hallId.value),
      allowed,
      '无法打开公开页，请重试',
    )
  }

  function openHallMembers(): void {
    const allowed = () => activeTab.value === 'more' && isMember.value && shared.value
    openGuarded(hallSubpageUrl('/pages/memorial/members', hallId.value), allowed, TEXT_NAVIGATION_FAILED)
  }

  function openHallTimeline(): void {
    openGuarded(
      hallSubpageUrl('/pages/memorial/timeline', hallId.value),
      () => isMember.value,
      TEXT_NAVIGATION_FAILED,
    )
  }

  function openHallTrash(): void {
    navigateTo('/pages/memorial/trash').catch(ignore)
  }

  function backToMemorialList(): void {
    switchTab(MEMORIAL_LIST_PAGE).catch(ignore)
  }

  return {
    openHallEdit,
    openHallInvite,
    openPublicPage,
    openHallMembers,
    openHallTimeline,
    openHallTrash,
    backToMemorialList,
  }
}
