// Picks the dialog provider: the scripted one when a test asks for it, else the
// desktop's dialog program (kdialog on KDE when present, zenity otherwise).
import { accessSync, constants, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Dialogs } from '../types.js';
import { kdialogArgs } from './kdialog.js';
import { missingProgramMessage, ProgramDialogs, type RunProgram, type WindowHandleOf } from './program.js';
import { ScriptedDialogs } from './scripted.js';
import { zenityArgs } from './zenity.js';

export type DialogEnv = Readonly<Record<string, string | undefined>>;

export interface CreateDialogsOptions {
  windowHandle?: WindowHandleOf;
  run?: RunProgram;
  /** Finds a program on PATH; replaced in tests. */
  findProgram?: (name: string, env: DialogEnv) => string | null;
}

export function findOnPath(name: string, env: DialogEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!isAbsolute(dir)) continue; // a relative PATH entry depends on the working folder
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      if (statSync(file).isFile()) return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** Every dialog fails with the same clear message when no dialog program is installed. */
class MissingProgramDialogs implements Dialogs {
  private fail(): never {
    throw new Error(missingProgramMessage('zenity'));
  }
  async openFile(): Promise<never> {
    this.fail();
  }
  async openFolder(): Promise<never> {
    this.fail();
  }
  async saveFile(): Promise<never> {
    this.fail();
  }
  async showError(): Promise<never> {
    this.fail();
  }
}

export function createDialogs(env: DialogEnv, options: CreateDialogsOptions = {}): Dialogs {
  const script = env.QUILLBOX_DIALOG_SCRIPT;
  if (script) return new ScriptedDialogs(script, env.QUILLBOX_DIALOG_LOG || undefined);

  const find = options.findProgram ?? findOnPath;
  const onKde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '');
  const kdialog = find('kdialog', env);
  const zenity = find('zenity', env);
  const common = { run: options.run, windowHandle: options.windowHandle };
  const withKdialog = (file: string) =>
    new ProgramDialogs({ name: 'kdialog', file, args: kdialogArgs(env.HOME || homedir()), ...common });

  if (kdialog && (onKde || !zenity)) return withKdialog(kdialog);
  if (zenity) return new ProgramDialogs({ name: 'zenity', file: zenity, args: zenityArgs, ...common });
  return new MissingProgramDialogs();
}
