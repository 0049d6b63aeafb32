/*
 * Runs the registry builder on hand-made module maps instead of the real tool folders. A record
 * maker feeds a helper that shapes the records into the two maps and the warn spy that buildTools
 * takes. The entries that come back are checked by id order, by field or after grouping, so
 * sorting, page lookup and warnings are seen from outside.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ToolMeta } from './types';
import { buildTools, categoryLabel, categoryRank, groupByCategory } from './catalog';

/**
 * Without an order the key is left out rather than set to undefined, as in a record that declares
 * none.
 */
const meta = (id: string, category: string, order?: number): ToolMeta => ({
  id,
  name: id.toUpperCase(),
  description: '',
  category,
  ...(order === undefined ? {} : { order }),
  route: `/tools/${id}`,
  icon: 'Zap',
});

/** Fixture folders: one meta.ts and (unless told otherwise) one index.vue per record. */
function sources(records: ToolMeta[], { withoutPage = [] as string[], pageOnly = [] as string[] } = {}) {
  // The key's folder part is what buildTools joins with index.vue to find the page, so both maps
  // must use the same id.
  const metaModules = Object.fromEntries(records.map((r) => [`./${r.id}/meta.ts`, { default: r }]));
  const componentModules = Object.fromEntries(
    [...records.map((r) => r.id).filter((id) => !withoutPage.includes(id)), ...pageOnly].map((id) => [
      `./${id}/index.vue`,
      () => Promise.resolve({ name: id }),
    ]),
  );
  return { metaModules, componentModules, warn: vi.fn() };
}

const ids = (records: { id: string }[]) => records.map((r) => r.id);

describe('categoryRank and categoryLabel', () => {
  // "toString" is inherited by every plain object; the own-key check makes it label itself like
  // any unlisted category. Rank 7 is the length of the list.
  it.each([
    // the first and the last listed category, then the ones outside the list
    ['bep20', 0, 'BEP20工具'],
    ['misc', 6, '其他工具'],
    ['zeta', 7, 'zeta'],
    ['system', 9007199254740991, '系统'],
    ['toString', 7, 'toString'],
  ])('%s → rank %d, label %s', (key, rank, label) => {
    expect(categoryRank(key)).toBe(rank);
    expect(categoryLabel(key)).toBe(label);
  });
});

describe('buildTools', () => {
  // In the first case the ranks are 0 for b, 6 for m and 7 for both a and z, which the category
  // name then splits; the -5 of s is never compared, since its rank already differs.
  it.each([
    {
      case: 'categories in display order, unlisted after misc, system last whatever its order',
      records: [meta('s', 'system', -5), meta('m', 'misc', 1), meta('z', 'zeta', 1), meta('b', 'bep20', 9), meta('a', 'alpha', 1)],
      sorted: ['b', 'm', 'a', 'z', 's'],
    },
    {
      case: 'a missing order counts as 0 and sorts before order 1',
      records: [meta('a', 'encode', 1), meta('b', 'encode')],
      sorted: ['b', 'a'],
    },
    {
      case: 'equal orders keep the alphabetical order of the tool ids',
      records: [meta('zz', 'text', 2), meta('bb', 'text', 2), meta('aa', 'text', 3)],
      sorted: ['bb', 'zz', 'aa'],
    },
    {
      case: 'non-consecutive orders sort ascending',
      records: [meta('p', 'bep20', 8), meta('t', 'bep20', 6), meta('g', 'bep20', 1), meta('v', 'bep20', 4)],
      sorted: ['g', 'v', 't', 'p'],
    },
  ])('$case', ({ records, sorted }) => {
    expect(ids(buildTools(sources(records)))).toEqual(sorted);
  });

  it('the first tool in registry order is not the first in folder order', () => {
    // By folder "base-converter" comes first, but bep20 ranks 0 and encode 1. The first entry
    // matters because the router starts there.
    const tools = buildTools(sources([meta('base-converter', 'encode', 1), meta('bsc-gas-price', 'bep20', 1)]));
    expect(tools[0].route).toBe('/tools/bsc-gas-price');
  });

  it('copies every field of the record and attaches the page', () => {
    const record = meta('x', 'misc', 2);
    const src = sources([record]);
    const [entry] = buildTools(src);
    expect(entry).toEqual({ ...record, component: src.componentModules['./x/index.vue'] });
    // The entry is a copy, so attaching the page leaves the module's own record unchanged.
    expect(entry).not.toBe(record);
    expect(src.warn).not.toHaveBeenCalled();
  });

  it('keeps a tool without a page and warns about it', () => {
    const src = sources([meta('lonely', 'misc'), meta('fine', 'misc')], { withoutPage: ['lonely'] });
    const tools = buildTools(src);
    // Both have order 0 in one category, so the sorted folder keys decide.
    expect(ids(tools)).toEqual(['fine', 'lonely']);
    expect(tools.find((t) => t.id === 'lonely')?.component).toBeUndefined();
    expect(src.warn).toHaveBeenCalledTimes(1);
    const message = src.warn.mock.calls[0][0] as string;
    expect(message.startsWith('[tool-registry] missing')).toBe(true);
    expect(message).toMatch(/index\.vue for \.\/lonely\/meta\.ts$/);
  });

  it('ignores a page without a meta record', () => {
    expect(ids(buildTools(sources([meta('a', 'misc')], { pageOnly: ['orphan'] })))).toEqual(['a']);
  });

  it('an empty registry has no tools and no groups', () => {
    const tools = buildTools(sources([]));
    expect(tools).toEqual([]);
    expect(groupByCategory(tools).size).toBe(0);
  });
});

describe('groupByCategory', () => {
  it('groups come in display order and keep the sorted order inside', () => {
    const tools = buildTools(
      sources([meta('s', 'system'), meta('e2', 'encode', 2), meta('z', 'zeta'), meta('e1', 'encode', 1), meta('a', 'alpha')]),
    );
    const groups = groupByCategory(tools);
    // A Map keeps insertion order, so the groups follow the sorted entries.
    expect([...groups.keys()]).toEqual(['encode', 'alpha', 'zeta', 'system']);
    expect(ids(groups.get('encode')!)).toEqual(['e1', 'e2']);
    expect(groups.has('network')).toBe(false);
  });
});
