/*
 * Reads the two legal pages once at registration and serves them from memory, so an edited page
 * appears only after a restart and a missing one makes registration throw.
 */
import { readFileSync } from 'node:fs'
import type { Hono } from 'hono'
import type { Db } from '../db'

const PAGES = ['service-agreement.html', 'privacy-policy.html'] as const

export function register(app: Hono, _db: Db): void {
  for (const name of PAGES) {
    const html = readFileSync(new URL(`../legal/${name}`, import.meta.url), 'utf8')
    app.get(`/legal/${name}`, (c) =>
      c.html(html, 200, { 'Cache-Control': 'public, max-age=300', 'X-Content-Type-Options': 'nosniff' }),
    )
  }
}
