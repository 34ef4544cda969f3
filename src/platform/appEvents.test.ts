/*
 * Exercises the event bus through its exported functions, reading order and number of deliveries
 * from an array the listeners push into; subscriptions are module state, so they are dropped after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clearAppEvents, emit, off, on } from './appEvents'

afterEach(() => clearAppEvents())

describe('app events', () => {
  it('delivers synchronously, in subscription order, with the arguments', () => {
    const calls: unknown[] = []
    on('elder-mode-change', (value: unknown) => calls.push(['first', value]))
    on('elder-mode-change', (value: unknown, extra: unknown) => calls.push(['second', value, extra]))
    on('other', () => calls.push('other'))
    emit('elder-mode-change', true, 'x')
    expect(calls).toEqual([
      ['first', true],
      ['second', true, 'x'],
    ])
  })

  it('stops delivering after the returned undo or off, and tolerates changes during delivery', () => {
    const calls: string[] = []
    const b = () => calls.push('b')
    // undoA is read only when the listener runs, after the const is assigned. Both removals
    // shorten the stored list, while emit walks a copy taken beforehand.
    const undoA = on('e', () => {
      calls.push('a')
      undoA()
      off('e', b)
    })
    on('e', b)
    emit('e')
    // The round that was running still reached b; the next one reaches nobody.
    expect(calls).toEqual(['a', 'b'])
    emit('e')
    expect(calls).toEqual(['a', 'b'])
    expect(() => emit('nobody-listens')).not.toThrow()
  })
})
