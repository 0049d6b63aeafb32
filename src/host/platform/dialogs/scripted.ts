// Dialogs answered from a script file, for automated runs of the real app.
// The script is a JSON array of answers taken in order, one per file or folder
// dialog (a message asks nothing and takes none); each dialog shown is appended
// to a log as one JSON line so tests can check its title, proposed path,
// filters or message.
import { appendFileSync, readFileSync } from 'node:fs';
import type {
  DialogResult,
  Dialogs,
  FileFilter,
  MessageOptions,
  OpenFileOptions,
  OpenFolderOptions,
  PlatformWindow,
  SaveDialogResult,
  SaveFileOptions,
} from '../types.js';

export type ScriptedAnswer =
  | { kind: 'open'; paths: string[] }
  | { kind: 'folder'; paths: string[] }
  | { kind: 'save'; path: string }
  | { kind: 'cancel' };

export type DialogType = 'openFile' | 'openFolder' | 'saveFile';

export interface DialogLogEntry {
  type: DialogType;
  title: string;
  defaultPath?: string;
  filters?: FileFilter[];
  createDirectory?: boolean;
  /** Whether the dialog was given a parent window. */
  modal: boolean;
  answer: ScriptedAnswer;
}

export interface MessageLogEntry {
  type: 'showError';
  title: string;
  message: string;
  modal: boolean;
}

const EXPECTED_KIND: Record<DialogType, ScriptedAnswer['kind']> = {
  openFile: 'open',
  openFolder: 'folder',
  saveFile: 'save',
};

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function parseAnswer(value: unknown, index: number): ScriptedAnswer {
  const answer = value as Partial<Record<string, unknown>> | null;
  const kind = answer?.kind;
  if (kind === 'cancel') return { kind };
  if ((kind === 'open' || kind === 'folder') && isStringList(answer?.paths)) return { kind, paths: answer.paths };
  if (kind === 'save' && typeof answer?.path === 'string') return { kind, path: answer.path };
  throw new Error(`dialog script: answer ${index} is not a valid answer: ${JSON.stringify(value)}`);
}

export class ScriptedDialogs implements Dialogs {
  private asked = 0;

  constructor(
    private readonly scriptPath: string,
    private readonly logPath: string | undefined,
  ) {}

  /** The script is read at every dialog, so a test may add answers while the app runs. */
  private nextAnswer(): ScriptedAnswer {
    const index = this.asked++;
    const script: unknown = JSON.parse(readFileSync(this.scriptPath, 'utf8'));
    if (!Array.isArray(script)) throw new Error('dialog script: the file must hold a JSON array');
    return index < script.length ? parseAnswer(script[index], index) : { kind: 'cancel' };
  }

  private log(entry: DialogLogEntry | MessageLogEntry): void {
    if (this.logPath) appendFileSync(this.logPath, `${JSON.stringify(entry)}\n`);
  }

  private answer(type: DialogType, parent: PlatformWindow | null, details: Omit<DialogLogEntry, 'type' | 'modal' | 'answer'>) {
    const answer = this.nextAnswer();
    this.log({ type, ...details, modal: parent !== null, answer });
    if (answer.kind !== 'cancel' && answer.kind !== EXPECTED_KIND[type]) {
      throw new Error(`dialog script: ${type} was answered with "${answer.kind}"`);
    }
    return answer;
  }

  async openFile(parent: PlatformWindow | null, options: OpenFileOptions): Promise<DialogResult> {
    const answer = this.answer('openFile', parent, { title: options.title, filters: options.filters });
    return answer.kind === 'open' ? { canceled: false, filePaths: answer.paths } : { canceled: true, filePaths: [] };
  }

  async openFolder(parent: PlatformWindow | null, options: OpenFolderOptions): Promise<DialogResult> {
    const answer = this.answer('openFolder', parent, {
      title: options.title,
      createDirectory: options.createDirectory,
    });
    return answer.kind === 'folder' ? { canceled: false, filePaths: answer.paths } : { canceled: true, filePaths: [] };
  }

  async saveFile(parent: PlatformWindow | null, options: SaveFileOptions): Promise<SaveDialogResult> {
    const answer = this.answer('saveFile', parent, {
      title: options.title,
      defaultPath: options.defaultPath,
      filters: options.filters,
    });
    return answer.kind === 'save' ? { canceled: false, filePath: answer.path } : { canceled: true };
  }

  async showError(parent: PlatformWindow | null, options: MessageOptions): Promise<void> {
    this.log({ type: 'showError', title: options.title, message: options.message, modal: parent !== null });
  }
}
