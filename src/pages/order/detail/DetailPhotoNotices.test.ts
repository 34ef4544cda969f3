/*
 * Checks that photoNoticesNeeded agrees with what DetailPhotoNotices really draws. The first test
 * mounts the component once in every place, then walks through combinations of order, link, seen
 * round and request, feeding the same input to photoView and to the refs the component reads.
 * Whenever something is drawn, the function must have said a notice is needed; the reverse is not
 * demanded. The second test pins down plain cases where the answer must be no, and one where it
 * must be yes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { computed, defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import type { OrderDetail, OrderMedia, OrderStatus } from '@/api/order'
import DetailPhotoNotices from './DetailPhotoNotices.vue'
import { photoView, type PhotoLoadState, type PhotoView } from './detailPhotoView'
import { photoNoticesNeeded, type PhotoState } from './photoState'
import { FRESH_PHOTO_VIEW_INPUT } from './photoViewFixture'
import type { AfterSaleOffers } from './afterSaleOffers'
import type { DetailFrame } from './useDetailFrame'

const photo = (id: string, round: string | null): OrderMedia => ({
  idText: id,
  fileType: 'IMAGE',
  fileUrl: `/app/file/${id}`,
  auditStatus: 'PASS',
  retakeRequestIdText: round,
})
/**
 * FIRST belongs to no retake round and RETAKE to round 31. The loops below use that round, and the
 * photo's id 6, as literals.
 */
const FIRST = photo('5', null)
const RETAKE = photo('6', '31')

// The rounds an order can be in: the first delivery, a retake with and without its photo, an unverified
// work order, a round that cannot be read.
function detailsOf(status: OrderStatus): OrderDetail[] {
  const order = { orderNo: 'LN1', orderStatus: status, payStatus: 'PAID' as const }
  // A servicing order's round is in review; otherwise it waits for the family.
  const workStatus = status === 'SERVICING' ? ('PLATFORM_REVIEW' as const) : ('USER_CONFIRM' as const)
  // Round null is the first delivery, and x is the round that cannot be read as a number.
  const work = (round: string | null) => ({ id: 9, workStatus, retakeRequestIdText: round })
  return [
    { order, workOrder: work(null), media: [FIRST] },
    { order, workOrder: work('31'), media: [FIRST, RETAKE] },
    { order, workOrder: work('31'), media: [FIRST] },
    { order, workOrder: work(null), media: [FIRST], workOrderUnverified: true },
    { order, workOrder: work('x'), media: [FIRST] },
  ]
}

const PLACES = ['top', 'photo', 'checks', 'confirmation', 'retake', 'support'] as const
/**
 * One record serves as both the pending retake and the pending support request.
 */
const RECORD = { idText: '45', requestType: 'RETAKE', status: 'PENDING' }

const FRESH = FRESH_PHOTO_VIEW_INPUT

let wrapper: VueWrapper | null = null
afterEach(() => {
  // Each mounted tree is taken down, so no component stays alive into the next test.
  wrapper?.unmount()
  wrapper = null
})

describe('the region’s notices', () => {
  it('draw nothing for any order whose photos’ state says no notice is needed', async () => {
    const detail = shallowRef<OrderDetail | null>(null)
    // Shallow refs, because each round of the loop replaces the whole value and changes nothing
    // inside it.
    const view = shallowRef<PhotoView>(photoView(FRESH))
    const flags = ref({ progressChanged: false, confirmationSending: false, retakeRebasable: false })
    const stale = ref(false)
    const afterSaleStale = ref(false)
    // Holds a limited set of fields. The cast hides any absent one from the type checker, so a
    // field the component newly reads has to be added here by hand.
    const frame = {
      order: computed(() => detail.value?.order ?? null),
      shownDetail: detail,
      refreshing: ref(false),
      orderStale: stale,
      progressChanged: computed(() => flags.value.progressChanged),
      staleView: stale,
      afterSaleStale,
      anyActionRunning: ref(false),
      linkedByPhotoRound: ref(false),
      // Nothing is tapped in this test, so the handlers can be empty.
      refreshTap: () => {},
      scrollToAnchor: () => {},
    } as unknown as DetailFrame
    const pendingRetakeRequest = shallowRef<typeof RECORD | null>(null)
    const pendingSupportRequest = shallowRef<typeof RECORD | null>(null)
    const offers = { pendingRetakeRequest, pendingSupportRequest } as unknown as AfterSaleOffers
    const recordRound = ref('')
    const photos = {
      view,
      recordRound,
      confirmationSending: computed(() => flags.value.confirmationSending),
      detailBusy: ref(false),
      formSeam: shallowRef({
        // Read through a function, so the component sees the flag of the current combination.
        retakeFormRebasable: () => flags.value.retakeRebasable,
        rebaseRetakeForm: () => {},
      }),
      showLatestPhotos: () => {},
      checkConfirmationTap: () => {},
    } as unknown as PhotoState
    // As the region draws them: the photo's notice only on the first photo the page points at (the ways to a
    // request are drawn in place of a new one: here always).
    const places = defineComponent(
      () => () =>
        h('section', { class: 'lnn-media' }, [
          ...PLACES.filter((place) => place !== 'photo').map((place) =>
            h('div', { 'data-place': place }, [h(DetailPhotoNotices, { frame, photos, offers, place })]),
          ),
          h('div', { 'data-place': 'photo' }, [
            view.value.linkedImages.length > 0
              ? h(DetailPhotoNotices, { frame, photos, place: 'photo' })
              : null,
          ]),
        ]),
    )
    wrapper = mount(places)
    // Counts elements only. A component that draws nothing leaves at most a comment or text node,
    // which children does not include.
    const drawn = (place: string) =>
      wrapper!.element.querySelector(`[data-place="${place}"]`)!.children.length > 0

    const drawnWhenNeeded = new Set<string>()
    // Counts the combinations for which no notice is needed; the check after the loops needs at
    // least one.
    let unneeded = 0
    // The loops run 15,120 combinations: 3 statuses, 5 orders, 4 links, 2 record rounds and 3 seen
    // rounds make 360, each with 36 cases without a request and 6 with one.
    for (const status of ['SERVICING', 'WAIT_CONFIRM', 'COMPLETED'] as const) {
      for (const shown of detailsOf(status)) {
        for (const [linkedRound, byPhotoRound] of [
          ['', false],
          ['0', false],
          ['31', false],
          ['0', true],
        ] as const) {
          for (const record of ['', '31']) {
            for (const seen of [null, '31', '0']) {
              for (const markerRound of ['', '31', '99']) {
                for (const failed of [false, true]) {
                  for (const changed of [false, true]) {
                    for (const [sending, rebasable] of [
                      [false, false],
                      [true, false],
                      [false, true],
                    ]) {
                      for (const request of ['', 'retake', 'support', 'unread'] as const) {
                        // A request or a list not read, with the rounds, links and staleness only.
                        if (request && (sending || rebasable || markerRound || failed)) continue
                        // Key 6 is the retake photo, so the failed load concerns a shown photo
                        // only in the order that has it.
                        const loadStates: Record<string, PhotoLoadState> = failed
                          ? { '6': { status: 'failed', url: RETAKE.fileUrl! } }
                          : {}
                        // The view is worked out from plain values here, and the refs set below
                        // must repeat the same ones. A value changed in one place only would
                        // compare the component with another state.
                        const next = photoView({
                          ...FRESH,
                          detail: shown,
                          linkedRound,
                          linkedByPhotoRound: byPhotoRound,
                          viewedRound: seen,
                          requestedRound: seen ?? '',
                          recordRound: record,
                          loadStates,
                          markers: markerRound ? [{ key: 'k', round: markerRound }] : [],
                          orderStale: changed,
                          progressChanged: changed,
                          hasPendingRetake: request === 'retake',
                          hasPendingSupport: request === 'support',
                          afterSaleStale: request === 'unread',
                        })
                        const nextFlags = {
                          progressChanged: changed,
                          confirmationSending: sending,
                          retakeRebasable: rebasable,
                        }
                        // All refs are set before the one nextTick. Vue gathers them into a single
                        // redraw, so the component is not checked half way between two
                        // combinations.
                        detail.value = shown
                        view.value = next
                        flags.value = nextFlags
                        stale.value = changed
                        recordRound.value = record
                        // Writable although frame is cast, since the object holds a real ref under
                        // this name.
                        frame.linkedByPhotoRound.value = byPhotoRound
                        pendingRetakeRequest.value = request === 'retake' ? RECORD : null
                        pendingSupportRequest.value = request === 'support' ? RECORD : null
                        afterSaleStale.value = request === 'unread'
                        await nextTick()
                        // A needed notice that draws nothing passes; only a drawn notice that was
                        // called unneeded fails. The function may therefore be too cautious but
                        // must not miss one.
                        const needed = photoNoticesNeeded(next, sending, rebasable)
                        if (!needed) unneeded += 1
                        for (const place of PLACES) {
                          if (!drawn(place)) continue
                          expect(
                            needed,
                            `${place}: ${JSON.stringify([status, shown, linkedRound, record, seen, markerRound, failed, changed, sending, rebasable, request])}`,
                          ).toBe(true)
                          // Gathered over all combinations, to show at the end that each place was
                          // really put to the test.
                          drawnWhenNeeded.add(place)
                        }
                      }
                    }
                  }
                }
              }
            }
          }
        }
      }
    }
    // Every place draws for some orders, and the plain orders need none.
    expect([...drawnWhenNeeded].sort()).toEqual([...PLACES].sort())
    // Without this, a function that answered yes to everything would pass the loops.
    expect(unneeded).toBeGreaterThan(0)
  })

  it('are not needed for an order waiting for its confirmation with its latest photos', () => {
    // Takes the first two orders of detailsOf, so their order in that list matters: the first
    // delivery, then round 31 with its photo.
    const [firstDelivery, retake] = detailsOf('WAIT_CONFIRM')
    expect(photoNoticesNeeded(photoView({ ...FRESH, detail: firstDelivery }), false, false)).toBe(false)
    // Once the latest round of a retake was seen.
    const seen = { ...FRESH, detail: retake, viewedRound: '31', requestedRound: '31' }
    // The viewed round equals the order's round 31, so nothing is left to point out.
    expect(photoNoticesNeeded(photoView(seen), false, false)).toBe(false)
    // The same order with no round viewed turns the answer to yes, so it is the viewing that makes
    // the difference.
    expect(
      photoNoticesNeeded(photoView({ ...seen, viewedRound: null, requestedRound: '' }), false, false),
    ).toBe(true)
  })
})
