// The page table's shape, the page addresses built from it, and the question "is this a page of the app?".
// The table itself lives in src/pages.ts; the page stack hands it here when it starts.

import type { Component } from 'vue'
import { encodeQuery } from './address'

export interface PageDef {
  route: string
  title: string
  customNav?: boolean
  component: () => Promise<{ default: Component }>
}

export interface TabDef {
  route: string
  label: string
  icon: string
  activeIcon: string
}

/** A query member; undefined, null and the empty text leave the member out. */
export type QueryValue = string | number | boolean | null | undefined

let routes: ReadonlySet<string> = new Set()
let tabRoutes: ReadonlySet<string> = new Set()

/** Called by the page stack when it starts with a table. */
export function setRouteTable(pages: readonly PageDef[], tabBar: readonly TabDef[]): void {
  routes = new Set(pages.map((page) => page.route))
  tabRoutes = new Set(tabBar.map((tab) => tab.route))
}

function routeOf(url: string): string {
  const cut = url.indexOf('?')
  return cut >= 0 ? url.slice(0, cut) : url
}

/** True when the route of `url` ("/pages/...", with or without a query) is a page of the running app. */
export function isAppRoute(url: unknown): boolean {
  return typeof url === 'string' && routes.has(routeOf(url))
}

/** True when the route of `url` is one of the running app's tabs. */
export function isTabRoute(url: unknown): boolean {
  return typeof url === 'string' && tabRoutes.has(routeOf(url))
}

/**
 * The address of a page: its route and the given members, each encoded, in the order given. Members that
 * are undefined, null, false or empty are left out, so optional members need no condition of their own;
 * true is written as 1.
 */
export function pageUrl(route: string, query: Record<string, QueryValue> = {}): string {
  const members: Record<string, string> = {}
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '' || value === false) continue
    members[key] = value === true ? '1' : String(value)
  }
  const text = encodeQuery(members)
  return text ? `${route}?${text}` : route
}
