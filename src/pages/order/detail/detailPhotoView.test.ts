/*
 * Checks what the photo view derives from an order detail and the page's own facts, and how the
 * photo list is cut by rounds. The first group hands `photoView` one input object per case and
 * reads fields of the answer; facts a case does not name come from the shared fixture. The second
 * group passes photos through `photoRoundsOf` into `photoSlotsOf`, in that order, since the slots
 * are chosen by the ranks the first call assigns. A photo without a round id counts as round '0',
 * the first delivery.
 */
import { describe, expect, it } from 'vitest'
import type { OrderDetail, OrderMedia } from '@/api/order'
import { photoRoundsOf, photoSlotsOf } from './detailPhotoRegion'
import { photoView, type PhotoViewInput } from './detailPhotoView'
import { FRESH_PHOTO_VIEW_INPUT } from './photoViewFixture'

/**
 * The defaults make a photo that is shown and counts for its round. The address follows from the
 * id, and `loaded` repeats the same form so that its states match.
 */
function photo(id: string, round: string | null, more: Partial<OrderMedia> = {}): OrderMedia {
  return {
    idText: id,
    fileType: 'IMAGE',
    fileUrl: `/app/file/${id}`,
    auditStatus: 'PASS',
    mediaType: 'AFTER',
    retakeRequestIdText: round,
    ...more,
  }
}

/**
 * `round` is the work order's current round and is independent of the photos' rounds, so a detail
 * can name round 31 while no photo of it is there. `more` replaces whole keys: a case that passes
 * its own `workOrder` must repeat the round, or it is lost.
 */
function detail(round: string | null, media: OrderMedia[], more: Partial<OrderDetail> = {}): OrderDetail {
  return {
    order: { orderNo: 'LN1', orderStatus: 'WAIT_CONFIRM', payStatus: 'PAID' },
    media,
    workOrder: {
      id: 9,
      workStatus: 'USER_CONFIRM',
      retakeRequestIdText: round,
      uploadedAt: '2027-01-02T10:00:00',
    },
    ...more,
  }
}

function input(shown: OrderDetail | null, more: Partial<PhotoViewInput> = {}): PhotoViewInput {
  return { ...FRESH_PHOTO_VIEW_INPUT, detail: shown, ...more }
}

/**
 * The address must equal the one `photo` builds for this id, because a state recorded for another
 * address does not count.
 */
const loaded = (id: string) => ({ [id]: { status: 'loaded' as const, url: `/app/file/${id}` } })
const marker = (round: string) => ({ key: `k-${round}`, round })

describe('photoView', () => {
  // Photo 3, without a review result, is shown but is not taken as the latest photo; that stays
  // photo 1, the passed one. A pending review hides a photo just as a rejection does.
  it('shows passed and unreviewed photos only; only passed ones count as a round', () => {
    const view = photoView(
      input(
        detail(null, [
          photo('1', null),
          photo('2', null, { auditStatus: 'REJECTED' }),
          photo('3', null, { auditStatus: null }),
          photo('4', null, { auditStatus: 'PENDING' }),
        ]),
      ),
    )
    expect(view.visibleMedia.map((m) => m.idText)).toEqual(['1', '3'])
    expect([...view.passedRounds]).toEqual(['0'])
    expect(view.latestPhoto?.idText).toBe('1')
  })

  // The photo has passed, so it is the unverified work order alone that empties the list. The
  // media actions stay shown even then.
  it('shows nothing and offers no completion while the work order is unverified', () => {
    const view = photoView(input(detail(null, [photo('1', null)], { workOrderUnverified: true })))
    expect(view.visibleMedia).toEqual([])
    expect(view.confirmOffered).toBe(false)
    expect(view.mediaActionsShown).toBe(true)
    expect(view.shortcutLabel).toBe('')
  })

  // Round 31 after a first delivery; the user has (or has not) seen round 31.
  const retake = detail('31', [photo('1', null), photo('2', '31')])
  // Rounds are compared with the stored confirmations: against current round 31, a marker of 40
  // means that the page's detail is behind, so the latest must be viewed although 31 was seen. A
  // marker of 12 is older and leaves the usual label. A moved round asks for a look even where its
  // photos are the only ones.
  it.each<[string, PhotoViewInput, { must: boolean; shortcut: string }]>([
    ['a retake with earlier photos, not yet seen', input(retake), { must: true, shortcut: '查看最新回传' }],
    ['the retake seen', input(retake, { viewedRound: '31' }), { must: false, shortcut: '查看最新回传' }],
    [
      'the round moved under the page',
      input(detail('31', [photo('2', '31')]), { roundChanged: true }),
      { must: true, shortcut: '查看最新回传' },
    ],
    [
      'the first delivery with no link',
      input(detail(null, [photo('1', null)])),
      { must: false, shortcut: '查看服务回传' },
    ],
    [
      'a retake id with letters',
      input(detail('31a', [photo('1', null)])),
      { must: true, shortcut: '查看服务回传' },
    ],
    [
      'a confirmation of a newer round',
      input(retake, { viewedRound: '31', markers: [marker('40')] }),
      { must: true, shortcut: '查看服务回传' },
    ],
    [
      'a confirmation of an older round',
      input(detail('31', [photo('2', '31')]), { markers: [marker('12')] }),
      { must: true, shortcut: '查看最新回传' },
    ],
  ])('%s', (_name, facts, expected) => {
    const view = photoView(facts)
    expect(view.mustViewLatest).toBe(expected.must)
    expect(view.shortcutLabel).toBe(expected.shortcut)
  })

  // Following a link to the first delivery does not count as having seen round 31, so the latest
  // round must still be viewed.
  it('points a photoRound 0 link at the first delivery while round 31 is current', () => {
    const view = photoView(input(retake, { linkedRound: '0', linkedByPhotoRound: true }))
    expect(view.linkedImages.map((m) => m.idText)).toEqual(['1'])
    expect(view.linkedPhotosLabel).toBe('首次回传照片')
    expect(view.focusPhotoAnchor).toBe('#order-photo-1')
    expect(view.mustViewLatest).toBe(true)
    expect(view.latestPhotosOffered).toBe(false)
  })

  // Round 31 is current but has no photo here. The label still speaks of the notification's
  // photos, while the anchor falls back to the whole media region because there is no single photo
  // to scroll to.
  it('finds no photos for a retake notification of a round not yet approved', () => {
    const view = photoView(input(detail('31', [photo('1', null)]), { linkedRound: '31' }))
    expect(view.linkedImages).toEqual([])
    expect(view.linkedPhotosLabel).toBe('这条通知的补拍照片')
    expect(view.focusPhotoAnchor).toBe('#order-media')
  })

  // Photos 2 and 3 both belong to the requested round. The focus goes to 3, the loaded one,
  // although 2 comes first.
  it('shows the latest round once asked, focusing a loaded photo', () => {
    const shown = detail('31', [photo('1', null), photo('2', '31'), photo('3', '31')])
    const view = photoView(input(shown, { requestedRound: '31', loadStates: loaded('3') }))
    expect(view.showingCurrentRound).toBe(true)
    expect(view.linkedPhotosLabel).toBe('最新回传照片')
    expect(view.linkedImages.map((m) => m.idText)).toEqual(['2', '3'])
    expect(view.focusPhotoAnchor).toBe('#order-photo-3')
  })

  // Three states of one photo: loaded under an old address, which is ignored; loaded under its
  // present address, which counts; and failed under its present address, which makes the latest
  // photos unavailable, as there is no other photo in the round.
  it('counts a load state only for the address it was recorded for', () => {
    const shown = detail(null, [photo('1', null)])
    const stale = { '1': { status: 'loaded' as const, url: '/app/file/old' } }
    expect(photoView(input(shown, { loadStates: stale })).latestPhotoLoaded).toBe(false)
    expect(photoView(input(shown, { loadStates: loaded('1') })).latestPhotoLoaded).toBe(true)
    const failed = { '1': { status: 'failed' as const, url: '/app/file/1' } }
    expect(photoView(input(shown, { loadStates: failed })).latestPhotosUnavailable).toBe(true)
  })

  // The pending retake withdraws the offer to complete, and the unsettled state goes with it even
  // though the marker is of the current round.
  it('keeps completion unsettled only for a marker of the current round, and not with a pending retake', () => {
    const shown = detail('31', [photo('2', '31')])
    expect(photoView(input(shown, { markers: [marker('31')] })).confirmationUnsettled).toBe(true)
    expect(photoView(input(shown, { markers: [marker('12')] })).confirmationUnsettled).toBe(false)
    const pending = photoView(input(shown, { markers: [marker('31')], hasPendingRetake: true }))
    expect(pending.confirmOffered).toBe(false)
    expect(pending.confirmationUnsettled).toBe(false)
  })

  // The upload time tells the two REJECTED cases apart: with one, photos were sent and more are
  // awaited; with null, the retake itself is still awaited.
  it.each([
    ['REJECTED', '2027-01-02T10:00:00', '补拍照片待补传'],
    ['REJECTED', null, '等待服务人员补拍'],
    ['PLATFORM_REVIEW', '2027-01-02T10:00:00', '补拍照片待审核'],
  ])('a servicing retake %s with upload %s reads "%s"', (workStatus, uploadedAt, title) => {
    // The only photo is of the first delivery while round 31 is current, so the view has earlier
    // photos to show as well as progress to report.
    const shown = detail('31', [photo('1', null)], {
      order: { orderNo: 'LN1', orderStatus: 'SERVICING', payStatus: 'PAID' },
      workOrder: { workStatus: workStatus as never, uploadedAt, retakeRequestIdText: '31' },
    })
    const view = photoView(input(shown))
    expect(view.progressCard?.title).toBe(title)
    // The earlier photos stay viewable, under the progress of the new round.
    expect(view.olderRoundProgress?.title).toBe(title)
    // The shortcut names the progress here, not the photos, although an earlier photo can be
    // viewed.
    expect(view.shortcutLabel).toBe('查看回传进度')
  })
})

describe('photo rounds drawn in steps', () => {
  // Five photos in three rounds: 1 and 2 in round '0', 3 and 4 in '31', 5 in '32'. In that order
  // the ranks are 0, 1 and 2.
  const first = [photo('1', null), photo('2', null)]
  const retake = [photo('3', '31'), photo('4', '31')]
  const later = [photo('5', '32')]
  // Reduces the slots to photo ids and the word 'more', so that one list shows both what is drawn
  // and where the marker stands.
  const drawnIds = (slots: ReturnType<typeof photoSlotsOf>) =>
    slots.map((slot) => (slot.kind === 'more' ? 'more' : slot.item.idText))

  // The rounds are mixed here: 0, 31, 0, 32, 31. A round takes its rank at its first photo and
  // keeps it, giving ranks 0, 1, 0, 2, 1, while the index is the photo's own place in the input.
  it('ranks the rounds in the order of their first photos and keeps every photo in its place', () => {
    const { entries, rounds } = photoRoundsOf([first[0], retake[0], first[1], ...later, retake[1]])
    expect(rounds).toEqual(['0', '31', '32'])
    expect(entries.map((e) => [e.index, e.rank])).toEqual([
      [0, 0],
      [1, 1],
      [2, 0],
      [3, 2],
      [4, 1],
    ])
  })

  // A photo is drawn when its rank is below the count or its round is kept. With count 1 and '32'
  // kept, photo 3 sets the marker, 4 adds no second one, and 5 follows after it. With '31' kept
  // instead, photo 5 is the first left out, so the marker comes last. With count 3 nothing is left
  // out and there is no marker.
  it.each([
    ['the first round', 1, [], ['1', '2', 'more']],
    ['the first round and the kept latest one', 1, ['32'], ['1', '2', 'more', '5']],
    ['the first two rounds', 2, ['32'], ['1', '2', '3', '4', '5']],
    ['every round', 3, [], ['1', '2', '3', '4', '5']],
    ['a kept middle round', 1, ['31'], ['1', '2', '3', '4', 'more']],
  ])('draws %s, the marker where the first photo left out stands', (_, count, kept, ids) => {
    const { entries } = photoRoundsOf([...first, ...retake, ...later])
    expect(drawnIds(photoSlotsOf(entries, count, new Set(kept)))).toEqual(ids)
  })
})
