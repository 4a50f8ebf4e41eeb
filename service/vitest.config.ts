import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // every file signs members in with the real password hash, which takes a moment each
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
})
