// Arguments of KDE's kdialog. Its start folder and file name are positional,
// so they are always made absolute: a value that began with "-" would be read
// as an option.
import { resolve } from 'node:path';
import type { FileFilter } from '../types.js';
import { filterPatterns, type DialogArgsBuilder, type DialogParent } from './program.js';

function parentArgs(parent: DialogParent): string[] {
  return parent?.handle ? ['--attach', parent.handle] : [];
}

/** kdialog's filter text: one "name (patterns)" line per filter. */
function filterText(filters: readonly FileFilter[] | undefined): string[] {
  if (!filters || filters.length === 0) return [];
  return [filters.map((filter) => `${filter.name} (${filterPatterns(filter).join(' ')})`).join('\n')];
}

export function kdialogArgs(homeDir: string): DialogArgsBuilder {
  const home = resolve(homeDir);
  return {
    openFile: (options, parent) => [
      ...parentArgs(parent),
      `--title=${options.title}`,
      '--getopenfilename',
      home,
      ...filterText(options.filters),
    ],
    openFolder: (options, parent) => [...parentArgs(parent), `--title=${options.title}`, '--getexistingdirectory', home],
    saveFile: (options, parent) => [
      ...parentArgs(parent),
      `--title=${options.title}`,
      '--getsavefilename',
      resolve(home, options.defaultPath),
      ...filterText(options.filters),
    ],
    // The text rides as the value of --error, so it is never read as an option.
    showError: (options, parent) => [...parentArgs(parent), `--title=${options.title}`, `--error=${options.message}`],
  };
}
