import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { eagerCompile } from './build/eagerCompile.ts'
import { earlyRequests } from './build/earlyRequests.ts'
import { inlineStyle } from './build/inlineStyle.ts'
import { precompress } from './build/precompress.ts'
import { vantIcons } from './build/vantIcons.ts'
import { isKeptPicture, PICTURE_BUDGET_ENTRIES, PICTURE_CACHE } from './src/platform/pictureCache.ts'

export default defineConfig({
  base: './',
  plugins: [
    vantIcons(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: '家装社区',
        short_name: '家装社区',
        lang: 'zh-CN',
        display: 'standalone',
        theme_color: '#ed4846',
        background_color: '#ffffff',
        icons: [{ src: 'icon.png', sizes: '192x192', type: 'image/png' }],
      },
      workbox: {
        // the app itself is cached; data answers are kept by the app (server/keptAnswers.ts)
        navigateFallbackDenylist: [/^\/app\//, /^\/api\//],
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2}'],
        // the first visit's worker takes the page over at once, so the pictures of that visit are kept
        clientsClaim: true,
        // pictures drawn come from the network first and are kept for when it fails, least recently used out
        runtimeCaching: [
          {
            urlPattern: isKeptPicture,
            handler: 'NetworkFirst',
            options: {
              cacheName: PICTURE_CACHE,
              expiration: { maxEntries: PICTURE_BUDGET_ENTRIES, purgeOnQuotaError: true },
            },
          },
        ],
      },
    }),
    inlineStyle(),
    // after inlineStyle: the start script asks for the stylesheets whose first rules it wrote in
    earlyRequests(),
    eagerCompile(),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // every component here and in Vant is written with setup(): Vue's support for data(), methods
  // and the other options can leave the first script
  define: { __VUE_OPTIONS_API__: false },
  build: {
    target: 'es2020',
    // the bench reads which chunks the first screen loads
    manifest: true,
    chunkSizeWarningLimit: 600,
    // every picture comes as a file of its own: as text in a script it grows by a third and barely
    // compresses, and the page and the app would each carry it; a file is fetched once and kept
    assetsInlineLimit: 0,
    // the start script preloads the app's modules itself; a browser without module preloads simply
    // fetches them as they are imported
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/app/': 'http://localhost:8080',
      '/api/': 'http://localhost:8080',
      '/file/': 'http://localhost:8080',
      '/pictures/': 'http://localhost:8080',
    },
  },
})
