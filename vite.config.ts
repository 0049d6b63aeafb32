// The UI page: built from src/renderer into out/renderer.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fillPageDocument } from './src/host/platform/chromium/page-document.js';
import { resolveTelegramApi, TELEGRAM_API_ENV, telegramPageMarks } from './src/host/settings/telegram-api.js';

/** The development server fills the page document as the host does when it serves the build. */
const fillDocumentOnDevServer: Plugin = {
  name: 'quillbox-page-document',
  apply: 'serve',
  transformIndexHtml: (html) => fillPageDocument(html, telegramPageMarks(resolveTelegramApi(process.env[TELEGRAM_API_ENV], false).setting)),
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
 * The page document draws the window's frame by itself: its stylesheets and its
 * theme script are written into it, so the first paint waits for no other
 * file. Each file the document asked for took 20-25 ms to arrive through the
 * host, and the frame waited for the last of them.
 */
const THEME_SCRIPT_TAG = '<script src="/theme-boot.js"></script>';
const THEME_SCRIPT = fileURLToPath(new URL('./src/renderer/theme-boot.js', import.meta.url));
const SCRIPT_POLICY = /script-src 'self'/;

/** The theme script, inline, with its hash in the document's script policy: it admits that one inline script and no other. */
export function inlineThemeScript(html: string, script: string): string {
  if (!html.includes(THEME_SCRIPT_TAG) || !SCRIPT_POLICY.test(html)) {
    throw new Error('the page document lost its theme script tag or its script policy');
  }
  const hash = createHash('sha256').update(script, 'utf8').digest('base64');
  return html.replace(SCRIPT_POLICY, `script-src 'self' 'sha256-${hash}'`).replace(THEME_SCRIPT_TAG, () => `<script>${script}</script>`);
}

/** Each stylesheet link of the built document, replaced by the stylesheet's text (`read` gives it by the link's path). */
export function inlineStylesheets(html: string, read: (path: string) => string | undefined): string {
  return html.replace(/^([ \t]*)<link rel="stylesheet"[^>]*href="\.\/([^"]+)"[^>]*>$/gm, (_link, indent: string, path: string) => {
    const css = read(path);
    if (css === undefined || /<\/style/i.test(css)) throw new Error(`the stylesheet ${path} cannot be written into the page document`);
    return `${indent}<style>${css}</style>`;
  });
}

const selfContainedDocument: Plugin[] = [
  {
    name: 'quillbox-inline-theme-script',
    transformIndexHtml: { order: 'pre', handler: (html) => inlineThemeScript(html, readFileSync(THEME_SCRIPT, 'utf8')) },
  },
  {
    name: 'quillbox-inline-stylesheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) =>
        inlineStylesheets(html, (path) => {
          const asset = bundle?.[path];
          if (asset?.type !== 'asset') return undefined;
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        }),
    },
  },
];

/** The page's import roots: its own sources, and the bridge's contract shared with the host. */
export const pageAliases = {
  '@': fileURLToPath(new URL('./src/renderer/src', import.meta.url)),
  '@bridge': fileURLToPath(new URL('./src/bridge', import.meta.url)),
  '@common': fileURLToPath(new URL('./src/common', import.meta.url)),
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
  plugins: [...pagePlugins(), ...selfContainedDocument, fillDocumentOnDevServer],
  resolve: { alias: pageAliases },
  build: {
    outDir: fileURLToPath(new URL('./out/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
  worker: { format: 'es' },
});
