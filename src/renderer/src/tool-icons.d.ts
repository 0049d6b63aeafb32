/** The line icons that the tools' meta records name, by name (made at build time, see vite.config.ts). */
declare module 'virtual:tool-icons' {
  const icons: Record<string, import('vue').Component>;
  export = icons;
}
