// Under an X server, the app window gets what Chromium cannot ask for itself:
// no window-manager frame (the page draws its own title bar) and a minimum size.
// Headless, or without DISPLAY, this does nothing.
import { readFileSync } from 'node:fs';
import x11, { type XClient } from 'x11';

const ANY_PROPERTY_TYPE = 0;
const ATOM_CARDINAL = 6;
const ATOM_WINDOW = 33;
const ATOM_WM_NORMAL_HINTS = 40;
const ATOM_WM_SIZE_HINTS = 41;
const ATOM_WM_TRANSIENT_FOR = 68;
const MWM_HINTS_DECORATIONS = 2;
const P_MIN_SIZE = 16;

const call = <T>(fn: (cb: (err: Error | null, value: T) => void) => void) =>
  new Promise<T>((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));

function cardinals(data: Buffer): number[] {
  const values: number[] = [];
  for (let i = 0; i + 4 <= data.length; i += 4) values.push(data.readUInt32LE(i));
  return values;
}

function buffer32(values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32LE(v >>> 0, i * 4));
  return b;
}

function commandLineOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

async function clientWindows(client: XClient, root: number): Promise<number[]> {
  const list = await call<number>((cb) => client.InternAtom(false, '_NET_CLIENT_LIST', cb));
  const prop = await call<{ data: Buffer }>((cb) => client.GetProperty(0, root, list, ATOM_WINDOW, 0, 4096, cb));
  const managed = cardinals(prop.data);
  if (managed.length) return managed;
  // No window manager: the top-level windows are the root's children.
  return (await call<{ children: number[] }>((cb) => client.QueryTree(root, cb))).children;
}

async function ourWindows(client: XClient, root: number, profileDir: string): Promise<number[]> {
  const pidAtom = await call<number>((cb) => client.InternAtom(false, '_NET_WM_PID', cb));
  const found: number[] = [];
  for (const wid of await clientWindows(client, root)) {
    const prop = await call<{ data: Buffer }>((cb) => client.GetProperty(0, wid, pidAtom, ATOM_CARDINAL, 0, 1, cb)).catch(
      () => null,
    );
    const pid = prop && prop.data.length >= 4 ? prop.data.readUInt32LE(0) : 0;
    if (pid && commandLineOf(pid).includes(`--user-data-dir=${profileDir}`)) found.push(wid);
  }
  return found;
}

async function applyHints(client: XClient, wid: number, minWidth: number, minHeight: number): Promise<void> {
  const motif = await call<number>((cb) => client.InternAtom(false, '_MOTIF_WM_HINTS', cb));
  // flags, functions, decorations, input mode, status
  client.ChangeProperty(0, wid, motif, motif, 32, buffer32([MWM_HINTS_DECORATIONS, 0, 0, 0, 0]));
  const current = await call<{ data: Buffer }>((cb) =>
    client.GetProperty(0, wid, ATOM_WM_NORMAL_HINTS, ANY_PROPERTY_TYPE, 0, 18, cb),
  ).catch(() => null);
  const hints = current ? cardinals(current.data) : [];
  while (hints.length < 18) hints.push(0);
  hints[0] = (hints[0]! | P_MIN_SIZE) >>> 0;
  hints[5] = minWidth;
  hints[6] = minHeight;
  client.ChangeProperty(0, wid, ATOM_WM_NORMAL_HINTS, ATOM_WM_SIZE_HINTS, 32, buffer32(hints));
}

export interface WindowHintOptions {
  profileDir: string;
  minWidth: number;
  minHeight: number;
  /** How long to look for the browser's window. */
  timeoutMs?: number;
}

/** Best effort: resolves with the X ids of the windows hinted (none without an X server). */
export async function hintAppWindows(options: WindowHintOptions, env: NodeJS.ProcessEnv = process.env): Promise<number[]> {
  return hintWindowsOf(options.profileDir, options.timeoutMs, env, (client, wid) =>
    applyHints(client, wid, options.minWidth, options.minHeight),
  );
}

export interface ViewHintOptions {
  profileDir: string;
  /** The X id of the window the view lies over: the window manager keeps the view above it. */
  transientFor: number | null;
  timeoutMs?: number;
}

/** The window of an embedded view: no frame, and stacked above the window it belongs to. */
export async function hintViewWindows(options: ViewHintOptions, env: NodeJS.ProcessEnv = process.env): Promise<number[]> {
  return hintWindowsOf(options.profileDir, options.timeoutMs, env, async (client, wid) => {
    const motif = await call<number>((cb) => client.InternAtom(false, '_MOTIF_WM_HINTS', cb));
    client.ChangeProperty(0, wid, motif, motif, 32, buffer32([MWM_HINTS_DECORATIONS, 0, 0, 0, 0]));
    if (options.transientFor !== null) {
      client.ChangeProperty(0, wid, ATOM_WM_TRANSIENT_FOR, ATOM_WINDOW, 32, buffer32([options.transientFor]));
    }
  });
}

async function hintWindowsOf(
  profileDir: string,
  timeoutMs: number | undefined,
  env: NodeJS.ProcessEnv,
  apply: (client: XClient, wid: number) => Promise<void>,
): Promise<number[]> {
  if (!env.DISPLAY) return [];
  const display = await call<{ client: XClient; screen: Array<{ root: number }> }>((cb) => {
    const c = x11.createClient(cb);
    c.on('error', () => undefined);
  }).catch(() => null);
  if (!display) return [];
  const { client } = display;
  const root = display.screen[0]!.root;
  try {
    const deadline = Date.now() + (timeoutMs ?? 5_000);
    for (;;) {
      const windows = await ourWindows(client, root, profileDir);
      if (windows.length) {
        for (const wid of windows) await apply(client, wid);
        return windows;
      }
      if (Date.now() > deadline) return [];
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    // Let the last requests reach the server before closing.
    await call<{ data: Buffer }>((cb) => client.GetProperty(0, root, ATOM_WM_NORMAL_HINTS, 0, 0, 0, cb)).catch(() => null);
    client.close();
  }
}
