import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

// Pages and components reach the browser only through src/shell/, so a phone wrapper can swap it.
const platformGlobals = ['window', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history']
  .map((name) => ({ name, message: 'Use the platform layer in src/shell/ instead.' }))

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'site/data/**', 'test-results/**', 'playwright-report/**', 'bench/results/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
      'vue/multi-word-component-names': 'off',
      // The site's own component names (index, indexTpl, gActionSheet …) are kept as they are.
      'vue/component-definition-name-casing': 'off',
      'vue/no-v-html': 'error',
      'vue/order-in-components': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/shell/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'open', message: 'Use shell/outside openExternal.' },
        { object: 'globalThis', property: 'fetch', message: 'Use shell/http.' },
        { object: 'globalThis', property: 'localStorage', message: 'Use shell/storage.' }],
    },
  },
  {
    // Mixins are option objects too; a module may hold a few that belong together.
    files: ['src/common/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['site/**/*.ts', 'scripts/**/*.{js,mjs,ts}', 'bench/**/*.{js,mjs,ts}', 'tests/**/*.ts'],
    rules: { 'no-console': 'off', 'vue/one-component-per-file': 'off' },
  },
)
