// Where the creation page is, as one value. The flags the page shows (busy, the result view, the button
// labels) are read from it; only the navigation to the list (which may start from any resting phase and
// leaves it as it was) and the form's re-mount after an account change are kept beside it.

import { computed, ref, type Ref } from 'vue'

export type CreatePhase =
  /** The form, nothing under way. */
  | 'editing'
  | 'choosing-cover'
  | 'uploading-cover'
  | 'submitting'
  /** Reading the account and its stored creation receipt. */
  | 'checking-account'
  /** That read failed; the check button tries again. */
  | 'account-error'
  /** A submission's outcome is unknown: the check view. */
  | 'outcome-unknown'
  /** Asking the service what became of it. */
  | 'checking-outcome'
  /** The hall exists; the page opens it, or waits for "进入纪念馆". */
  | 'created'
  | 'opening-hall'

export function useCreatePhase(leaving: Ref<boolean>) {
  const phase = ref<CreatePhase>('editing')
  const is = (...phases: CreatePhase[]) => computed(() => phases.includes(phase.value))

  const choosing = is('choosing-cover')
  const uploading = is('uploading-cover')
  const coverBusy = is('choosing-cover', 'uploading-cover')
  const submitting = is('submitting', 'checking-outcome')
  const accountChecking = is('checking-account')
  const outcomePending = is('outcome-unknown', 'checking-outcome')
  const openingHall = is('opening-hall')
  const navigating = computed(() => openingHall.value || leaving.value)
  const working = is(
    'choosing-cover',
    'uploading-cover',
    'submitting',
    'checking-account',
    'checking-outcome',
    'opening-hall',
  )
  const busy = computed(() => working.value || leaving.value)
  /** The result view stands in for the form. */
  const resultMode = is(
    'checking-account',
    'account-error',
    'outcome-unknown',
    'checking-outcome',
    'created',
    'opening-hall',
  )

  /** Ends `from` (when the page is still in it) for `to`. */
  function settle(from: CreatePhase, to: CreatePhase): void {
    if (phase.value === from) phase.value = to
  }

  return {
    phase,
    choosing,
    uploading,
    coverBusy,
    submitting,
    accountChecking,
    outcomePending,
    navigating,
    busy,
    resultMode,
    settle,
  }
}

export type CreatePhaseState = ReturnType<typeof useCreatePhase>
