import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'

export default defineConfigWithVueTs(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dev-dist/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'e2e/screenshots/**',
    ],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      // page files are named by their page path (member/login.vue), so single words are the norm
      'vue/multi-word-component-names': 'off',
      // server markup is shown only after sanitize(); such values are named ...Markup
      'vue/no-v-html': ['warn', { ignorePattern: 'Markup$' }],
    },
  },
  {
    // test fixtures define several small pages side by side
    files: ['**/*.test.ts', 'app/src/test/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  skipFormatting,
)
