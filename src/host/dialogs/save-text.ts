// Text export through the save dialog: the user picks the path, we write UTF-8.
import { basename, join } from 'node:path';
import type { SaveTextRequest, SaveTextResult } from '../../bridge/contract.js';
import type { Dialogs, PlatformWindow } from '../platform/types.js';
import { messageOf } from './failure.js';
import { writeUserFile } from './user-file.js';

export const SAVE_TEXT_FILTERS = [
  { name: '文本文件', extensions: ['txt'] },
  { name: '全部文件', extensions: ['*'] },
];

/** Exports may hold private keys: readable by the owner alone. */
export const SAVED_FILE_MODE = 0o600;

export interface SaveTextDeps {
  dialogs: Dialogs;
  parent: PlatformWindow | null;
  desktopDir: string;
}

function filled(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

export async function saveText(deps: SaveTextDeps, request: SaveTextRequest | null | undefined): Promise<SaveTextResult> {
  const { content, defaultName, title } = request ?? {};
  try {
    // Only a name is proposed, always in the desktop folder.
    const proposed = filled(defaultName) ? basename(defaultName) || 'export.txt' : 'export.txt';
    const answer = await deps.dialogs.saveFile(deps.parent, {
      title: filled(title) ? title : '保存文件',
      defaultPath: join(deps.desktopDir, proposed),
      filters: SAVE_TEXT_FILTERS,
    });
    if (answer.canceled || !answer.filePath) return { canceled: true };
    // A new file beside the target, renamed over it: a replaced file readable by
    // others never holds the keys, a link there is not followed, and a failed
    // write leaves no partial file.
    await writeUserFile(answer.filePath, content == null ? '' : String(content), { mode: SAVED_FILE_MODE });
    return { canceled: false, path: answer.filePath };
  } catch (failure) {
    return { canceled: false, error: messageOf(failure) };
  }
}
