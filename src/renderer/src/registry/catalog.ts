// Builds the sorted tool registry from the modules gathered at build time.
import type { Component } from 'vue';
import type { ToolEntry, ToolMeta } from './types';

export const CATEGORY_ORDER = ['bep20', 'encode', 'image', 'network', 'text', 'time', 'misc'] as const;

export const categoryLabels: Readonly<Record<string, string>> = {
  bep20: 'BEP20工具',
  encode: '编码转换',
  image: '图像工具',
  network: '网络工具',
  text: '文本处理',
  time: '时间工具',
  misc: '其他工具',
  system: '系统',
};

export const META_FILE = 'meta.ts';
export const PAGE_FILE = 'index.vue';

/** "system" always sorts last, after any category outside the list. */
export function categoryRank(key: string): number {
  if (key === 'system') return Number.MAX_SAFE_INTEGER;
  const index = (CATEGORY_ORDER as readonly string[]).indexOf(key);
  return index === -1 ? CATEGORY_ORDER.length : index;
}

export function categoryLabel(key: string): string {
  return Object.hasOwn(categoryLabels, key) ? categoryLabels[key] : key;
}

type PageModule = Component | (() => Promise<unknown>);

export interface RegistrySources {
  /** Keyed "./<folder>/meta.ts"; the value is the module (its default export is the record) or the record itself. */
  metaModules: Record<string, { default: ToolMeta } | ToolMeta>;
  /** Keyed "./<folder>/index.vue". */
  componentModules: Record<string, PageModule>;
  warn?: (message: string) => void;
}

function compareEntries(a: ToolEntry, b: ToolEntry): number {
  return (
    categoryRank(a.category) - categoryRank(b.category) ||
    // Only categories outside the table need the collator, whose first use loads its data (~15 ms).
    (a.category === b.category ? 0 : a.category.localeCompare(b.category)) ||
    (a.order ?? 0) - (b.order ?? 0)
  );
}

function recordOf(module: { default: ToolMeta } | ToolMeta): ToolMeta {
  return 'default' in module ? module.default : module;
}

export function buildTools({ metaModules, componentModules, warn = console.warn }: RegistrySources): ToolEntry[] {
  const entries: ToolEntry[] = [];
  for (const metaKey of Object.keys(metaModules).sort()) {
    const pageKey = metaKey.slice(0, metaKey.lastIndexOf('/') + 1) + PAGE_FILE;
    const page = componentModules[pageKey];
    if (page === undefined) warn(`[tool-registry] missing ${PAGE_FILE} for ${metaKey}`);
    entries.push({ ...recordOf(metaModules[metaKey]), component: page as ToolEntry['component'] });
  }
  // Array.prototype.sort is stable, so ties keep the folder order.
  return entries.sort(compareEntries);
}

/** Groups in the order of their first entry; each group keeps the list order. */
export function groupByCategory(tools: readonly ToolEntry[]): Map<string, ToolEntry[]> {
  const groups = new Map<string, ToolEntry[]>();
  for (const tool of tools) {
    const group = groups.get(tool.category);
    if (group) group.push(tool);
    else groups.set(tool.category, [tool]);
  }
  return groups;
}
