// The screen widgets. Each loads with its code and styles only when a page first draws it, so pages that
// import this module keep the library out of the first screen.
import { defineAsyncComponent } from 'vue'

export type { PickerColumnChange, PickerItem } from './PlatformPicker.vue'

export const PlatformPicker = defineAsyncComponent(() => import('./PlatformPicker.vue'))
export const PlatformDatePicker = defineAsyncComponent(() => import('./PlatformDatePicker.vue'))
export const PlatformTimePicker = defineAsyncComponent(() => import('./PlatformTimePicker.vue'))
export const PlatformSwiper = defineAsyncComponent(() => import('./PlatformSwiper.vue'))
export const PlatformSwitch = defineAsyncComponent(() => import('./PlatformSwitch.vue'))
export const PlatformSlider = defineAsyncComponent(() => import('./PlatformSlider.vue'))
export const PlatformWebView = defineAsyncComponent(() => import('./PlatformWebView.vue'))
