// An installed build is one whose app root holds the marker file that our
// packaging script adds to every package; a checkout never has it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const INSTALLED_MARKER = 'quillbox-installed.json';

export function isInstalledBuild(appRoot: string): boolean {
  return existsSync(join(appRoot, INSTALLED_MARKER));
}
