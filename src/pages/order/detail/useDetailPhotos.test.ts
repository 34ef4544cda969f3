import { describe, expect, it } from 'vitest'
import type { OrderDetail, OrderMedia } from '@/api/order'
import { photoView, type PhotoViewInput } from './detailPhotoView'
import { NO_WORK_VIEW, photoStateNeeded } from './useDetailPhotos'

const STATUSES = ['WAIT_PAY', 'PAID', 'SERVICING', 'WAIT_CONFIRM', 'COMPLETED', 'CANCELED', 'REFUNDED']
const PHOTO: OrderMedia = { idText: '5', fileType: 'IMAGE', fileUrl: '/app/file/5', auditStatus: 'PASS' }
const REJECTED: OrderMedia = { ...PHOTO, auditStatus: 'REJECT' }

function detailsOf(status: string): OrderDetail[] {
  const order = { orderNo: 'LN1', orderStatus: status, payStatus: 'PAID' }
  const workOrder = { id: 9, workStatus: 'PLATFORM_REVIEW', retakeRequestIdText: '31' }
  return [
    { order },
    { order, media: [] },
    { order, media: [PHOTO] },
    { order, media: [REJECTED] },
    { order, workOrder },
    { order, workOrderUnverified: true },
    { order, workOrder, media: [PHOTO], workOrderUnverified: true },
  ]
}

// Everything a fresh state starts with but what the page and the after-sale lists may say.
function inputs(detail: OrderDetail, linkedRound: string): PhotoViewInput[] {
  const fresh: PhotoViewInput = {
    detail,
    linkedRound,
    linkedByPhotoRound: false,
    viewedRound: null,
    requestedRound: '',
    recordRound: '',
    roundChanged: false,
    loadStates: {},
    markers: [],
    orderStale: false,
    afterSaleStale: false,
    progressChanged: false,
    confirmationNote: '',
    hasPendingRetake: false,
    hasPendingSupport: false,
    supportOffered: false,
  }
  return [
    fresh,
    { ...fresh, orderStale: true, afterSaleStale: true, progressChanged: true },
    { ...fresh, hasPendingRetake: true, hasPendingSupport: true, supportOffered: true },
  ]
}

describe('the photos state before it is built', () => {
  it('is needed for every order whose view says more than an order with no work to show', () => {
    let unneeded = 0
    for (const status of STATUSES) {
      for (const detail of detailsOf(status)) {
        for (const linkedRound of ['', '0']) {
          if (photoStateNeeded(detail, linkedRound, false)) continue
          unneeded += 1
          for (const input of inputs(detail, linkedRound)) {
            const view = photoView(input)
            const shown = Object.fromEntries(
              Object.keys(NO_WORK_VIEW).map((key) => [key, view[key as keyof typeof view]]),
            )
            expect(shown, `${status} ${JSON.stringify(detail)}`).toEqual(NO_WORK_VIEW)
            expect([view.olderRoundProgress, view.pointedRound, view.mediaActionsShown]).toEqual([
              undefined,
              '',
              false,
            ])
          }
        }
      }
    }
    // The paid, waiting, servicing, cancelled and refunded orders without media or work.
    expect(unneeded).toBe(10)
  })

  it.each([
    ['a link to a round', { order: { orderNo: 'LN1', orderStatus: 'PAID' } }, '0', false],
    ['a stored confirmation marker', { order: { orderNo: 'LN1', orderStatus: 'PAID' } }, '', true],
    ['a link before the order came', null, '31', false],
  ] as const)('is needed for %s', (_, detail, linkedRound, markers) => {
    expect(photoStateNeeded(detail as OrderDetail | null, linkedRound, markers)).toBe(true)
  })
})
