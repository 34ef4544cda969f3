// The app version the about and settings pages show: the built-in one, replaced by the native shell's own
// once the shell reports it. Every call asks the shell again; nothing is cached.
import { ref, type Ref } from 'vue'
import { BUILT_IN_VERSION } from '@/config'
import { getAppVersion, isNative } from '@/platform/native'

export function useAppVersion(): Ref<string> {
  const version = ref(BUILT_IN_VERSION)
  if (isNative()) {
    getAppVersion().then(
      (shellVersion) => {
        if (typeof shellVersion === 'string' && shellVersion !== '') version.value = shellVersion
      },
      () => {},
    )
  }
  return version
}
