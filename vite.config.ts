/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    vue(),
    vuetify({ autoImport: true }),
    VitePWA({
      // The host page registers the worker itself, only where that is allowed.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Corvane',
        short_name: 'Corvane',
        description: 'Bids, jobs and time for small building contractors',
        display: 'standalone',
        start_url: '/',
        theme_color: '#1565c0',
        background_color: '#ffffff',
        icons: [{ src: '/static/img/icons/icon-192x192.png', sizes: '192x192', type: 'image/png' }],
      },
      // The help pages are pages of their own, never the client's host page.
      workbox: {
        navigateFallbackDenylist: [/^\/api\//, /^\/ws/, /^\/static\/media\//, /^\/dev\//, /^\/help\//],
      },
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/static/media': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'protocol/**/*.test.ts', 'service/test/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vuetify'] } },
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
