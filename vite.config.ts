import { fileURLToPath, URL } from 'node:url'
import type { Plugin, Rolldown } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const PICKER_GROUP_KEY = '\0lnn-picker-group-key'

/**
 * The library's picker imports its picker group only for the key a group provides to the pickers inside
 * it, and the group brings tabs, sticky headers, badges and swipes along: a third of every picker's
 * download. No screen puts pickers in a group, so the picker gets the key from a module of its own.
 */
function pickerWithoutGroup(): Plugin {
  return {
    name: 'lnn-picker-without-group',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        source === '../picker-group/PickerGroup.mjs' &&
        importer &&
        /[\\/]vant[\\/]es[\\/]picker[\\/]Picker\.mjs$/.test(importer)
      )
        return PICKER_GROUP_KEY
      return null
    },
    load(id) {
      return id === PICKER_GROUP_KEY ? "export const PICKER_GROUP_KEY = Symbol('van-picker-group')" : null
    },
  }
}

/**
 * A lazy chunk's preload list names every script it imports, also those that the importing chunk imports
 * itself: those are in the page's module map before the importer runs, so naming them again only makes each
 * importer carry a longer list of file names. The list keeps what the importer does not already have.
 */
function preloadBeyondImporter() {
  let bundle: Rolldown.OutputBundle | null = null
  const closures = new Map<string, Set<string>>()
  function staticClosure(file: string): Set<string> {
    let closure = closures.get(file)
    if (closure) return closure
    closure = new Set([file])
    closures.set(file, closure)
    const pending = [file]
    while (pending.length > 0) {
      const chunk = bundle?.[pending.pop()!]
      if (chunk?.type !== 'chunk') continue
      for (const imported of chunk.imports) {
        if (!closure.has(imported)) {
          closure.add(imported)
          pending.push(imported)
        }
      }
    }
    return closure
  }
  const plugin: Plugin = {
    name: 'lnn-preload-beyond-importer',
    generateBundle: {
      order: 'pre',
      handler(_options, output) {
        bundle = output
        closures.clear()
      },
    },
  }
  const resolveDependencies = (
    _file: string,
    deps: string[],
    context: { hostId: string; hostType: string },
  ) => {
    if (context.hostType !== 'js' || !bundle) return deps
    const present = staticClosure(context.hostId)
    return deps.filter((dep) => !present.has(dep))
  }
  return { plugin, resolveDependencies }
}

const preload = preloadBeyondImporter()

export default defineConfig({
  plugins: [vue(), pickerWithoutGroup(), preload.plugin],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2020',
    sourcemap: false,
    modulePreload: { resolveDependencies: preload.resolveDependencies },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'dev-service/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    // Page tests run through the real page stack; on a busy machine 5 s is too tight for the slowest.
    testTimeout: 15_000,
  },
})
