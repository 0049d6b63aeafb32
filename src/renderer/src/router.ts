// Hash routes: one per registered tool, "/empty", and redirects of everything else to the start location.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import type { ToolEntry } from './registry/types';

export const EMPTY_ROUTE = '/empty';

const EmptyPage = () => import('./pages/EmptyPage.vue');
// A registered tool without a page shows an empty main area.
const NoPage = { render: () => null };

export function startLocation(tools: readonly ToolEntry[]): string {
  return tools[0]?.route ?? EMPTY_ROUTE;
}

export function buildRoutes(tools: readonly ToolEntry[]): RouteRecordRaw[] {
  const start = startLocation(tools);
  const toolRoutes: RouteRecordRaw[] = tools.map((tool) => ({
    path: tool.route,
    name: tool.id,
    component: tool.component ?? NoPage,
    meta: { title: tool.name, toolId: tool.id, category: tool.category },
  }));
  return [
    { path: '/', redirect: start },
    ...toolRoutes,
    { path: EMPTY_ROUTE, name: 'empty', component: EmptyPage },
    { path: '/:pathMatch(.*)*', redirect: start },
  ];
}

export function createAppRouter(tools: readonly ToolEntry[], history: RouterHistory = createWebHashHistory()) {
  return createRouter({ history, routes: buildRoutes(tools) });
}
