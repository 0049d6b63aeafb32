// The tool registry: every folder under tools/ with a meta.ts, found when the UI is built.
import type { ToolMeta } from './types';
import { buildTools, groupByCategory } from './catalog';

export { categoryLabel, categoryRank, CATEGORY_ORDER, categoryLabels, META_FILE, PAGE_FILE } from './catalog';
export type { ToolEntry, ToolMeta } from './types';

const metaModules = import.meta.glob<{ default: ToolMeta }>('../tools/*/meta.ts', { eager: true });
const pageModules = import.meta.glob('../tools/*/index.vue');

// Keys come relative to this folder ("../tools/x/meta.ts"); the registry keys them as "./x/meta.ts".
const relativeToTools = <T>(modules: Record<string, T>): Record<string, T> =>
  Object.fromEntries(Object.entries(modules).map(([key, value]) => [key.replace(/^\.\.\/tools\//, './'), value]));

export const tools = Object.freeze(
  buildTools({ metaModules: relativeToTools(metaModules), componentModules: relativeToTools(pageModules) }),
);
export const toolsByCategory = groupByCategory(tools);
