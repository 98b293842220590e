import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';

export default defineConfig({
  // Each text file of the build also as .gz and .br, so the server sends it compressed without work per request.
  plugins: [vue(), compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(js|css|svg|json|webmanifest)$/ })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 600 },
});
