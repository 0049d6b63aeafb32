import type { Component } from 'vue';

/** A tool's registry record, declared by the `meta.ts` of its folder. */
export interface ToolMeta {
  id: string;
  name: string;
  description: string;
  category: string;
  order?: number;
  route: string;
  icon?: string;
}

export interface ToolEntry extends ToolMeta {
  /** The tool's page (`index.vue` of its folder), loaded when its route is entered. */
  component?: Component | (() => Promise<Component>);
}
