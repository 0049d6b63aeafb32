import type { Component } from 'vue';
import * as icons from 'virtual:tool-icons';

/** The line icon of that name; none for an empty name or one the set lacks. */
export function iconFor(name: string | undefined): Component | undefined {
  if (!name || !Object.hasOwn(icons, name)) return undefined;
  return (icons as Record<string, Component>)[name];
}
