import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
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

export default defineConfig({
  plugins: [vue(), pickerWithoutGroup()],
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
