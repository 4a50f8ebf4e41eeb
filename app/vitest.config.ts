/*
 * Splits the tests into two projects by file name: unit tests run in plain node, screen tests in
 * happy-dom with a setup file. Both extend the shared plugins and alias. Screen test names also
 * match the unit pattern, so the exclude there keeps them from running twice.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Points to the same src folder as the alias in vite.config.ts, so imports resolve alike here and
 * in the app.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          exclude: ['src/**/*.screen.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'screens',
          environment: 'happy-dom',
          include: ['src/**/*.screen.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // the markup tests mount a screen per attack vector: give a busy machine room
          testTimeout: 30_000,
          server: { deps: { inline: ['vant'] } },
        },
      },
    ],
  },
})
