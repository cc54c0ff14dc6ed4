/*
 * Layers the test settings over the build config, so tests share its alias and defined constants.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts', 'site/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
  },
}))
