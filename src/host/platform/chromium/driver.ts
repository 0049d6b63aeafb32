// The browser driver library, loaded with require. Imported as an ES module,
// Node scans each of its CommonJS files for export names first, 7 MB of source
// at every start of the app; required, it only runs them.
import { createRequire } from 'node:module';

export type Driver = typeof import('playwright-core');

let driver: Driver | null = null;

export function loadDriver(): Driver {
  driver ??= createRequire(import.meta.url)('playwright-core') as Driver;
  return driver;
}
