// The embedded view's windows under an X server, taken out of sight and back by
// unmapping and mapping them. A window manager minimizes a transient window
// together with the window it belongs to (openbox iconifies the whole group, and
// the program disappears), and it keeps a moved window partly on screen, so the
// view is neither minimized nor moved away to hide it. Unmapped, it is withdrawn:
// the main window stays as it is, and the page inside the view notices nothing.
import x11, { type XClient } from 'x11';

export interface ViewWindowMapper {
  hide(): Promise<void>;
  show(): Promise<void>;
  close(): void;
}

const ATOM_CARDINAL = 6;
const UNMAP_NOTIFY = 18;
const SUBSTRUCTURE_NOTIFY = 1 << 19;
const SUBSTRUCTURE_REDIRECT = 1 << 20;

const call = <T>(fn: (cb: (err: Error | null, value: T) => void) => void) =>
  new Promise<T>((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));

/** The synthetic UnmapNotify by which a client withdraws its window (ICCCM 4.1.4). */
function withdrawNotice(root: number, wid: number): Buffer {
  const event = Buffer.alloc(32);
  event[0] = UNMAP_NOTIFY;
  event.writeUInt32LE(root >>> 0, 4);
  event.writeUInt32LE(wid >>> 0, 8);
  return event;
}

/** A connection that maps and unmaps the given windows; null without an X server. */
export async function openViewWindowMapper(windows: number[], env: NodeJS.ProcessEnv = process.env): Promise<ViewWindowMapper | null> {
  if (!env.DISPLAY || windows.length === 0) return null;
  const display = await call<{ client: XClient; screen: Array<{ root: number }> }>((cb) => {
    const c = x11.createClient(cb);
    c.on('error', () => undefined);
  }).catch(() => null);
  if (!display) return null;
  const { client } = display;
  const root = display.screen[0]!.root;
  const userTime = await call<number>((cb) => client.InternAtom(false, '_NET_WM_USER_TIME', cb)).catch(() => null);
  // A reply means every request before it has been carried out.
  const settled = () => call<unknown>((cb) => client.GetInputFocus(cb)).then(() => undefined);
  return {
    async hide() {
      for (const wid of windows) {
        client.UnmapWindow(wid);
        client.SendEvent(root, 0, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, withdrawNotice(root, wid));
      }
      await settled();
    },
    async show() {
      for (const wid of windows) {
        // A user time of 0 asks the window manager not to give the window the focus as it maps it:
        // the keyboard stays with the main window, where the user just acted.
        if (userTime !== null) client.ChangeProperty(0, wid, userTime, ATOM_CARDINAL, 32, Buffer.alloc(4));
        client.MapWindow(wid);
      }
      await settled();
    },
    close: () => client.close(),
  };
}
