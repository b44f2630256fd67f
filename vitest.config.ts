/*
 * Runs the tests of src, server and scripts in a simulated DOM, with src/test/setup.ts executed
 * before each test file and '@' resolving to src as in the app's build.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { rasterPictures } from './scripts/raster-pictures.ts'

export default defineConfig({
  plugins: [vue(), rasterPictures()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    css: false,
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
})
