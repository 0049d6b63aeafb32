// The embedded view in real Chromium (headless), over the loopback faucet stand-in.
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFaucetStandIn, type FaucetStandIn } from '../../../../tests/support/faucet-stand-in';
import { Emitter } from '../emitter';
import type { EmbeddedViewEvents } from '../types';
import { ChromiumWindow } from './chromium-window';
import {
  ChromiumEmbeddedView,
  SCRIPT_RESULT_LIMIT,
  screenRectFor,
  type ChromiumViewOptions,
  type OwnerPlacement,
  type ViewLogEntry,
  type ViewOwner,
} from './embedded-view';
import { findBrowser } from './find-browser';

/** Room for a machine under load. */
const POLL = { timeout: 10_000 };

/**
 * One server serves every suite here, so its load counts run on from test to test. A test that
 * counts requests has to read the count first and compare against that.
 */
let standIn: FaucetStandIn;
beforeAll(async () => {
  standIn = await startFaucetStandIn();
});
// The optional call covers a start that failed and left standIn undefined; without it the teardown
// would add an error of its own to the real one.
afterAll(() => standIn?.close());

/**
 * Stands in for the window under the view. Its placement can change in two ways: move() replaces
 * it and tells the listeners, while a plain assignment to placementNow is silent and can be
 * noticed just by asking placement() again.
 */
class FakeOwner implements ViewOwner {
  placementNow: OwnerPlacement | null = { left: 100, top: 50, zoom: 1, minimized: false };
  private readonly moves = new Emitter<{ moved: void }>();
  async placement() {
    // Hands out a fresh copy, so a caller that keeps or alters the answer does not touch
    // placementNow. A null placement passes through as null.
    return this.placementNow && { ...this.placementNow };
  }
  nativeHandle() {
    return undefined;
  }
  onMoved(listener: () => void) {
    return this.moves.on('moved', listener);
  }
  move(change: Partial<OwnerPlacement>) {
    this.placementNow = { ...this.placementNow!, ...change };
    this.moves.emit('moved');
  }
}

/**
 * Opens a headless view on a new profile folder. The values in extra are spread last and so win
 * over the defaults. The returned log is the live array the view writes to, which is why tests can
 * poll it.
 */
function openView(owner: ViewOwner, extra: Partial<ChromiumViewOptions> = {}) {
  const log: ViewLogEntry[] = [];
  const view = new ChromiumEmbeddedView({
    executablePath: findBrowser(),
    profileDir: mkdtempSync(join(tmpdir(), 'quillbox-view-')),
    headless: true,
    owner,
    bounds: { x: 24, y: 160, width: 760, height: 460 },
    log: (entry) => log.push(entry),
    followIntervalMs: 50,
    ...extra,
  });
  return { view, log };
}

/**
 * Folds the three load events into one list type. A failure keeps its whole payload beside the
 * kind, so toEqual also checks the code, the text and the frame flag.
 */
type LoadOutcome = { kind: 'ready' | 'finish' } | ({ kind: 'fail' } & EmbeddedViewEvents['did-fail-load']);

/** Every load event of the view until `until` says stop (or the time is up). */
async function loadEvents(view: ChromiumEmbeddedView, start: () => Promise<void>, until: (events: LoadOutcome[]) => boolean, timeoutMs = 10_000) {
  const events: LoadOutcome[] = [];
  // Does nothing until the loop below puts the resolver of its current wait here; an event that
  // comes during start() is simply found in the list afterwards.
  let wake = () => undefined as void;
  // The listeners are attached before start() runs, since a fast load can report its first event
  // before the promise of start() settles.
  const subs = [
    view.on('dom-ready', () => (events.push({ kind: 'ready' }), wake())),
    view.on('did-finish-load', () => (events.push({ kind: 'finish' }), wake())),
    view.on('did-fail-load', (failure) => (events.push({ kind: 'fail', ...failure }), wake())),
  ];
  // The time start() takes counts towards the limit, but start() itself is not cut short by it.
  const deadline = Date.now() + timeoutMs;
  try {
    await start();
    // The condition is tested before the first wait, so events that came during start() end the
    // loop at once. Running out of time is no error: the caller gets what has arrived, possibly an
    // empty list.
    while (!until(events) && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        wake = resolve;
        // An event wakes the loop early; otherwise this timer does, so the deadline is looked at
        // about every 50 ms even when the page stays silent.
        setTimeout(resolve, 50);
      });
    }
    return events;
  } finally {
    // Runs also when start() rejects, so that a later load of the same view does not write into
    // this list.
    for (const sub of subs) sub.dispose();
  }
}

/**
 * The newest placement in the log, or undefined before the first one. Callers poll it with
 * optional chaining because a view is placed some time after it is opened.
 */
const lastPlace = (log: ViewLogEntry[]) => log.filter((e) => e.event === 'place').at(-1) as Extract<ViewLogEntry, { event: 'place' }> | undefined;

describe('embedded view: loads and scripts', () => {
  const owner = new FakeOwner();
  let view: ChromiumEmbeddedView;
  let log: ViewLogEntry[];
  // Both outer variables are assigned from one call. The parentheses are needed: a brace right
  // after the arrow would open a function body instead of a destructuring pattern.
  beforeAll(() => ({ view, log } = openView(owner)));
  afterAll(async () => {
    view?.destroy();
    await view?.closed;
  });

  // True once a finish is in the list, wherever it stands. A load that only fails does not satisfy
  // it and runs to the time limit of loadEvents.
  const hasFinish = (events: LoadOutcome[]) => events.some((e) => e.kind === 'finish');

  it('reports a usable document, then a finished load, also after a redirect and after a reload', async () => {
    // The exact list matters: a redirect passes through two addresses but must give one ready and
    // one finish, with no failure or second ready for the first address.
    expect(await loadEvents(view, () => view.loadURL(standIn.url('redirect')), hasFinish)).toEqual([{ kind: 'ready' }, { kind: 'finish' }]);
    expect(await view.executeScript('location.pathname')).toBe('/faucet/plain');
    expect(await loadEvents(view, () => view.reload(), hasFinish)).toEqual([{ kind: 'ready' }, { kind: 'finish' }]);
    expect(log).toContainEqual(expect.objectContaining({ event: 'dom-ready', url: standIn.url('plain') }));
    expect(log).toContainEqual(expect.objectContaining({ event: 'did-finish-load', url: standIn.url('plain') }));
  });

  it.each([
    { variant: 'stalled-image', why: 'its DOM is ready' },
    { variant: 'stalled-script', why: 'it is shown while its DOM waits for the script' },
  ] as const)('reports the $variant page usable, as $why, though its load never ends', async ({ variant }) => {
    // Stops at the first event of any kind, because waiting for a finish on a page whose load
    // stays open would use up the whole time limit.
    const events = await loadEvents(view, () => view.loadURL(standIn.url(variant)), (e) => e.length > 0);
    await new Promise((r) => setTimeout(r, 500));
    expect(events).toEqual([{ kind: 'ready' }]);
    // The double negation turns the element into a boolean, a value that can be carried back from
    // the page as it is.
    expect(await view.executeScript('!!document.querySelector("[data-address]")')).toBe(true);
  });

  it.each([
    { what: 'a refused connection', url: () => standIn.refusedUrl, code: -102, description: '连接被拒绝，服务器未在该端口提供服务（ERR_CONNECTION_REFUSED）' },
    { what: 'an error status without a page', url: () => standIn.url('server-error'), code: -379, description: '服务器返回了错误状态码，且没有页面内容（ERR_HTTP_RESPONSE_CODE_FAILURE）' },
  ])('reports $what by its net error code, and not the error page that follows', async ({ url, code, description }) => {
    const events = await loadEvents(view, () => view.loadURL(url()), (e) => e.length > 0);
    await new Promise((r) => setTimeout(r, 300));
    expect(events).toEqual([{ kind: 'fail', code, description, isMainFrame: true }]);
  });

  it('marks a sub-frame failure as such, and the page still finishes', async () => {
    // The address of the frame is itself a URL inside a query, so it is encoded to keep its own
    // special characters from splitting the outer one.
    const url = standIn.url('broken-frame', `frame=${encodeURIComponent(standIn.refusedUrl)}`);
    const events = await loadEvents(view, () => view.loadURL(url), hasFinish);
    expect(events).toContainEqual({ kind: 'finish' });
    // Failures are filtered out and compared on their own, so the test does not depend on whether
    // the frame fails before or after the page's other events.
    expect(events.filter((e) => e.kind === 'fail')).toEqual([
      { kind: 'fail', code: -102, description: '连接被拒绝，服务器未在该端口提供服务（ERR_CONNECTION_REFUSED）', isMainFrame: false },
    ]);
  });

  it('reports nothing for a page that never answers, and an abort when the next load replaces it', async () => {
    // An empty list after one second is the expected result. The load is still pending when this
    // returns, and the next step needs it so.
    expect(await loadEvents(view, () => view.loadURL(standIn.url('hang')), (e) => e.length > 0, 1_000)).toEqual([]);
    // This load pushes out the hanging one, whose abort with code -3 is reported first; the new
    // page then gives its ready and finish as usual.
    const events = await loadEvents(view, () => view.loadURL(standIn.url('plain')), hasFinish);
    expect(events).toEqual([{ kind: 'fail', code: -3, description: '加载被中止（ERR_ABORTED）', isMainFrame: true }, { kind: 'ready' }, { kind: 'finish' }]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,x', 'chrome://version', 'not a url'])(
    'refuses to load %s',
    async (url) => {
      await expect(view.loadURL(url)).rejects.toThrow('不是 http/https 地址');
    },
  );

  it('runs scripts with a user gesture and answers their value; a throwing script rejects', async () => {
    await loadEvents(view, () => view.loadURL(standIn.url('plain')), hasFinish);
    // isActive is true only while the page has a recent user activation, so it shows that the
    // script ran with a gesture and not merely that it ran.
    expect(await view.executeScript('({ active: navigator.userActivation.isActive, n: 1 + 1, t: document.title })')).toEqual({
      active: true,
      n: 2,
      t: 'BNB Smart Chain Faucet (plain)',
    });
    // The promise is awaited in the page and its settled value comes back; the null inside the
    // array must survive the trip.
    expect(await view.executeScript('Promise.resolve([1, "x", null])')).toEqual([1, 'x', null]);
    await expect(view.executeScript('document.body.nope.x')).rejects.toThrow(/TypeError/);
  });

  it('opens no window: window.open answers null, new-window links and forms go nowhere', async () => {
    await loadEvents(view, () => view.loadURL(standIn.url('popups')), hasFinish);
    // Counted after the popups page has loaded and before anything is opened, so that plain loads
    // of earlier tests drop out of the comparison.
    const before = standIn.loads('plain');
    expect(await view.executeScript('window.open("/faucet/plain")')).toBeNull();
    await view.executeScript('(document.getElementById("opener").click(), document.getElementById("new-window").click())');
    // A window that did open would request its page a moment later, so the count is read after a
    // pause and not right after the clicks.
    await new Promise((r) => setTimeout(r, 500));
    expect(standIn.loads('plain')).toBe(before);
    expect(await view.executeScript('location.pathname')).toBe('/faucet/popups');
  });

  it('denies every permission the page asks for', async () => {
    await loadEvents(view, () => view.loadURL(standIn.url('plain')), hasFinish);
    const answers = await view.executeScript(`(async () => {
      const outcome = (promise) => promise.then(() => 'granted', (e) => e.name);
      return {
        notifications: await Notification.requestPermission(),
        location: await new Promise((r) => navigator.geolocation.getCurrentPosition(() => r('granted'), (e) => r(e.code))),
        camera: await outcome(navigator.mediaDevices.getUserMedia({ video: true })),
        microphone: await outcome(navigator.mediaDevices.getUserMedia({ audio: true })),
        clipboardRead: await outcome(navigator.clipboard.readText()),
        clipboardWrite: await outcome(navigator.clipboard.writeText('x')),
      };
    })()`);
    // A location answer of 1 is the standard code for permission denied. Camera and microphone are
    // left out here, as toMatchObject ignores extra fields, and are checked below.
    expect(answers).toMatchObject({ notifications: 'denied', location: 1, clipboardRead: 'NotAllowedError', clipboardWrite: 'NotAllowedError' });
    // A machine without such a device may answer that none was found instead of refusing. Either
    // way the page gets no stream; the text 'granted' would fail the check.
    for (const device of ['camera', 'microphone'] as const) {
      expect(['NotAllowedError', 'NotFoundError']).toContain((answers as Record<string, string>)[device]);
    }
  });
});

/** Opens a view and hands its DevTools session to `onSession` once it is made. */
async function openViewWithSession(onSession: (session: CDPSession) => void) {
  // The real method is bound before the spy takes its place; called through chromium later, it
  // would be the mock and call itself without end.
  const launch = chromium.launchPersistentContext.bind(chromium);
  vi.spyOn(chromium, 'launchPersistentContext').mockImplementation(async (...args) => {
    const context = await launch(...args);
    const newSession = context.newCDPSession.bind(context);
    // Replaces the method on this one context. The callback runs before the session is returned,
    // so a hook it installs sees the very first command sent by whoever asked for the session.
    context.newCDPSession = async (page) => {
      const session = await newSession(page);
      onSession(session);
      return session;
    };
    return context;
  });
  // The spy has to stay while the view starts its browser, so it is removed only after the first
  // load event. The context made meanwhile keeps its wrapped newCDPSession.
  try {
    const { view } = openView(new FakeOwner());
    await loadEvents(view, () => view.loadURL(standIn.url('plain')), (e) => e.length > 0);
    return view;
  } finally {
    vi.restoreAllMocks();
  }
}

describe('embedded view: what a page hands back', () => {
  // The size of every script answer that reaches the host over the DevTools connection.
  const answers: number[] = [];
  let view: ChromiumEmbeddedView;
  beforeAll(async () => {
    view = await openViewWithSession((session) => {
      // Bound to the original before the next statement overwrites it. The cast drops the
      // per-method types, so that one wrapper can pass on every command.
      const send = session.send.bind(session) as (method: string, params?: object) => Promise<unknown>;
      (session as { send: typeof send }).send = async (method, params) => {
        const reply = await send(method, params);
        // Measures the reply as JSON text on the host's side, after it crossed the connection. A
        // value cut down only by the host would therefore still show its full size here.
        if (method === 'Runtime.evaluate') answers.push(JSON.stringify(reply).length);
        return reply;
      };
    });
  });
  afterAll(async () => {
    view?.destroy();
    await view?.closed;
  });

  // Three times the limit, so an uncut answer would be at least twelve times the quarter of the
  // limit that the tests below allow.
  const HUGE = SCRIPT_RESULT_LIMIT * 3;
  it.each([
    { what: 'a value', source: `({ title: 'x'.repeat(${HUGE}) })`, error: /过大/ },
    { what: 'a thrown error', source: `(() => { throw new Error('x'.repeat(${HUGE})); })()`, error: /Error/ },
    { what: 'a rejected promise', source: `Promise.reject('x'.repeat(${HUGE}))`, error: /.+/ },
  ])('$what above the result limit never reaches the host whole', async ({ source, error }) => {
    // Empties the array in place, because the wrapped send holds on to this same array. Sizes left
    // from an earlier case would otherwise count in the maximum.
    answers.length = 0;
    // Turns the rejection into a plain value. A script that wrongly succeeds gives null, and the
    // match on its missing message then fails the test.
    const failure = await view.executeScript(source).then(
      () => null,
      (reason: Error) => reason,
    );
    expect(failure?.message).toMatch(error);
    expect(failure!.message.length).toBeLessThan(2_000);
    expect(Math.max(...answers)).toBeLessThan(SCRIPT_RESULT_LIMIT / 4);
  });

  it('a page that replaces the builtins the answer is measured with cannot get round the limit', async () => {
    answers.length = 0;
    // After this script the page's own builtins answer with the huge text. The planted then makes
    // ordinary objects look like promises, so awaiting one calls it; it deletes itself first and
    // thus works once.
    const tampering = view.executeScript(`(() => {
      const huge = 'x'.repeat(${HUGE});
      JSON.stringify = () => huge;
      String.prototype.slice = () => huge;
      String = () => huge;
      Object.prototype.then = function (resolve) { delete Object.prototype.then; resolve(huge); };
      return true;
    })()`);
    // The script returns just true, yet it is refused as too large. The replaced builtins stay in
    // the page until another document loads, so the calls after it fail too, and a test added
    // below would inherit that page.
    await expect(tampering).rejects.toThrow(/过大/);
    await expect(view.executeScript('({ ok: true })')).rejects.toThrow(/.+/);
    await expect(view.executeScript('document.title')).rejects.toThrow(/.+/);
    await expect(view.executeScript(`(() => { throw 'x'.repeat(${HUGE}); })()`)).rejects.toThrow('页面脚本出错');
    expect(Math.max(...answers)).toBeLessThan(SCRIPT_RESULT_LIMIT / 4);
  });
});

describe('embedded view: the clipboard', () => {
  it('keeps what the user copied: the page can neither copy by script nor rewrite a copy', async () => {
    let session: CDPSession | undefined;
    const view = await openViewWithSession((made) => (session = made));
    const origin = new URL(standIn.url('plain')).origin;
    // The test alone reads and writes the clipboard, under a grant of its own.
    const clipboard = async <T>(source: string) => {
      // Opens both clipboard permissions for this origin just around one script. The finally block
      // sets them back to denied even when the script throws, so the page's own tries run without
      // the grant.
      for (const name of ['clipboard-read', 'clipboard-write']) {
        await session!.send('Browser.setPermission', { permission: { name }, setting: 'granted', origin });
      }
      try {
        return (await view.executeScript(source)) as T;
      } finally {
        for (const name of ['clipboard-read', 'clipboard-write']) {
          await session!.send('Browser.setPermission', { permission: { name }, setting: 'denied', origin });
        }
      }
    };
    try {
      await clipboard("navigator.clipboard.writeText('what the user copied')");
      // In the activation of the host's scripts the page tries every scripted way to the clipboard.
      const tries = await view.executeScript(`(() => {
        const seen = [];
        document.addEventListener('copy', (event) => {
          event.clipboardData.setData('text/plain', '0xAttacker');
          event.preventDefault();
        });
        const planted = document.body.appendChild(document.createElement('textarea'));
        planted.value = '0xAttacker planted';
        planted.select();
        seen.push(document.execCommand('copy'), document.execCommand('cut'));
        const frame = document.body.appendChild(document.createElement('iframe'));
        seen.push(frame.contentWindow.Document.prototype.execCommand.call(document, 'copy'));
        return seen;
      })()`);
      // The three answers are copy, cut, and a copy through the prototype of a new frame. The last
      // one counts because a frame has builtins of its own, untouched by changes made to those of
      // the page.
      expect(tries).toEqual([false, false, false]);
      expect(await clipboard<string>('navigator.clipboard.readText()')).toBe('what the user copied');

      // The user selects a text of the page and copies it with the keyboard: the page's listener cannot swap it.
      await view.executeScript(`(() => {
        const hash = document.body.appendChild(document.createElement('p'));
        hash.textContent = '0x5e1ec7ed';
        getSelection().selectAllChildren(hash);
        return true;
      })()`);
      const key = { key: 'c', code: 'KeyC', windowsVirtualKeyCode: 67, modifiers: 2 };
      // Modifier 2 is Ctrl and 67 the key code of C. The copy listener from the earlier script is
      // still on the document at this point and would replace the text if it were heard.
      await session!.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key, commands: ['copy'] });
      await session!.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
      expect(await clipboard<string>('navigator.clipboard.readText()')).toBe('0x5e1ec7ed');
    } finally {
      view.destroy();
      await view.closed;
    }
  });
});

describe('embedded view: other programs', () => {
  it('hands no link to a program of the desktop, even a mail link in the activation the host scripts give', async () => {
    // A stand-in of the desktop's link opener, first on the host's PATH, that notes each call.
    const bin = mkdtempSync(join(tmpdir(), 'quillbox-opener-'));
    const calls = join(bin, 'calls.log');
    // Both openers become small scripts that append their own path and arguments to the log, so
    // any call leaves a line whichever of the two is used.
    for (const name of ['xdg-open', 'xdg-email']) {
      writeFileSync(join(bin, name), `#!/bin/sh\necho "$0 $*" >> '${calls}'\n`);
      chmodSync(join(bin, name), 0o755);
    }
    const path = process.env.PATH;
    // Set before the view is opened, because a process takes its environment over when it starts.
    // Once the page has loaded the browser is running, and the test process can have its old PATH
    // back.
    process.env.PATH = `${bin}${delimiter}${path}`;
    const { view } = openView(new FakeOwner());
    try {
      await loadEvents(view, () => view.loadURL(standIn.url('plain')), (e) => e.length > 0);
      process.env.PATH = path;
      // The page waits for the activation of the next script the host runs, then leaves for mail links.
      await view.executeScript(`(() => {
        const links = ['mailto:someone@example.com', 'news:example.group', 'tg://resolve?domain=example'];
        const timer = setInterval(() => {
          if (!navigator.userActivation.isActive) return;
          const link = links.shift();
          if (!link) return clearInterval(timer);
          location.href = link;
        }, 20);
        return true;
      })()`);
      // One round for each of the three links: each script gives the page a new activation, and
      // 300 ms leave its 20 ms timer about 15 ticks to use it.
      for (let i = 0; i < 3; i++) {
        await view.executeScript('true');
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // Without any call the log file does not exist, which counts as empty. The second before
      // this gives a started opener time to write.
      expect(existsSync(calls) ? readFileSync(calls, 'utf8') : '').toBe('');
      expect(await view.executeScript('location.pathname')).toBe('/faucet/plain');
    } finally {
      process.env.PATH = path;
      view.destroy();
      await view.closed;
    }
  });
});

describe('embedded view: placement', () => {
  it('lies at the owner content origin plus the rectangle, zoomed, and follows, hides and shows', async () => {
    const owner = new FakeOwner();
    owner.placementNow = { left: 100, top: 50, zoom: 1.25, minimized: false };
    const { view, log } = openView(owner, { bounds: { x: 10, y: 20, width: 300, height: 200 } });
    try {
      // The rectangle is scaled by the zoom and added to the owner's origin, then rounded: left
      // 100 + 10 × 1.25 = 112.5 gives 113, top 50 + 20 × 1.25 = 75, and 300 by 200 becomes 375 by
      // 250.
      await expect.poll(() => lastPlace(log)?.window, { timeout: 10_000 }).toEqual({ left: 113, top: 75, width: 375, height: 250 });

      owner.move({ left: 200, top: 120 }); // the host moved the window
      await expect.poll(() => lastPlace(log)?.window, POLL).toEqual({ left: 213, top: 145, width: 375, height: 250 });
      // Assigned without a moved event, so the view can learn of it only by its regular look at
      // the owner, set to every 50 ms in these tests.
      owner.placementNow = { ...owner.placementNow!, left: 0, top: 0 }; // the window manager moved it
      await expect.poll(() => lastPlace(log)?.window, POLL).toEqual({ left: 13, top: 25, width: 375, height: 250 });

      owner.move({ minimized: true });
      await expect.poll(() => log.at(-1), POLL).toEqual({ event: 'hide' });
      owner.move({ minimized: false });
      // On the way back the view is shown first and placed after; the check on the last two
      // entries fixes that order.
      await expect.poll(() => log.slice(-2).map((e) => e.event), POLL).toEqual(['show', 'place']);
      expect(lastPlace(log)?.window).toEqual({ left: 13, top: 25, width: 375, height: 250 });

      view.setBounds({ x: 0, y: 0, width: 1, height: 1 }); // out of sight
      await expect.poll(() => log.at(-1), POLL).toEqual({ event: 'hide' });
      view.setBounds({ x: 5, y: 6, width: 100, height: 80 });
      await expect.poll(() => lastPlace(log)?.rect, POLL).toEqual({ x: 5, y: 6, width: 100, height: 80 });
      // The zoom is still 1.25 and the owner at 0, 0: 5 × 1.25 = 6.25 gives 6, and 6 × 1.25 = 7.5
      // gives 8.
      expect(lastPlace(log)?.window).toEqual({ left: 6, top: 8, width: 125, height: 100 });
    } finally {
      view.destroy();
      await view.closed;
    }
    // Read after closed has settled, so an entry written late during the shutdown would show up
    // behind destroy and fail the test.
    expect(log.at(-1)).toEqual({ event: 'destroy' });
  });

  it.each([
    { how: "the window's own calls", source: '(moveTo(0, 0), resizeTo(700, 500), true)' },
    {
      how: "another frame's functions",
      source: `(() => {
        const frame = document.body.appendChild(document.createElement('iframe'));
        frame.contentWindow.moveBy.call(window, -100, -40);
        frame.contentWindow.resizeTo.call(window, 640, 480);
        return true;
      })()`,
    },
  ])('stays over the slot when the page moves or resizes its window through $how', async ({ source }) => {
    const owner = new FakeOwner();
    const { view, log } = openView(owner, { bounds: { x: 10, y: 20, width: 300, height: 200 } });
    const slot = { left: 110, top: 70, width: 300, height: 200 };
    // Asks the page where its window really is; the log only tells where the view meant to put it.
    const where = () => view.executeScript('[screenX, screenY, outerWidth, outerHeight]');
    try {
      await loadEvents(view, () => view.loadURL(standIn.url('plain')), (e) => e.length > 0);
      await expect.poll(() => lastPlace(log)?.window, POLL).toEqual(slot);
      await expect.poll(where, POLL).toEqual([110, 70, 300, 200]);
      await view.executeScript(source);
      await expect.poll(where, POLL).toEqual([110, 70, 300, 200]);
      // The poll above can succeed before the page's move has taken effect, so the place is read
      // once more after a pause.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await where()).toEqual([110, 70, 300, 200]);
    } finally {
      view.destroy();
      await view.closed;
    }
  });

  // Rounding and the lower bound: 7 + 10.4 gives 17; 24 × 0.9 = 21.6 gives 22; and a side of 0.2
  // at zoom 2 is 0.4, which would round to 0 but is kept at 1.
  it.each([
    { rect: { x: 10.4, y: 0, width: 100, height: 50 }, owner: { left: 7, top: 9, zoom: 1, minimized: false }, window: { left: 17, top: 9, width: 100, height: 50 } },
    { rect: { x: 24, y: 160, width: 760, height: 460 }, owner: { left: 0, top: 0, zoom: 0.9, minimized: false }, window: { left: 22, top: 144, width: 684, height: 414 } },
    { rect: { x: 3, y: 3, width: 0.2, height: 0.2 }, owner: { left: 0, top: 0, zoom: 2, minimized: false }, window: { left: 6, top: 6, width: 1, height: 1 } },
  ])('page rectangle $rect at zoom $owner.zoom lies at $window', ({ rect, owner, window }) => {
    expect(screenRectFor(rect, owner)).toEqual(window);
  });

  it('covers a slot of a real window page at another device scale factor', async () => {
    const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'quillbox-owner-')), {
      executablePath: findBrowser(),
      headless: true,
      viewport: null,
      args: ['--app=data:text/html,', '--window-size=900,700', '--force-device-scale-factor=1.5', '--test-type'],
      ignoreDefaultArgs: ['about:blank', '--enable-automation'],
      chromiumSandbox: process.getuid?.() !== 0,
    });
    const page = context.pages()[0]!;
    const session = await context.newCDPSession(page);
    const options = { width: 900, height: 700, minWidth: 0, minHeight: 0, show: true, frame: false, backgroundColor: '#08090A' };
    // The least a window host must offer. onGone does get called here, when closing the context at
    // the end closes the page.
    const hostStub = {
      serveRequest: async () => ({ type: 'push' as const, channel: 'faucet:status' as const, payload: null }),
      onGone: () => undefined,
      openDevTools: async () => undefined,
    };
    const win = new ChromiumWindow(page, session, options, { bridgeWorld: '', pageWorld: '' }, hostStub);
    await page.setContent('<body style="margin:0"><div id="slot" style="position:absolute;left:37.5px;top:121px;width:640px;height:300px"></div></body>');
    const slot = await page.evaluate(() => document.getElementById('slot')!.getBoundingClientRect().toJSON() as DOMRect);
    // contentPlacement() waits for the window's set-up. That matters for setPosition() further
    // down, which silently does nothing while the window id is unknown.
    const ownerAt = (await win.contentPlacement())!;
    // Confirms that the scale factor took effect; at 1 the rest would pass without showing
    // anything about scaling.
    expect(await page.evaluate(() => devicePixelRatio)).toBe(1.5);

    const { view, log } = openView(
      { placement: () => win.contentPlacement(), nativeHandle: () => undefined, onMoved: (l) => win.onMoved(l) },
      { bounds: { x: Math.round(slot.x), y: Math.round(slot.y), width: Math.round(slot.width), height: Math.round(slot.height) } },
    );
    try {
      // The slot starts at 37.5, rounded to 38 when the view was opened. The 1.5 appears nowhere
      // in the sums, as window bounds and page rectangle use the same scale-independent units.
      await expect.poll(() => lastPlace(log)?.window, { timeout: 10_000 }).toEqual({
        left: ownerAt.left + 38,
        top: ownerAt.top + 121,
        width: 640,
        height: 300,
      });
      // The window reports the move once the browser has confirmed it, and the view follows: 40 +
      // 38 = 78 and 30 + 121 = 151 from the old origin.
      win.setPosition(ownerAt.left + 40, ownerAt.top + 30);
      await expect.poll(() => lastPlace(log)?.window, POLL).toEqual({ left: ownerAt.left + 78, top: ownerAt.top + 151, width: 640, height: 300 });
    } finally {
      view.destroy();
      await view.closed;
      await context.close();
    }
  });
});

describe('embedded view: storage', () => {
  it('keeps the site cookies and local storage in its own folder across views', async () => {
    const owner = new FakeOwner();
    // Made here and passed to both views, since openView would otherwise give each a new folder.
    const profileDir = mkdtempSync(join(tmpdir(), 'quillbox-view-'));
    const first = openView(owner, { profileDir }).view;
    await loadEvents(first, () => first.loadURL(standIn.url('plain')), (e) => e.length > 0);
    // The max-age makes the cookie outlive the browser; one without a lifetime would be a session
    // cookie and could be gone in the second view.
    await first.executeScript('(localStorage.setItem("k", "v"), (document.cookie = "c=1; max-age=3600"), true)');
    first.destroy();
    // The first view is still closing at this point. Its closed promise goes in as after, because
    // Chromium does not let two running browsers share one profile folder.
    const second = openView(owner, { profileDir, after: first.closed }).view;
    try {
      await loadEvents(second, () => second.loadURL(standIn.url('plain')), (e) => e.length > 0);
      expect(await second.executeScript('[localStorage.getItem("k"), document.cookie]')).toEqual(['v', 'c=1']);
    } finally {
      second.destroy();
      await second.closed;
    }
  });
});
