import { readFileSync } from 'node:fs'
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

/**
 * `@/core` gathers the session, the requests, the settings, the city and the account calls in one name,
 * and a module that re-exports brings everything it re-exports into each importer's download. In the build
 * an import from `@/core` names the modules it takes from, so that a page that only sends requests does
 * not download the account calls or the city. Tests still import, and mock, `@/core` itself.
 */
function coreImportsByModule(): Plugin {
  const barrel = fileURLToPath(new URL('./src/core/index.ts', import.meta.url))
  // Each name the barrel offers: the module it comes from and its name there.
  const sources = new Map<string, { module: string; name: string }>()
  for (const [, names, from] of readFileSync(barrel, 'utf8').matchAll(
    /export\s*\{([^}]*)\}\s*from\s*'([^']+)'/g,
  )) {
    const module = from.startsWith('./') ? `@/core/${from.slice(2)}` : from
    for (const entry of names.split(',')) {
      const [name, exported = name] = entry.trim().split(/\s+as\s+/)
      if (name && !name.startsWith('type ')) sources.set(exported, { module, name })
    }
  }
  return {
    name: 'lnn-core-imports-by-module',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]src[\\/]/.test(id) || id === barrel || !code.includes('@/core')) return null
      let changed = false
      const result = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]@\/core['"]/g,
        (statement, list: string) => {
          const byModule = new Map<string, string[]>()
          for (const part of list.split(',')) {
            if (!part.trim()) continue
            const [imported, local = imported] = part.trim().split(/\s+as\s+/)
            const source = sources.get(imported)
            // A name the barrel does not plainly re-export keeps the import as it is.
            if (!source) return statement
            const spec = source.name === local ? local : `${source.name} as ${local}`
            byModule.set(source.module, [...(byModule.get(source.module) ?? []), spec])
          }
          changed = true
          const lines = statement.split('\n').length - 1
          const imports = [...byModule].map(
            ([module, specs]) => `import { ${specs.join(', ')} } from '${module}'`,
          )
          return imports.join('; ') + '\n'.repeat(lines)
        },
      )
      return changed ? { code: result, map: null } : null
    },
  }
}

export default defineConfig({
  plugins: [vue(), pickerWithoutGroup(), preload.plugin, coreImportsByModule()],
  // Every component, ours and the picker library's, is written with setup: Vue's options API stays out.
  define: { __VUE_OPTIONS_API__: 'false' },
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
