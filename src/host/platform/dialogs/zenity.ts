// Arguments of GNOME's zenity (Debian's default dialog program). Every value
// rides in its own `--option=value` element, so a title or path that begins
// with "-" stays a value.
import type { FileFilter } from '../types.js';
import { filterPatterns, type DialogArgsBuilder, type DialogParent } from './program.js';

function parentArgs(parent: DialogParent): string[] {
  if (!parent) return [];
  return parent.handle ? ['--modal', `--attach=${parent.handle}`] : ['--modal'];
}

function filterArgs(filters: readonly FileFilter[] | undefined): string[] {
  return (filters ?? []).map((filter) => `--file-filter=${filter.name} | ${filterPatterns(filter).join(' ')}`);
}

export const zenityArgs: DialogArgsBuilder = {
  openFile: (options, parent) => [
    '--file-selection',
    `--title=${options.title}`,
    ...filterArgs(options.filters),
    ...parentArgs(parent),
  ],
  // GTK's folder chooser always offers "create folder".
  openFolder: (options, parent) => ['--file-selection', '--directory', `--title=${options.title}`, ...parentArgs(parent)],
  saveFile: (options, parent) => [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    `--title=${options.title}`,
    `--filename=${options.defaultPath}`,
    ...filterArgs(options.filters),
    ...parentArgs(parent),
  ],
  // The text is shown as it stands, never read as Pango markup.
  showError: (options, parent) => [
    '--error',
    `--title=${options.title}`,
    `--text=${options.message}`,
    '--no-markup',
    ...parentArgs(parent),
  ],
};
