import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    vue(),
    // The service worker that keeps the program's files for a start without a network: our own
    // worker (src/platform/offline-worker.ts) with the build's file list put in. The manifest is
    // our own in public/, and the page registers the worker itself, after the first screen.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'offline-worker.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz'],
      },
    }),
    // Each text file of the build also as .gz and .br, so the server sends it compressed without work per request;
    // libheif's WebAssembly too (a third of its size as .br).
    compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(js|css|svg|json|webmanifest|wasm)$/ }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Workers are modules, so that one can load a part of itself later: the HEIF worker's libheif comes only when the browser cannot decode the photo.
  worker: { format: 'es' },
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 600 },
});
