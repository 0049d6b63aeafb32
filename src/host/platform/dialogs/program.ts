// Native dialogs through the desktop's dialog program (zenity or kdialog),
// started with an argument array, never through a shell. Both print the chosen
// path and exit 0, or exit 1 with nothing printed when the user cancels.
import { execFile } from 'node:child_process';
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

export type DialogProgramName = 'zenity' | 'kdialog';

/** The native window id of a window, when the platform knows it (X11 window id). */
export type WindowHandleOf = (win: PlatformWindow) => string | undefined;

/** The window a dialog belongs to: null for none; `handle` when its native id is known. */
export type DialogParent = { handle?: string } | null;

export interface DialogArgsBuilder {
  openFile(options: OpenFileOptions, parent: DialogParent): string[];
  openFolder(options: OpenFolderOptions, parent: DialogParent): string[];
  saveFile(options: SaveFileOptions, parent: DialogParent): string[];
  showError(options: MessageOptions, parent: DialogParent): string[];
}

export interface ProgramOutcome {
  /** Exit code; null when the program was killed by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** The error of a program that could not be started at all (ENOENT and the like). */
  startError?: NodeJS.ErrnoException;
}

export type RunProgram = (file: string, args: string[]) => Promise<ProgramOutcome>;

export const runProgram: RunProgram = (file, args) =>
  new Promise((resolve) => {
    execFile(file, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (!error) return resolve({ code: 0, stdout, stderr });
      const code = (error as NodeJS.ErrnoException & { code?: unknown }).code;
      if (typeof code === 'number') return resolve({ code, stdout, stderr });
      if (error.killed || (error as { signal?: unknown }).signal) return resolve({ code: null, stdout, stderr });
      resolve({ code: null, stdout, stderr, startError: error as NodeJS.ErrnoException });
    });
  });

/** Glob patterns of a filter, in both letter cases: GTK 3 matches case-sensitively. */
export function filterPatterns(filter: FileFilter): string[] {
  const patterns: string[] = [];
  for (const ext of filter.extensions) {
    if (ext === '*') {
      patterns.push('*');
      continue;
    }
    for (const variant of new Set([ext.toLowerCase(), ext.toUpperCase()])) patterns.push(`*.${variant}`);
  }
  return patterns;
}

export function missingProgramMessage(name: DialogProgramName): string {
  return `未找到对话框程序 ${name}，请先安装（例如：sudo apt-get install ${name}）`;
}

/** The chosen path from the program's output, or null when the dialog was cancelled. */
export function chosenPath(name: DialogProgramName, outcome: ProgramOutcome): string | null {
  if (outcome.startError) {
    if (outcome.startError.code === 'ENOENT') throw new Error(missingProgramMessage(name));
    throw new Error(`无法启动对话框程序 ${name}：${outcome.startError.message}`);
  }
  // GTK exits 1 without a display too; that is no cancel.
  if (/cannot open display/i.test(outcome.stderr)) {
    throw new Error(`对话框程序 ${name} 无法打开显示：${outcome.stderr.trim()}`);
  }
  if (outcome.code === 0) {
    const path = outcome.stdout.replace(/\r?\n$/, '');
    return path === '' ? null : path;
  }
  if (outcome.code === 1) return null;
  const detail = outcome.stderr.trim();
  throw new Error(`对话框程序 ${name} 异常退出（${outcome.code ?? '信号'}）${detail ? `：${detail}` : ''}`);
}

export interface ProgramDialogsOptions {
  name: DialogProgramName;
  /** The program to start: its absolute path when it was found on PATH. */
  file: string;
  args: DialogArgsBuilder;
  run?: RunProgram;
  windowHandle?: WindowHandleOf;
}

export class ProgramDialogs implements Dialogs {
  private readonly run: RunProgram;

  constructor(private readonly options: ProgramDialogsOptions) {
    this.run = options.run ?? runProgram;
  }

  private async ask(args: string[]): Promise<string | null> {
    return chosenPath(this.options.name, await this.run(this.options.file, args));
  }

  private parentOf(win: PlatformWindow | null): DialogParent {
    if (!win || win.isDestroyed()) return null;
    try {
      return { handle: this.options.windowHandle?.(win) };
    } catch {
      return {}; // attaching is best effort
    }
  }

  async openFile(parent: PlatformWindow | null, options: OpenFileOptions): Promise<DialogResult> {
    const path = await this.ask(this.options.args.openFile(options, this.parentOf(parent)));
    return path === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [path] };
  }

  async openFolder(parent: PlatformWindow | null, options: OpenFolderOptions): Promise<DialogResult> {
    const path = await this.ask(this.options.args.openFolder(options, this.parentOf(parent)));
    return path === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [path] };
  }

  async saveFile(parent: PlatformWindow | null, options: SaveFileOptions): Promise<SaveDialogResult> {
    const path = await this.ask(this.options.args.saveFile(options, this.parentOf(parent)));
    return path === null ? { canceled: true } : { canceled: false, filePath: path };
  }

  async showError(parent: PlatformWindow | null, options: MessageOptions): Promise<void> {
    // Its button and its window's close button end it alike.
    await this.ask(this.options.args.showError(options, this.parentOf(parent)));
  }
}
