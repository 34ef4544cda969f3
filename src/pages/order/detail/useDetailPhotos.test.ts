/*
 * Checks that `photoStateNeeded` is false only where `photoView` gives what `NO_WORK_VIEW` already
 * shows, so the page can leave the photos' state unbuilt. `detailsOf` makes the details for one
 * order status, and `inputs` turns each unneeded one into view inputs. The sweep compares the
 * resulting views and counts the unneeded combinations; a second table covers links and markers,
 * which need the state whatever the detail holds.
 */
import { describe, expect, it } from 'vitest'
import type { OrderDetail, OrderMedia, OrderStatus, WorkStatus } from '@/api/order'
import { photoView, type PhotoViewInput } from './detailPhotoView'
import { FRESH_PHOTO_VIEW_INPUT } from './photoViewFixture'
import { NO_WORK_VIEW, photoStateNeeded } from './useDetailPhotos'

const STATUSES: OrderStatus[] = [
  'WAIT_PAY',
  'PAID',
  'SERVICING',
  'WAIT_CONFIRM',
  'COMPLETED',
  'CANCELED',
  'REFUNDED',
]
const WORK_STATUSES: WorkStatus[] = [
  'WAIT_ASSIGN',
  'SERVICING',
  'PLATFORM_REVIEW',
  'REJECTED',
  'USER_CONFIRM',
]
const PHOTO: OrderMedia = { idText: '5', fileType: 'IMAGE', fileUrl: '/app/file/5', auditStatus: 'PASS' }
/**
 * Rejected media still needs the state: the predicate counts media entries without reading their
 * audit status.
 */
const REJECTED: OrderMedia = { ...PHOTO, auditStatus: 'REJECT' }

function detailsOf(status: OrderStatus): OrderDetail[] {
  const order = { orderNo: 'LN1', orderStatus: status, payStatus: 'PAID' as const }
  // `round` is spread last, so a case can add retake ids. `uploadedAt` is always set, which shows
  // that an upload time alone does not call for the state.
  const work = (workStatus: WorkStatus, round: Record<string, unknown> = {}) => ({
    id: 9,
    workStatus,
    uploadedAt: '2027-01-02T10:00:00',
    ...round,
  })
  return [
    { order },
    { order, media: [] },
    { order, media: [PHOTO] },
    { order, media: [REJECTED] },
    ...WORK_STATUSES.flatMap((workStatus) => [
      { order, workOrder: work(workStatus) },
      { order, workOrder: work(workStatus, { retakeRequestId: null, retakeRequestIdText: null }) },
      { order, workOrder: work(workStatus, { retakeRequestIdText: '31' }) },
      { order, workOrder: work(workStatus, { retakeRequestIdText: 'x' }) },
    ]),
    { order, workOrderUnverified: true },
    { order, workOrder: work('USER_CONFIRM'), media: [PHOTO], workOrderUnverified: true },
  ]
}

// Everything a fresh state starts with but what the page and the after-sale lists may say.
function inputs(detail: OrderDetail, linkedRound: string): PhotoViewInput[] {
  const fresh: PhotoViewInput = { ...FRESH_PHOTO_VIEW_INPUT, detail, linkedRound }
  // The predicate receives none of these flags, so they must not change the view of an order it
  // calls unneeded.
  return [
    fresh,
    { ...fresh, orderStale: true, afterSaleStale: true, progressChanged: true },
    { ...fresh, hasPendingRetake: true, hasPendingSupport: true, supportOffered: true },
  ]
}

describe('the photos state before it is built', () => {
  it('is needed for every order whose view says more than an order with no work to show', () => {
    // Without this count the test would pass with nothing compared if the predicate returned true
    // for everything.
    let unneeded = 0
    for (const status of STATUSES) {
      for (const detail of detailsOf(status)) {
        for (const linkedRound of ['', '0']) {
          if (photoStateNeeded(detail, linkedRound, false)) continue
          unneeded += 1
          for (const input of inputs(detail, linkedRound)) {
            const view = photoView(input)
            // The view has more fields than the defaults, so only the shared keys are compared.
            const shown = Object.fromEntries(
              Object.keys(NO_WORK_VIEW).map((key) => [key, view[key as keyof typeof view]]),
            )
            expect(shown, `${status} ${JSON.stringify(detail)}`).toEqual(NO_WORK_VIEW)
            // These fields have no entry in `NO_WORK_VIEW`, so their idle values are checked
            // apart.
            expect([view.olderRoundProgress, view.pointedRound, view.mediaActionsShown]).toEqual([
              undefined,
              '',
              false,
            ])
          }
        }
      }
    }
    // The paid, waiting, servicing, cancelled and refunded orders without media, or with a work order of the
    // first delivery (in review or rejected: only while not servicing).
    expect(unneeded).toBe(5 * 2 + 5 * 2 * 5 - 2 * 2)
  })

  // The link '0' counts because only an empty string means no link, and '31' counts even with a
  // null detail because the link is tested first.
  it.each([
    ['a link to a round', { order: { orderNo: 'LN1', orderStatus: 'PAID' } }, '0', false],
    ['a stored confirmation marker', { order: { orderNo: 'LN1', orderStatus: 'PAID' } }, '', true],
    ['a link before the order came', null, '31', false],
  ] as const)('is needed for %s', (_, detail, linkedRound, markers) => {
    expect(photoStateNeeded(detail as OrderDetail | null, linkedRound, markers)).toBe(true)
  })
})
