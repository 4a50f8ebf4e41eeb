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
  ...layerRules(),
  skipFormatting,
)

/**
 * The app's layers import only from those below them: util/ and platform/ nothing of the app,
 * server/ those two, shell/ also server/, ui/ also shell/; the screens anything below them. The
 * files at the top of app/src (the entry, the Start page, the page table and the Main screen)
 * import everything, and nothing imports them. Tests sit outside the layers.
 */
function layerRules() {
  const screens = ['channel', 'photo', 'article', 'member', 'works']
  const above = {
    util: ['platform', 'server', 'shell', 'ui', ...screens],
    platform: ['util', 'server', 'shell', 'ui', ...screens],
    server: ['shell', 'ui', ...screens],
    shell: ['ui', ...screens],
    ui: screens,
    ...Object.fromEntries(screens.map((screen) => [screen, []])),
  }
  const top = ['main', 'index.vue', 'main.vue', 'pages']
  return Object.entries(above).map(([layer, forbidden]) => ({
    files: [`app/src/${layer}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...(forbidden.length
              ? [
                  {
                    group: forbidden.flatMap((name) => [`@/${name}/*`, `../${name}/*`]),
                    message: `${layer}/ sits below ${forbidden.join(', ')}: it must not import from there.`,
                  },
                ]
              : []),
            {
              group: top.flatMap((name) => [`@/${name}`, `../${name}`]),
              message: 'the files at the top of app/src import the layers, never the other way round.',
            },
          ],
        },
      ],
    },
  }))
}
