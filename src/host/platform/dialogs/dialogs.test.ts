/*
 * Checks the dialogs from the inside out: first the argument lists built for zenity and kdialog,
 * then how a finished program's outcome becomes a path, a cancel or an error, and then
 * ProgramDialogs, which joins the two. After that come the scripted dialogs, which answer from a
 * JSON file, and createDialogs, which chooses between the providers. Most program runs are
 * replaced by a function that returns a fixed outcome; two tests start a real process. Files go
 * into a temporary folder made anew for each test.
 */
import { mkdtemp, readFile, rm, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow } from '../fake.js';
import type { FileFilter } from '../types.js';
import { createDialogs, findOnPath } from './index.js';
import { kdialogArgs } from './kdialog.js';
import { chosenPath, filterPatterns, ProgramDialogs, type ProgramOutcome, type RunProgram } from './program.js';
import { ScriptedDialogs, type DialogLogEntry } from './scripted.js';
import { zenityArgs } from './zenity.js';

/**
 * The extensions are lower case on purpose: the expected filters below list an upper-case pattern
 * beside each, so png must become *.png *.PNG.
 */
const IMAGES: FileFilter = { name: '图像文件', extensions: ['png', 'jpg'] };
const TEXT_FILTERS: FileFilter[] = [
  { name: '文本文件', extensions: ['txt'] },
  { name: '全部文件', extensions: ['*'] },
];

/**
 * Gives the dialogs a parent that is not null. The sizes and colour play no part in the results;
 * what counts is whether a parent is there, since that decides modality.
 */
function newWindow(): FakeWindow {
  return new FakePlatform().createWindow({
    width: 800,
    height: 600,
    minWidth: 400,
    minHeight: 300,
    show: true,
    frame: false,
    backgroundColor: '#fff',
  });
}

let dir: string;
// A new folder for each test keeps a script, log or program written by one test from being found
// by the next.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillbox-dialog-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('zenity arguments', () => {
  // The second argument of each builder is the parent. Null gives neither --modal nor --attach, an
  // empty object (a parent whose window id is unknown) gives --modal alone, and a handle gives
  // both. These calls run while the tests are being collected, before beforeEach, so a row cannot
  // use dir.
  it.each([
    [
      'open a file, modal',
      zenityArgs.openFile({ title: '选择源图片', filters: [IMAGES] }, {}),
      ['--file-selection', '--title=选择源图片', '--file-filter=图像文件 | *.png *.PNG *.jpg *.JPG', '--modal'],
    ],
    [
      'open a folder attached to a known window',
      zenityArgs.openFolder({ title: '选择输出目录', createDirectory: true }, { handle: '0x3a00007' }),
      ['--file-selection', '--directory', '--title=选择输出目录', '--modal', '--attach=0x3a00007'],
    ],
    [
      'save without a parent',
      zenityArgs.saveFile({ title: '保存文件', defaultPath: '/home/u/Desktop/export.txt', filters: TEXT_FILTERS }, null),
      [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        '--title=保存文件',
        '--filename=/home/u/Desktop/export.txt',
        '--file-filter=文本文件 | *.txt *.TXT',
        '--file-filter=全部文件 | *',
      ],
    ],
    [
      'a title that looks like an option stays a value',
      zenityArgs.openFolder({ title: '--help; rm -rf ~' }, null),
      ['--file-selection', '--directory', '--title=--help; rm -rf ~'],
    ],
    [
      'an error message attached to a known window, its text never read as markup',
      zenityArgs.showError({ title: 'Quillbox', message: '页面 <b>停止</b> & 关闭' }, { handle: '0x3a00007' }),
      ['--error', '--title=Quillbox', '--text=页面 <b>停止</b> & 关闭', '--no-markup', '--modal', '--attach=0x3a00007'],
    ],
  ])('%s', (_label, args, expected) => {
    // Arrays are compared in order, so moving an option fails a row even where the program would
    // accept it anywhere.
    expect(args).toEqual(expected);
  });
});

describe('kdialog arguments', () => {
  // The home folder given here is where a dialog starts when it has no defaultPath, and the base
  // for a relative one: --version becomes /home/u/--version, which cannot be taken for an option.
  const kdialog = kdialogArgs('/home/u');
  // Unlike zenity, a parent without a handle adds nothing here; a known one comes first, as two
  // separate arguments, --attach and the id. Several filters travel in a single argument,
  // separated by newlines.
  it.each([
    [
      'open a file from the home folder',
      kdialog.openFile({ title: '选择源图片', filters: [IMAGES] }, {}),
      ['--title=选择源图片', '--getopenfilename', '/home/u', '图像文件 (*.png *.PNG *.jpg *.JPG)'],
    ],
    [
      'open a folder attached to a known window',
      kdialog.openFolder({ title: '选择输出目录' }, { handle: '58720263' }),
      ['--attach', '58720263', '--title=选择输出目录', '--getexistingdirectory', '/home/u'],
    ],
    [
      'save with two filters on separate lines',
      kdialog.saveFile({ title: '保存文件', defaultPath: '/d/export.txt', filters: TEXT_FILTERS }, null),
      ['--title=保存文件', '--getsavefilename', '/d/export.txt', '文本文件 (*.txt *.TXT)\n全部文件 (*)'],
    ],
    [
      'a relative proposal becomes absolute, never an option',
      kdialog.saveFile({ title: 't', defaultPath: '--version' }, null),
      ['--title=t', '--getsavefilename', '/home/u/--version'],
    ],
    [
      'an error message whose text looks like an option stays the value of --error',
      kdialog.showError({ title: 'Quillbox', message: '--help' }, { handle: '58720263' }),
      ['--attach', '58720263', '--title=Quillbox', '--error=--help'],
    ],
  ])('%s', (_label, args, expected) => {
    expect(args).toEqual(expected);
  });
});

describe('filterPatterns', () => {
  // Each extension yields its lower-case pattern and then its upper-case one, whatever case it was
  // given in: JPG gives *.jpg, *.JPG. The star stands for every file and stays a single pattern.
  it.each([
    [['png'], ['*.png', '*.PNG']],
    [['JPG'], ['*.jpg', '*.JPG']],
    [['*'], ['*']],
    [['7z'], ['*.7z', '*.7Z']],
  ])('%j → %j', (extensions, patterns) => {
    expect(filterPatterns({ name: 'x', extensions })).toEqual(patterns);
  });
});

describe('chosenPath', () => {
  // Starts from a normal exit with nothing printed, so each row states only what differs.
  const outcome = (o: Partial<ProgramOutcome>): ProgramOutcome => ({ code: 0, stdout: '', stderr: '', ...o });
  // Only the newline that ends the output is dropped; one inside the path belongs to the file
  // name. Exit code 1 means cancel even with text on stderr, because GTK prints harmless messages
  // there.
  it.each([
    ['a chosen path', outcome({ stdout: '/home/u/a b.png\n' }), '/home/u/a b.png'],
    ['a path with a newline inside', outcome({ stdout: '/tmp/odd\nname\n' }), '/tmp/odd\nname'],
    ['cancel', outcome({ code: 1 }), null],
    ['cancel with GTK chatter', outcome({ code: 1, stderr: 'Gtk-Message: GtkDialog mapped without a transient parent' }), null],
    ['exit 0 with nothing printed', outcome({}), null],
  ])('%s', (_label, result, path) => {
    expect(chosenPath('zenity', result)).toBe(path);
  });

  // The first row also exits with 1, so the code alone cannot tell a cancel from a failure: the
  // display message on stderr decides. A null code means a failed start if startError is set, and
  // otherwise an end by signal.
  it.each([
    ['no display', outcome({ code: 1, stderr: 'Gtk-WARNING **: cannot open display: ' }), /无法打开显示/],
    ['a missing program', outcome({ code: null, startError: Object.assign(new Error('spawn'), { code: 'ENOENT' }) }), /apt-get install zenity/],
    ['an odd exit', outcome({ code: 5, stderr: 'timeout' }), /异常退出（5）：timeout/],
    ['a signal', outcome({ code: null }), /异常退出（信号）/],
  ])('raises for %s', (_label, result, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => chosenPath('zenity', result)).toThrow(message);
  });
});

describe('ProgramDialogs', () => {
  // Stands in for starting a process: it notes each file and argument list, and answers every run
  // with the same outcome, by default a normal exit without output.
  function recording(outcome: Partial<ProgramOutcome>) {
    const runs: Array<{ file: string; args: string[] }> = [];
    const run: RunProgram = async (file, args) => {
      runs.push({ file, args });
      return { code: 0, stdout: '', stderr: '', ...outcome };
    };
    return { runs, run };
  }

  it('runs the program with the built arguments and answers its choice', async () => {
    const { runs, run } = recording({ stdout: '/x/y.png\n' });
    const dialogs = new ProgramDialogs({ name: 'zenity', file: '/usr/bin/zenity', args: zenityArgs, run, windowHandle: () => '0x42' });
    const parent = newWindow();
    expect(await dialogs.openFile(parent, { title: 'T' })).toEqual({ canceled: false, filePaths: ['/x/y.png'] });
    expect(await dialogs.saveFile(null, { title: 'S', defaultPath: '/d/e.txt' })).toEqual({
      canceled: false,
      filePath: '/x/y.png',
    });
    // The second run has no parent, so it carries neither --modal nor --attach although
    // windowHandle would return an id.
    expect(runs).toEqual([
      { file: '/usr/bin/zenity', args: ['--file-selection', '--title=T', '--modal', '--attach=0x42'] },
      { file: '/usr/bin/zenity', args: ['--file-selection', '--save', '--confirm-overwrite', '--title=S', '--filename=/d/e.txt'] },
    ]);
  });

  it('answers a cancel and stays modal when the window id cannot be read', async () => {
    const { runs, run } = recording({ code: 1 });
    // A failing id lookup must not fail the dialog. The parent then counts as one with an unknown
    // handle, hence --modal without --attach in the arguments checked below.
    const windowHandle = () => {
      throw new Error('no X');
    };
    const dialogs = new ProgramDialogs({ name: 'zenity', file: 'zenity', args: zenityArgs, run, windowHandle });
    expect(await dialogs.openFolder(newWindow(), { title: 'F' })).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.saveFile(null, { title: 'S', defaultPath: '/a' })).toEqual({ canceled: true });
    expect(runs[0]?.args).toEqual(['--file-selection', '--directory', '--title=F', '--modal']);
  });

  it('an error message ends with its button or its window closed alike; a missing display is reported', async () => {
    // For a message there is no choice to report, so exit code 1, a cancel elsewhere, resolves
    // just like 0.
    for (const code of [0, 1]) {
      const { runs, run } = recording({ code });
      const dialogs = new ProgramDialogs({ name: 'zenity', file: 'zenity', args: zenityArgs, run, windowHandle: () => '0x42' });
      await expect(dialogs.showError(newWindow(), { title: 'T', message: 'M' })).resolves.toBeUndefined();
      expect(runs[0]?.args).toEqual(['--error', '--title=T', '--text=M', '--no-markup', '--modal', '--attach=0x42']);
    }
    const { run } = recording({ code: 1, stderr: 'cannot open display: :99' });
    const dialogs = new ProgramDialogs({ name: 'zenity', file: 'zenity', args: zenityArgs, run });
    await expect(dialogs.showError(null, { title: 'T', message: 'M' })).rejects.toThrow(/无法打开显示/);
  });

  it('reports a program that is not installed, with how to install it', async () => {
    // Without a run function the program is really started. The path lies in the fresh temporary
    // folder and does not exist, so the start fails; the message uses the name, not this path.
    const dialogs = new ProgramDialogs({ name: 'zenity', file: join(dir, 'no-such-zenity'), args: zenityArgs });
    await expect(dialogs.openFile(null, { title: 'T' })).rejects.toThrow(
      '未找到对话框程序 zenity，请先安装（例如：sudo apt-get install zenity）',
    );
  });

  it('passes the arguments to a real program untouched by any shell', async () => {
    // a stand-in dialog program that prints its arguments, one per line
    const program = join(dir, 'echo-dialog');
    // The shell's printf repeats its format for each argument, so a bar closes every one and shows
    // where it ended.
    await writeFile(program, '#!/bin/sh\nprintf "%s|" "$@"\n');
    // A newly written file has no execute permission, and the program is started directly by its
    // path.
    await chmod(program, 0o755);
    const dialogs = new ProgramDialogs({ name: 'zenity', file: program, args: zenityArgs });
    const reply = await dialogs.openFolder(null, { title: '$(touch pwned) `id` "q" *' });
    // The output has no newline, so all of it comes back as one path. The title sits whole between
    // two bars, its spaces, quotes and $(...) unchanged, which shows that no shell expanded or
    // split it.
    expect(reply.filePaths).toEqual(['--file-selection|--directory|--title=$(touch pwned) `id` "q" *|']);
  });
});

describe('ScriptedDialogs', () => {
  // The four answers serve the first four dialogs in order. The message uses none, and the last
  // openFile finds nothing left, so it is cancelled.
  it('takes the answers in order, logs every dialog and cancels when the script runs out', async () => {
    const script = join(dir, 'script.json');
    const log = join(dir, 'log.jsonl');
    await writeFile(
      script,
      JSON.stringify([
        { kind: 'save', path: '/tmp/x.txt' },
        { kind: 'open', paths: ['/a.png'] },
        { kind: 'folder', paths: ['/out'] },
        { kind: 'cancel' },
      ]),
    );
    const dialogs = new ScriptedDialogs(script, log);
    const parent = newWindow();
    expect(await dialogs.saveFile(parent, { title: '保存文件', defaultPath: '/d/export.txt', filters: TEXT_FILTERS })).toEqual({
      canceled: false,
      filePath: '/tmp/x.txt',
    });
    expect(await dialogs.openFile(parent, { title: '选择源图片', filters: [IMAGES] })).toEqual({
      canceled: false,
      filePaths: ['/a.png'],
    });
    expect(await dialogs.openFolder(null, { title: '选择输出目录', createDirectory: true })).toEqual({
      canceled: false,
      filePaths: ['/out'],
    });
    expect(await dialogs.saveFile(parent, { title: 'a', defaultPath: '/b' })).toEqual({ canceled: true });
    // A message takes no answer of the script.
    await dialogs.showError(null, { title: 'Quillbox', message: '出错了' });
    expect(await dialogs.openFile(parent, { title: 'beyond the script' })).toEqual({ canceled: true, filePaths: [] });

    // The log holds one JSON object per line; trimming first removes the final newline, which
    // would otherwise leave an empty last line that JSON.parse rejects.
    const entries = (await readFile(log, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as DialogLogEntry);
    // The modal column follows the parent: false for the two dialogs opened with null. Running out
    // of answers is logged as a cancel, while a message has no answer at all.
    expect(entries.map((e) => [e.type, e.title, e.modal, e.answer?.kind])).toEqual([
      ['saveFile', '保存文件', true, 'save'],
      ['openFile', '选择源图片', true, 'open'],
      ['openFolder', '选择输出目录', false, 'folder'],
      ['saveFile', 'a', true, 'cancel'],
      ['showError', 'Quillbox', false, undefined],
      ['openFile', 'beyond the script', true, 'cancel'],
    ]);
    expect(entries[4]).toEqual({ type: 'showError', title: 'Quillbox', message: '出错了', modal: false });
    expect(entries[0]).toMatchObject({ defaultPath: '/d/export.txt', filters: TEXT_FILTERS });
    expect(entries[2]).toMatchObject({ createDirectory: true });
  });

  it('reads the script again at every dialog', async () => {
    const script = join(dir, 'script.json');
    await writeFile(script, '[]');
    const dialogs = new ScriptedDialogs(script, undefined);
    expect(await dialogs.saveFile(null, { title: 't', defaultPath: '/p' })).toEqual({ canceled: true });
    // The position in the script moves on even when a dialog found no answer. The first dialog
    // used up position 0 on the empty list, so the second takes position 1, the save, and passes
    // over the new cancel.
    await writeFile(script, JSON.stringify([{ kind: 'cancel' }, { kind: 'save', path: '/later.txt' }]));
    expect(await dialogs.saveFile(null, { title: 't', defaultPath: '/p' })).toEqual({ canceled: false, filePath: '/later.txt' });
  });

  it.each([
    ['an answer of the wrong kind', [{ kind: 'open', paths: ['/a'] }], /answered with "open"/],
    ['a malformed answer', [{ kind: 'save' }], /answer 0 is not a valid answer/],
    ['a script that is no list', { kind: 'cancel' }, /JSON array/],
  ])('raises for %s', async (_label, content, message) => {
    const script = join(dir, 'script.json');
    await writeFile(script, JSON.stringify(content));
    // The script is read when a dialog opens, so a bad one shows up as a rejected dialog, not as
    // an error from the constructor. Answers are numbered from 0 in the message.
    await expect(new ScriptedDialogs(script, undefined).saveFile(null, { title: 't', defaultPath: '/p' })).rejects.toThrow(
      message,
    );
  });
});

describe('createDialogs', () => {
  // Builds a PATH lookup that knows just the given names; with no names it finds nothing.
  const found =
    (...names: string[]) =>
    (name: string) =>
      names.includes(name) ? `/usr/bin/${name}` : null;

  /** The program a dialog of the chosen provider starts. */
  async function programPicked(env: Record<string, string>, findProgram: (name: string) => string | null) {
    const started: string[] = [];
    const run: RunProgram = async (file) => {
      started.push(file);
      // Exit code 1 reads as a cancel, so openFile resolves and the test can look at which file
      // was started.
      return { code: 1, stdout: '', stderr: '' };
    };
    await createDialogs(env, { findProgram, run }).openFile(null, { title: 't' });
    return started[0];
  }

  // The desktop sets only a preference: KDE puts kdialog first, but whichever program is installed
  // is used when the preferred one is not.
  it.each([
    ['zenity by default', {}, found('zenity', 'kdialog'), '/usr/bin/zenity'],
    ['kdialog on KDE', { XDG_CURRENT_DESKTOP: 'KDE' }, found('zenity', 'kdialog'), '/usr/bin/kdialog'],
    ['zenity on KDE without kdialog', { XDG_CURRENT_DESKTOP: 'KDE' }, found('zenity'), '/usr/bin/zenity'],
    ['kdialog when it is the only one', { XDG_CURRENT_DESKTOP: 'GNOME' }, found('kdialog'), '/usr/bin/kdialog'],
  ])('picks %s', async (_label, env, findProgram, program) => {
    expect(await programPicked(env, findProgram)).toBe(program);
  });

  it('fails every dialog with the install hint when no program is found', async () => {
    // Creating the dialogs succeeds without any program; the error comes when one is opened.
    const dialogs = createDialogs({}, { findProgram: found() });
    await expect(dialogs.saveFile(null, { title: 't', defaultPath: '/p' })).rejects.toThrow(/apt-get install zenity/);
  });

  it('uses the script when the test setting names one', async () => {
    const script = join(dir, 'script.json');
    await writeFile(script, JSON.stringify([{ kind: 'folder', paths: ['/o'] }]));
    // The lookup would find zenity as well, so this also shows that the script setting takes
    // precedence.
    const dialogs = createDialogs({ QUILLBOX_DIALOG_SCRIPT: script }, { findProgram: found('zenity') });
    expect(dialogs).toBeInstanceOf(ScriptedDialogs);
    expect(await dialogs.openFolder(null, { title: 't' })).toEqual({ canceled: false, filePaths: ['/o'] });
  });

  it('finds programs on absolute PATH entries only', async () => {
    const program = join(dir, 'zenity');
    await writeFile(program, '#!/bin/sh\n');
    await chmod(program, 0o755);
    // Written without execute permission, so a matching name in an absolute folder is still not
    // enough.
    await writeFile(join(dir, 'kdialog'), 'not executable');
    // The relative entry comes first and is passed over; the search goes on to the absolute
    // folder.
    expect(findOnPath('zenity', { PATH: `relative/bin:${dir}` })).toBe(program);
    expect(findOnPath('kdialog', { PATH: dir })).toBeNull();
    expect(findOnPath('zenity', { PATH: 'relative' })).toBeNull();
  });
});
