/*
 * Drives the page composable without mounting a component and checks how its form hides and
 * re-mounts when the token changes. Each test loads the page under one token, puts fake sheets in
 * a shared list that the mocked popup module reads, then writes another token and reports the
 * storage key. Fake timers let the tests step through the re-mount delay by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFetch } from '@/platform/http'
import { clearStorage, setStorage } from '@/platform/storage'
import { installFakeService } from '@/platform/testing/fakeService'
import { REMOUNT_DELAY_MS, useHallCreate } from './hallCreate'

/**
 * Vitest lifts vi.mock above the imports, so the list its factory reads has to be hoisted too.
 */
const sheets = vi.hoisted(() => ({ open: [] as HTMLElement[] }))

vi.mock('@/platform/pickerPopups', () => ({
  // Concealing only sets visibility, so a concealed sheet still counts as open until a test sets
  // display to none.
  openPickerPopups: () => sheets.open.filter((sheet) => sheet.style.display !== 'none'),
  pickerPopupKey: (sheet: HTMLElement) => sheet.dataset.key ?? '',
  pickerKeyOfTarget: (target: unknown) => (target instanceof HTMLElement ? (target.dataset.key ?? '') : ''),
  concealPickerPopup: (sheet: HTMLElement) => {
    sheet.style.visibility = 'hidden'
  },
  waitForPopupsClosed: () => ({ done: Promise.resolve(), end: () => {} }),
}))

function sheet(key: string): HTMLElement {
  const element = document.createElement('div')
  element.dataset.key = key
  return element
}

/**
 * The token is stored before the key is reported, because the forced scope check that follows
 * reads the current token.
 */
function changeToken(page: ReturnType<typeof useHallCreate>, token: string): void {
  setStorage('token', token)
  page.onStorageKey('token')
}

beforeEach(() => {
  clearStorage()
  sheets.open = []
  installFakeService({ 'GET /app/user/profile': () => ({ data: { id: 7 } }) })
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  useFetch()
})

describe('hiding the form on an account change', () => {
  it('hides the form while a sheet opened from it is concealed, then brings it back re-mounted', () => {
    setStorage('token', 't1')
    const page = useHallCreate()
    page.load()
    const relation = sheet('relation')
    sheets.open = [relation]
    page.noteClick(relation)

    const key = page.formKey.value
    changeToken(page, 't2')
    expect(page.resetting.value).toBe(true)
    expect(relation.style.visibility).toBe('hidden')
    vi.advanceTimersByTime(REMOUNT_DELAY_MS)
    expect(page.resetting.value).toBe(false)
    expect(page.formKey.value).toBe(key + 1)
    page.unload()
  })

  it('leaves no hidden form when a second change finds the sheets of the first already closed', () => {
    setStorage('token', 't1')
    const page = useHallCreate()
    page.load()
    const relation = sheet('relation')
    sheets.open = [relation]
    page.noteClick(relation)

    changeToken(page, 't2')
    expect(page.resetting.value).toBe(true)
    // From here the mock reports no open sheet, so the second change has nothing to wait for.
    relation.style.display = 'none'
    changeToken(page, 't3')
    expect(page.resetting.value).toBe(false)
    // Twice the delay outlasts a timer started by the first change, so a late effect on the form
    // would show.
    vi.advanceTimersByTime(REMOUNT_DELAY_MS * 2)
    expect(page.resetting.value).toBe(false)
    page.unload()
  })

  it('re-mounts at once when only sheets of other pickers are open', () => {
    setStorage('token', 't1')
    const page = useHallCreate()
    page.load()
    // This sheet never went through noteClick, so nothing ties it to the form.
    sheets.open = [sheet('elsewhere')]
    const key = page.formKey.value
    changeToken(page, 't2')
    expect(page.resetting.value).toBe(false)
    expect(page.formKey.value).toBe(key + 1)
    page.unload()
  })
})
