/// <reference types="vitest/config" />
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { VitePWA } from 'vite-plugin-pwa';

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

/** Every file of the build tree below `dir`. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * Writes a brotli and a gzip copy beside each text file of the build, at the strongest settings
 * (made once here, so the service only picks one by Accept-Encoding and never compresses them).
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'corvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const file of filesBelow(outDir)) {
          if (!compressible.test(file) || statSync(file).size < 1024) continue;
          const data = readFileSync(file);
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(data, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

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
    precompress(),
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
