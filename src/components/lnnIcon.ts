// Names of the app's pictures and the paths they are served from (public/static/, drawn by
// scripts/draw-pictures.ts). Every path built here has a file behind it.

export const ICON_NAMES = [
  'after-sale',
  'album',
  'arrow-left',
  'bell',
  'bow',
  'calendar',
  'camera',
  'candle',
  'check-circle',
  'check',
  'checkbox-checked',
  'checkbox',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'clock',
  'close',
  'copy',
  'document',
  'download',
  'edit',
  'eye-off',
  'eye-open',
  'feedback',
  'flower',
  'guardian',
  'info',
  'invite',
  'letter-closed',
  'letter-draft',
  'letter-on-dark',
  'letter-open',
  'letter-sealed',
  'letter',
  'location',
  'lock',
  'members',
  'minus',
  'more',
  'mountain-cover',
  'navigation',
  'order-complete',
  'order-confirm',
  'order-in-progress',
  'order-pay',
  'order-scheduled',
  'orders',
  'phone-inverse',
  'phone',
  'plus',
  'public-hero',
  'public-square-on-dark',
  'public-square',
  'radio-checked',
  'radio',
  'read-aloud',
  'refresh',
  'restore',
  'search',
  'service-care',
  'service-message',
  'service-offering',
  'service-remote',
  'settings',
  'shield',
  'spark',
  'step',
  'story',
  'timeline',
  'trash',
  'tribute-note',
  'upload',
  'volume',
  'warning',
] as const

export type IconName = (typeof ICON_NAMES)[number]

/** The five tabs, in tab-bar order. */
export const TAB_NAMES = ['home', 'memorial', 'service', 'cemetery', 'mine'] as const

/** Every "tab-" picture name: each tab plain and "-active". */
export const TAB_ICON_NAMES: readonly string[] = TAB_NAMES.flatMap((tab) => [
  `tab-${tab}`,
  `tab-${tab}-active`,
])

export const ILLUSTRATION_NAMES = [
  'banner-public',
  'banner-qingming',
  'cover-cemetery',
  'cover-memorial',
  'empty-letter',
  'empty-memorial',
  'empty-orders',
  'empty-shared',
  'visual-city',
  'visual-hall',
  'visual-service',
] as const

export type IllustrationName = (typeof ILLUSTRATION_NAMES)[number]

// The start-up screen reads the logo's path from its own module, without the names above.
export { LOGO_PATH } from './logoPath'

const TAB_PREFIX = 'tab-'

export function iconPath(name: string): string {
  if (name.startsWith(TAB_PREFIX)) return `/static/tabbar/${name.slice(TAB_PREFIX.length)}.png`
  return `/static/lannian/icons/${name}.png`
}

export function illustrationPath(name: string): string {
  return `/static/lannian/illustrations/${name}.png`
}

const SERVICE_ICONS: Readonly<Record<string, IconName>> = Object.freeze({
  远程祭扫: 'service-remote',
  鲜花供奉: 'service-offering',
  代客追思: 'service-message',
  代寄追思: 'service-message',
  墓位维护: 'service-care',
})

/** The icon of a service item by its name; services outside the list share the services tab picture. */
export function serviceIcon(serviceName: unknown): string {
  if (typeof serviceName === 'string' && Object.hasOwn(SERVICE_ICONS, serviceName))
    return SERVICE_ICONS[serviceName]
  return 'tab-service-active'
}
