/*
 * Types the entry list that package.mjs hands straight to packTar.
 */
import type { TarInputEntry } from './tar.mjs';
export const INSTALLED_MARKER: string;
export function packageEntries(root: string, version: string): TarInputEntry[];
