// The bridge: two self-contained classic scripts that the host injects ahead
// of the page (one for the isolated bridge world, one for the page's world).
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
