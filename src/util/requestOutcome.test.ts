/*
 * Checks with two tables of errors and expected answers how a failed request is judged: whether
 * its write may have happened anyway, and whether the user has lost access. Each row runs as its
 * own test and hands its error straight to the function. Several rows combine a kind, code or
 * message that point different ways, which pins down the field that decides.
 */
import { describe, expect, it } from 'vitest'
import { makeRequestError } from '@/core/requestError'
import { isAccessLost, isUncertainOutcome } from './requestOutcome'

/**
 * Used in both tables: 409 is a definite answer, so the outcome is certain, while the kind alone
 * makes access lost.
 */
const sessionChanged = makeRequestError('登录状态已变化，请刷新后重试', 'session_changed', 409)

describe('isUncertainOutcome', () => {
  // Code 0 and the text '500' both end as "no usable code", hence true; 499 and 500 mark the edge
  // of the server range.
  it.each<[string, unknown, boolean]>([
    ['nothing', undefined, true],
    ['a plain error with a message only', new Error('保存失败'), true],
    ['network', makeRequestError('x', 'network', undefined, 0), true],
    ['protocol', makeRequestError('x', 'protocol', undefined, 200), true],
    ['transport time-out', makeRequestError('x', 'timeout'), true],
    ['code 0', makeRequestError('x', 'business', 0, 200), true],
    ['408', makeRequestError('x', 'timeout', 408, 408), true],
    ['500', makeRequestError('x', 'server', 500, 500), true],
    ['503', makeRequestError('x', 'server', 503, 503), true],
    ['504', makeRequestError('x', 'timeout', 504, 504), true],
    ['a text code', { code: '500', message: 'x' }, true],
    ['400', makeRequestError('x', 'http', 400, 400), false],
    ['401', makeRequestError('x', 'http', 401, 401), false],
    ['404', makeRequestError('x', 'http', 404, 404), false],
    ['409', makeRequestError('x', 'business', 409, 200), false],
    ['session_changed', sessionChanged, false],
    ['499', makeRequestError('x', 'http', 499, 499), false],
  ])('%s → %s', (_name, error, expected) => {
    expect(isUncertainOutcome(error)).toBe(expected)
  })
})

describe('isAccessLost', () => {
  // A listed message counts only with code 400 and an exact match, so one trailing space gives
  // false.
  it.each<[string, unknown, boolean]>([
    ['nothing', undefined, false],
    ['session_changed', sessionChanged, true],
    ['401', makeRequestError('x', 'business', 401, 200), true],
    ['403', makeRequestError('x', 'http', 403, 403), true],
    ['404', makeRequestError('x', 'http', 404, 404), true],
    ...['订单不存在', '无权操作该订单', '无权查看该订单', '无权查看或操作该订单', '不能支付他人订单'].map(
      (m): [string, unknown, boolean] => [`400 "${m}"`, makeRequestError(m, 'business', 400, 200), true],
    ),
    ['400 with another text', makeRequestError('参数错误', 'business', 400, 200), false],
    ['400 with a near text', makeRequestError('订单不存在 ', 'business', 400, 200), false],
    ['409 of another kind', makeRequestError('订单不存在', 'business', 409, 200), false],
    ['a plain error', new Error('订单不存在'), false],
    ['500', makeRequestError('x', 'server', 500, 500), false],
  ])('%s → %s', (_name, error, expected) => {
    expect(isAccessLost(error)).toBe(expected)
  })
})
