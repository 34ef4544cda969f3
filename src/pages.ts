// The page table: every route of the app, its navigation-bar title, and whether it draws its own bar.
// The first entry is the page an empty address opens. Each page is its own chunk, loaded when first opened,
// except the start-up page: it is the first screen of every launch, so it comes with the app itself.
import { iconPath } from '@/components/lnnIcon'
import type { PageDef, TabDef } from '@/platform/routes'
import StartupPage from './pages/startup/index.vue'

/**
 * Lets importers of the table take its entry types from here too; `export type` leaves nothing
 * behind at run time.
 */
export type { PageDef, TabDef }

/**
 * Each route mirrors the path of its view file: `/pages/memorial/list` loads
 * `./pages/memorial/list.vue`. Routes are plain strings, so a rename has to reach the import
 * beside it, the tab bar below and whatever links to the old address. A new entry goes after the
 * start-up page, because the first place decides what an empty address opens.
 */
export const pages: PageDef[] = [
  {
    route: '/pages/startup/index',
    title: '岚念',
    customNav: true,
    // Wrapped in the `{ default: ... }` shape that `import()` resolves to, so the caller of
    // `component` can treat this page like the lazy ones. Changing it to `import()` would not
    // split the page off while the static import above remains.
    component: () => Promise.resolve({ default: StartupPage }),
  },
  { route: '/pages/index/index', title: '首页', component: () => import('./pages/index/index.vue') },
  { route: '/pages/memorial/list', title: '纪念馆', component: () => import('./pages/memorial/list.vue') },
  {
    route: '/pages/memorial/create',
    title: '创建纪念馆',
    // The arrow function holds the import back until `component` is called; a bare `import()`
    // would fetch the page as soon as the table loads. The path is a literal because the bundler
    // has to read it at build time to make the chunk. A failed load rejects to the caller, as
    // nothing here catches it.
    component: () => import('./pages/memorial/create.vue'),
  },
  {
    route: '/pages/memorial/detail',
    title: '纪念馆',
    // The title repeats that of `/pages/memorial/list`, so a title can't serve as a key; only the
    // route tells the two entries apart.
    component: () => import('./pages/memorial/detail.vue'),
  },
  {
    route: '/pages/memorial/trash',
    title: '回收站',
    component: () => import('./pages/memorial/trash.vue'),
  },
  {
    route: '/pages/memorial/timeline',
    title: '纪念馆动态',
    component: () => import('./pages/memorial/timeline.vue'),
  },
  {
    route: '/pages/memorial/photo',
    title: '相册',
    component: () => import('./pages/memorial/photo.vue'),
  },
  {
    route: '/pages/memorial/edit',
    title: '编辑纪念馆',
    component: () => import('./pages/memorial/edit.vue'),
  },
  {
    route: '/pages/memorial/members',
    title: '纪念馆成员',
    component: () => import('./pages/memorial/members.vue'),
  },
  {
    route: '/pages/memorial/invite',
    title: '邀请亲友',
    component: () => import('./pages/memorial/invite.vue'),
  },
  {
    route: '/pages/memorial/story-edit',
    title: '写故事',
    component: () => import('./pages/memorial/story-edit.vue'),
  },
  {
    route: '/pages/public-memorial/list',
    title: '公共纪念',
    component: () => import('./pages/public-memorial/list.vue'),
  },
  {
    route: '/pages/public-memorial/detail',
    title: '纪念专题',
    component: () => import('./pages/public-memorial/detail.vue'),
  },
  {
    route: '/pages/public-memorial/tributes',
    title: '祭拜记录',
    component: () => import('./pages/public-memorial/tributes.vue'),
  },
  {
    route: '/pages/public-memorial/tribute-detail',
    title: '追思寄语',
    component: () => import('./pages/public-memorial/tribute-detail.vue'),
  },
  {
    route: '/pages/memorial/public-list',
    title: '公开纪念馆',
    // Easy to mix up with `/pages/public-memorial/list`: both routes exist and load different
    // views, and the same goes for the two public detail pages.
    component: () => import('./pages/memorial/public-list.vue'),
  },
  {
    route: '/pages/memorial/public-detail',
    title: '公开纪念馆',
    component: () => import('./pages/memorial/public-detail.vue'),
  },
  { route: '/pages/letter/list', title: '时光信箱', component: () => import('./pages/letter/list.vue') },
  { route: '/pages/letter/write', title: '写信', component: () => import('./pages/letter/write.vue') },
  { route: '/pages/letter/detail', title: '信件详情', component: () => import('./pages/letter/detail.vue') },
  { route: '/pages/service/list', title: '服务', component: () => import('./pages/service/list.vue') },
  {
    route: '/pages/service/detail',
    title: '选择套餐',
    component: () => import('./pages/service/detail.vue'),
  },
  {
    route: '/pages/service/booking-cemetery',
    title: '选择墓园',
    component: () => import('./pages/service/booking-cemetery.vue'),
  },
  {
    route: '/pages/service/booking-time',
    title: '选择预约时间',
    component: () => import('./pages/service/booking-time.vue'),
  },
  { route: '/pages/order/confirm', title: '确认预约', component: () => import('./pages/order/confirm.vue') },
  { route: '/pages/order/pay', title: '订单支付', component: () => import('./pages/order/pay.vue') },
  { route: '/pages/order/detail', title: '订单详情', component: () => import('./pages/order/detail.vue') },
  { route: '/pages/order/list', title: '我的订单', component: () => import('./pages/order/list.vue') },
  { route: '/pages/cemetery/index', title: '陵园', component: () => import('./pages/cemetery/index.vue') },
  {
    route: '/pages/cemetery/detail',
    title: '墓园详情',
    component: () => import('./pages/cemetery/detail.vue'),
  },
  {
    route: '/pages/location/select',
    title: '选择城市',
    component: () => import('./pages/location/select.vue'),
  },
  { route: '/pages/mine/index', title: '我的', component: () => import('./pages/mine/index.vue') },
  { route: '/pages/mine/feedback', title: '意见反馈', component: () => import('./pages/mine/feedback.vue') },
  { route: '/pages/article/list', title: '资讯动态', component: () => import('./pages/article/list.vue') },
  {
    route: '/pages/article/detail',
    title: '资讯详情',
    component: () => import('./pages/article/detail.vue'),
  },
  { route: '/pages/mine/profile', title: '个人资料', component: () => import('./pages/mine/profile.vue') },
  { route: '/pages/mine/settings', title: '设置', component: () => import('./pages/mine/settings.vue') },
  {
    route: '/pages/mine/change-password',
    title: '修改密码',
    component: () => import('./pages/mine/change-password.vue'),
  },
  {
    route: '/pages/mine/account-cancellation',
    title: '注销账号',
    component: () => import('./pages/mine/account-cancellation.vue'),
  },
  {
    route: '/pages/mine/notifications',
    title: '我的消息',
    component: () => import('./pages/mine/notifications.vue'),
  },
  { route: '/pages/mine/about', title: '关于我们', component: () => import('./pages/mine/about.vue') },
  {
    route: '/pages/onboarding/index',
    title: '首次使用指南',
    customNav: true,
    // Entries that leave `customNav` out read as undefined, not false; `title` is given either
    // way.
    component: () => import('./pages/onboarding/index.vue'),
  },
  {
    route: '/pages/common/agreement',
    title: '服务协议',
    component: () => import('./pages/common/agreement.vue'),
  },
  {
    route: '/pages/login/index',
    title: '登录',
    customNav: true,
    component: () => import('./pages/login/index.vue'),
  },
  { route: '/pages/login/register', title: '注册', component: () => import('./pages/login/register.vue') },
  {
    route: '/pages/login/forgot-password',
    title: '忘记密码',
    component: () => import('./pages/login/forgot-password.vue'),
  },
  {
    route: '/pages/common/cropper',
    title: '裁剪图片',
    customNav: true,
    component: () => import('./pages/common/cropper.vue'),
  },
]

function tab(route: string, label: string, picture: string): TabDef {
  // Both icon names grow from one stem: `home` gives `tab-home` and `tab-home-active`, so a new
  // tab needs a picture under each name.
  return { route, label, icon: iconPath(`tab-${picture}`), activeIcon: iconPath(`tab-${picture}-active`) }
}

/**
 * Each tab names a route that also stands in `pages` and repeats that entry's title as its label.
 * Both are copied by hand and the compiler doesn't compare them, so a renamed route or title has
 * to be changed in both places. The order is set here, apart from the order of the table.
 */
export const tabBar: TabDef[] = [
  tab('/pages/index/index', '首页', 'home'),
  tab('/pages/memorial/list', '纪念馆', 'memorial'),
  tab('/pages/service/list', '服务', 'service'),
  tab('/pages/cemetery/index', '陵园', 'cemetery'),
  tab('/pages/mine/index', '我的', 'mine'),
]
