// The UI page: built from src/renderer into out/renderer.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fillPageDocument } from './src/host/platform/chromium/page-document.js';
import { resolveTelegramApi, TELEGRAM_API_ENV } from './src/host/settings/telegram-api.js';

/** The development server fills the page document as the host does when it serves the build. */
const fillDocumentOnDevServer: Plugin = {
  name: 'quillbox-page-document',
  apply: 'serve',
  transformIndexHtml: (html) => fillPageDocument(html, resolveTelegramApi(process.env[TELEGRAM_API_ENV], false).setting),
};

const TOOLS_DIR = fileURLToPath(new URL('./src/renderer/src/tools', import.meta.url));
const TOOL_ICONS = 'virtual:tool-icons';

/**
 * `virtual:tool-icons`: the icons of the line-icon set that the tools' meta
 * records name, and no others, so the page does not carry the whole set. A name
 * the set lacks is left out (the sidebar then shows no icon for it).
 */
export function toolIcons(): Plugin {
  const iconIndex = join(dirname(createRequire(import.meta.url).resolve('lucide-vue-next/package.json')), 'dist/esm/icons/index.js');
  return {
    name: 'quillbox-tool-icons',
    resolveId: (id) => (id === TOOL_ICONS ? `\0${TOOL_ICONS}` : undefined),
    load(id) {
      if (id !== `\0${TOOL_ICONS}`) return undefined;
      const inSet = new Set([...readFileSync(iconIndex, 'utf8').matchAll(/export \{ default as (\w+) \}/g)].map((m) => m[1]));
      const named = new Set<string>();
      for (const tool of readdirSync(TOOLS_DIR)) {
        const meta = join(TOOLS_DIR, tool, 'meta.ts');
        if (!existsSync(meta)) continue;
        this.addWatchFile(meta);
        const icon = /\bicon\s*:\s*['"](\w+)['"]/.exec(readFileSync(meta, 'utf8'))?.[1];
        if (icon && inSet.has(icon)) named.add(icon);
      }
      return `export { ${[...named].sort().join(', ')} } from 'lucide-vue-next';`;
    },
  };
}

/**
 * Element Plus styles go into a cascade layer under the app's own stylesheets.
 * Pages bring their components' styles when they load, after the app's global
 * rules: the layer keeps those rules (the tokens, the shared tool-page look)
 * above the kit's, as when the whole kit's stylesheet came first.
 */
export function kitStylesUnderOurs(): Plugin {
  return {
    name: 'quillbox-kit-styles-layer',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]element-plus[\\/]theme-chalk[\\/].*\.css(\?|$)/.test(id)) return undefined;
      return { code: `@layer element-plus {\n${code.replace(/@charset "[^"]*";/g, '')}\n}`, map: null };
    },
  };
}

/**
 * Moves the document's stylesheet links ahead of its first module script. The
 * host answers the page's requests one after another; the frame the document
 * draws needs only the stylesheet, so it is asked for, and sent, first.
 */
export function stylesheetsFirst(html: string): string {
  const links = html.match(/^[ \t]*<link rel="stylesheet"[^>]*>\n/gm) ?? [];
  const rest = links.reduce((text, link) => text.replace(link, ''), html);
  const script = /^[ \t]*<script type="module"/m.exec(rest);
  return script ? rest.slice(0, script.index) + links.join('') + rest.slice(script.index) : html;
}

const stylesheetsFirstInBuild: Plugin = {
  name: 'quillbox-stylesheets-first',
  apply: 'build',
  transformIndexHtml: { order: 'post', handler: stylesheetsFirst },
};

/** The plugins that compile page code, for the build and for the unit tests alike. */
export function pagePlugins(): Plugin[] {
  return [
    vue(),
    // Element Plus components are imported where a template uses them, each with its style.
    Components({ resolvers: [ElementPlusResolver()], dts: false }),
    kitStylesUnderOurs(),
    toolIcons(),
  ];
}

export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: './',
  plugins: [...pagePlugins(), fillDocumentOnDevServer, stylesheetsFirstInBuild],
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
