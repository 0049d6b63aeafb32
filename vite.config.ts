// The UI page: built from src/renderer into out/renderer.
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fillPageDocument } from './src/host/platform/chromium/page-document.js';
import { resolveTelegramApi, TELEGRAM_API_ENV } from './src/host/settings/telegram-api.js';

/** The development server fills the page document as the host does when it serves the build. */
const fillDocumentOnDevServer: Plugin = {
  name: 'quillbox-page-document',
  apply: 'serve',
  transformIndexHtml: (html) => fillPageDocument(html, resolveTelegramApi(process.env[TELEGRAM_API_ENV], false).setting),
};

export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: './',
  plugins: [vue(), fillDocumentOnDevServer],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src/renderer/src', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL('./out/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
  worker: { format: 'es' },
});
