// The screen widgets. Each loads with its code and styles only when a page first draws it, so pages that
// import this module keep the library out of the first screen. The pickers draw their fields at once and
// load their sheets when first needed or once the page has settled (deferredPicker.ts).
import { defineAsyncComponent } from 'vue'
import { deferredPicker } from './deferredPicker'

export type { PickerColumnChange, PickerItem } from './PlatformPicker.vue'

export const PlatformPicker = deferredPicker(() => import('./PlatformPicker.vue'))
export const PlatformDatePicker = deferredPicker(() => import('./PlatformDatePicker.vue'))
export const PlatformTimePicker = deferredPicker(() => import('./PlatformTimePicker.vue'))
export const PlatformSwiper = defineAsyncComponent(() => import('./PlatformSwiper.vue'))
export const PlatformSwitch = defineAsyncComponent(() => import('./PlatformSwitch.vue'))
export const PlatformSlider = defineAsyncComponent(() => import('./PlatformSlider.vue'))
export const PlatformWebView = defineAsyncComponent(() => import('./PlatformWebView.vue'))
