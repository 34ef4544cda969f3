/*
 * Builds the lint rules for the TypeScript and Vue code as one ordered list, in which a later
 * entry overrides an earlier one for the files both match. Shared presets come first, then the
 * project's own settings, some of them limited to src. The Prettier entry stays last so that it
 * can switch off formatting rules turned on before it.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueA11y from 'eslint-plugin-vuejs-accessibility'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * An entry holding only `ignores` takes those paths out of linting altogether; next to `files` it
 * narrows just that entry. Tests under src thus escape the component-style and platform rules but
 * keep the presets.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-bench/**',
      'dist-e2e*/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  ...vueA11y.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The build leaves Vue's options API out (vite.config.ts): the app's components are written with setup.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'vue/component-api-style': ['error', ['script-setup', 'composition']] },
  },
  // Only the platform layer may touch the browser's globals and third-party UI directly.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['vant', 'vant/*', '@capacitor/*'] }],
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'localStorage',
          'sessionStorage',
          'navigator',
          'history',
          'location',
          'fetch',
        ].map((name) => ({ name, message: 'Use the platform layer (src/platform/) instead.' })),
      ],
    },
  },
  prettier,
)
