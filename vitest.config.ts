/*
 * Splits the test run into three projects, app, server and e2e, each with its own root and file
 * patterns, all running in Node.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Resolved from this config's own location, so the alias holds whatever directory the run starts
 * in.
 */
const app = fileURLToPath(new URL('./app/src', import.meta.url))

/**
 * The app project fixes its time zone, so date results do not depend on the machine. The e2e files
 * run one after another.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': app } },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'Asia/Kolkata' },
          server: { deps: { inline: ['vuetify'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          globalSetup: ['./globalSetup.ts'],
        },
      },
    ],
  },
})
