/*
 * Checks where a pushed path ends once redirects have run, and which route records a tool list
 * turns into. Small registry entries are built by one helper; another makes a fresh router on an
 * in-memory history for one push, so no case inherits the location another left behind.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import type { ToolEntry } from './registry/types';
import { buildRoutes, createAppRouter } from './router';

/**
 * Without a page the component key is left out altogether, which sends buildRoutes to its blank
 * fallback component.
 */
const tool = (id: string, withPage = true): ToolEntry => ({
  id,
  name: id,
  description: '',
  category: 'misc',
  route: `/tools/${id}`,
  ...(withPage ? { component: { render: () => null } } : {}),
});

async function landing(tools: ToolEntry[], path: string) {
  const router = createAppRouter(tools, createMemoryHistory());
  // The push settles only after redirects are followed and the page is loaded; read earlier,
  // currentRoute would still be the initial location.
  await router.push(path);
  return router.currentRoute.value;
}

describe('routes', () => {
  const tools = [tool('bsc-gas-price'), tool('settings'), tool('bare', false)];

  it.each([
    ['/', '/tools/bsc-gas-price'],
    ['/tools/settings', '/tools/settings'],
    ['/tools/bare', '/tools/bare'],
    ['/empty', '/empty'],
    ['/tools/unknown', '/tools/bsc-gas-price'],
    ['/nowhere', '/tools/bsc-gas-price'],
    ['/a/b/c/d', '/tools/bsc-gas-price'],
    ['/tools', '/tools/bsc-gas-price'],
  ])('with tools, %s ends at %s', async (from, to) => {
    expect((await landing(tools, from)).path).toBe(to);
  });

  // With no first tool the start location falls back to /empty, so both the root and the catch-all
  // redirect there.
  it.each(['/', '/tools/bsc-gas-price', '/anything/else'])('with no tools, %s ends at /empty', async (from) => {
    const route = await landing([], from);
    expect(route.path).toBe('/empty');
    expect(route.name).toBe('empty');
  });

  it('tool routes come in registry order, named by id, with their record', () => {
    const routes = buildRoutes(tools);
    expect(routes.map((r) => r.path)).toEqual(['/', '/tools/bsc-gas-price', '/tools/settings', '/tools/bare', '/empty', '/:pathMatch(.*)*']);
    // Index 2 is the second tool, because the root redirect takes index 0.
    expect(routes[2]).toMatchObject({ name: 'settings', meta: { title: 'settings', toolId: 'settings', category: 'misc' } });
  });

  it('a tool without a page still resolves to a component', async () => {
    const route = await landing(tools, '/tools/bare');
    expect(route.matched[0].components?.default).toBeTruthy();
  });
});
