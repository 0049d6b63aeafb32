import { describe, expect, it } from 'vitest';
import { iconFor } from './icons';
import { tools } from './index';

describe('iconFor', () => {
  it.each(tools.map((tool) => [tool.id, tool.icon]))('%s shows its icon %s', (_id, name) => {
    expect(iconFor(name)).toEqual(expect.objectContaining({ name: expect.any(String) }));
  });

  it.each([['NoSuchIcon'], [''], [undefined], ['toString'], ['Activity']])('%s shows none', (name) => {
    // Activity is in the set, but no tool names it: the page does not carry it.
    expect(iconFor(name)).toBeUndefined();
  });
});
