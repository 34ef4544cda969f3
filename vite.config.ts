import { fileURLToPath, URL } from 'node:url'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// The first page of the page table: what every launch without an address shows first.
const FIRST_PAGE_MODULE = 'src/pages/startup/index.vue'

/**
 * Lets the browser fetch the first page's chunk, the chunks it imports and its styles together with the
 * entry, instead of only once the entry has run and asked for them.
 */
function preloadFirstPage(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'lnn-preload-first-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        // Other host pages (the benchmark's yardstick) have no first page.
        if (!bundle || ctx.filename !== fileURLToPath(new URL('./index.html', import.meta.url))) return
        const pageId = fileURLToPath(new URL(`./${FIRST_PAGE_MODULE}`, import.meta.url))
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const page = chunks.find((chunk) => chunk.facadeModuleId === pageId)
        if (!page) throw new Error(`preload: no chunk for ${FIRST_PAGE_MODULE}`)
        const scripts: string[] = []
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = chunks.find((item) => item.fileName === fileName)
          if (!chunk || chunk.isEntry || scripts.includes(fileName)) return
          scripts.push(fileName)
          // A chunk's styles come after those of the chunks it imports, as they would when loaded later.
          for (const imported of chunk.imports) visit(imported)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
        }
        visit(page.fileName)
        const href = (fileName: string) => config.base + fileName
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: href(file) },
            injectTo: 'head' as const,
          })),
        ]
        return tags
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), preloadFirstPage()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2020', sourcemap: false },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'dev-service/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    // Page tests run through the real page stack; on a busy machine 5 s is too tight for the slowest.
    testTimeout: 15_000,
  },
})
