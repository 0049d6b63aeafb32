// The bridge: self-contained classic scripts that the host injects ahead of a
// page (one for the isolated bridge world and one for the page's world of the
// app window, and the shortcut guard of the embedded faucet view).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const entry = process.env.QUILLBOX_BRIDGE_ENTRY ?? 'page-world';

export default defineConfig({
  build: {
    outDir: fileURLToPath(new URL('./out/bridge', import.meta.url)),
    emptyOutDir: false,
    target: 'es2022',
    minify: false,
    lib: {
      entry: fileURLToPath(new URL(`./src/bridge/${entry}.ts`, import.meta.url)),
      formats: ['iife'],
      name: 'quillboxBridge',
      fileName: () => `${entry}.js`,
    },
  },
});
