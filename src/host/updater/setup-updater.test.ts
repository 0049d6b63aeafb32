/*
 * Tests how `setupUpdater` connects an update service to the page, using a fake platform whose
 * service is scripted through `onCheck` and `onDownload`. Events emitted on the service go in at
 * one end, and the `updater:` pushes recorded by the fake window come out at the other, next to
 * the replies to requests. The central rule is that a failure shows up as exactly one error push,
 * whether the service reports it, the call rejects, or both. One test swaps in the real update
 * service and a local feed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, type FakeWindow } from '../platform/fake.js';
import type { UpdateService } from '../platform/types.js';
import type { HostContext } from '../context.js';
import { createUpdateService } from '../platform/updates/index.js';
import { startFeedStandIn } from '../../../tests/support/update-feed-stand-in.js';
import { AUTOMATIC_CHECK_DELAY_MS, setupUpdater } from './setup-updater.js';

const WINDOW = { width: 1180, height: 760, minWidth: 900, minHeight: 600, show: false, frame: false, backgroundColor: '#08090A' };

/**
 * The context asks for the window through a function that reads the `win` variable on each call,
 * so `setWindow` changes the main window after the wiring is done. `setupUpdater` is left to the
 * test, which can first script the service or install fake timers.
 */
function wire(isPackaged: boolean) {
  const platform = new FakePlatform({ isPackaged });
  let win: FakeWindow | null = platform.createWindow(WINDOW);
  const ctx: HostContext = { platform, getMainWindow: () => win, dataDir: '/data' };
  return {
    platform,
    ctx,
    // A getter, because a plain property would keep the first window after `setWindow`. It must
    // not be used while the window is null.
    get win() {
      return win!;
    },
    setWindow(next: FakeWindow | null) {
      win = next;
    },
    /** The updater pushes the page received, in order. */
    pushes: () => (win?.sent ?? []).filter((p) => p.channel.startsWith('updater:')).map((p) => [p.channel, p.payload]),
    invoke: (channel: 'updater:check' | 'updater:download' | 'updater:quitAndInstall') => platform.bridge.invoke(win!, channel),
  };
}

// Runs after failed tests too, so fake timers cannot leak into the later test that talks to a feed
// over the network.
afterEach(() => {
  vi.useRealTimers();
});

describe('a development build', () => {
  // Twice the proof: the reply comes without calling the service, and 4 × 5000 ms = 20 s pass
  // without an automatic check. Fake timers are installed before the wiring so that a timer
  // started there would be caught.
  it('answers a check with dev at once, pushes nothing and never checks by itself', async () => {
    vi.useFakeTimers();
    const app = wire(false);
    setupUpdater(app.ctx);
    expect(await app.invoke('updater:check')).toEqual({ dev: true });
    await vi.advanceTimersByTimeAsync(AUTOMATIC_CHECK_DELAY_MS * 4);
    expect(app.platform.updater.checks).toBe(0);
    expect(app.pushes()).toEqual([]);
  });

  // Only the check request looks at `isPackaged`; the download request goes to the service in any
  // build.
  it('still downloads when asked, without testing the build kind', async () => {
    const app = wire(false);
    setupUpdater(app.ctx);
    app.platform.updater.onDownload = async () => ['file'];
    expect(await app.invoke('updater:download')).toEqual(['file']);
  });
});

describe('an installed build', () => {
  // The clock stops at 4999 ms with no check made, and one more millisecond triggers it. Another
  // 20 s then show that it is a single timer, not a repeating one.
  it('sets the two policies and checks once, 5 s after start, forwarding what the service reports', async () => {
    vi.useFakeTimers();
    const app = wire(true);
    const service = app.platform.updater;
    service.onCheck = async () => {
      service.events.emit('checking-for-update');
      service.events.emit('update-not-available', { version: '0.1.0' });
      return { updateInfo: { version: '0.1.0' } };
    };
    setupUpdater(app.ctx);
    expect([service.autoDownload, service.autoInstallOnAppQuit]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(AUTOMATIC_CHECK_DELAY_MS - 1);
    expect(service.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.checks).toBe(1);
    expect(app.pushes()).toEqual([
      ['updater:checking', undefined],
      ['updater:not-available', { version: '0.1.0' }],
    ]);
    await vi.advanceTimersByTimeAsync(AUTOMATIC_CHECK_DELAY_MS * 4);
    expect(service.checks).toBe(1);
  });

  // The automatic check swallows its rejection and does not go through the request path, so the
  // one push here comes from the `error` event alone.
  it('a failed automatic check reaches the page only through the service event', async () => {
    vi.useFakeTimers();
    const app = wire(true);
    const service = app.platform.updater;
    service.onCheck = async () => {
      const failure = new Error('更新源返回 HTTP 500');
      service.events.emit('error', failure);
      throw failure;
    };
    setupUpdater(app.ctx);
    await vi.advanceTimersByTimeAsync(AUTOMATIC_CHECK_DELAY_MS);
    expect(app.pushes()).toEqual([['updater:error', '更新源返回 HTTP 500']]);
  });

  it('passes the check result on', async () => {
    const app = wire(true);
    app.platform.updater.onCheck = async () => ({ updateInfo: { version: '0.2.0' }, isUpdateAvailable: true });
    setupUpdater(app.ctx);
    expect(await app.invoke('updater:check')).toEqual({ updateInfo: { version: '0.2.0' }, isUpdateAvailable: true });
  });
});

describe('forwarded events', () => {
  // In the last row the message is empty, so `failureText` falls back to `String(error)`, which
  // gives `Error`; the page never gets a blank text.
  it.each([
    ['checking-for-update', undefined, 'updater:checking', undefined],
    ['update-available', { version: '0.2.0', size: 9 }, 'updater:available', { version: '0.2.0', size: 9 }],
    ['update-not-available', { version: '0.1.0' }, 'updater:not-available', { version: '0.1.0' }],
    ['download-progress', { percent: 41.5, transferred: 415, total: 1000, bytesPerSecond: 20 }, 'updater:progress', { percent: 41.5, transferred: 415, total: 1000, bytesPerSecond: 20 }],
    ['update-downloaded', { version: '0.2.0' }, 'updater:downloaded', { version: '0.2.0' }],
    ['error', new Error('下载超时'), 'updater:error', '下载超时'],
    ['error', new Error(''), 'updater:error', 'Error'],
  ] as const)('%s is pushed as %s', (event, payload, channel, pushed) => {
    const app = wire(true);
    setupUpdater(app.ctx);
    // The cast is needed because the table mixes event names and payload types, which the typed
    // `emit` cannot match up row by row.
    (app.platform.updater.events.emit as (e: string, p: unknown) => void)(event, payload);
    expect(app.pushes()).toEqual([[channel, pushed]]);
  });

  // Events are dropped, not queued: one arrives while the window is destroyed and one while there
  // is none, and the next window receives just the event emitted after it was set.
  it('drops events while there is no living main window', () => {
    const app = wire(true);
    setupUpdater(app.ctx);
    const first = app.win;
    first.destroy();
    app.platform.updater.events.emit('checking-for-update');
    app.setWindow(null);
    app.platform.updater.events.emit('update-downloaded', { version: '0.2.0' });
    const next = app.platform.createWindow(WINDOW);
    app.setWindow(next);
    app.platform.updater.events.emit('update-available', { version: '0.2.0' });
    expect(first.sent).toEqual([]);
    expect(app.pushes()).toEqual([['updater:available', { version: '0.2.0' }]]);
  });
});

describe('a failed check or download reaches the page as one error', () => {
  type Fails = (service: FakePlatform['updater']) => Promise<never>;
  // The rows cover the ways a failure can be recognised as already pushed. In the first the
  // rejected object itself was reported. In the second the object differs, so only the text noted
  // while the call was pending matches. In the last two nothing was reported, so the request
  // pushes the error itself; a thrown string has no message and is shown as it is.
  const failures: [string, Fails, string][] = [
    [
      'the service reports it and rejects with the same error',
      async (service) => {
        const failure = new Error('无法连接更新源：ECONNREFUSED');
        service.events.emit('error', failure);
        throw failure;
      },
      '无法连接更新源：ECONNREFUSED',
    ],
    [
      'the service reports it and rejects with another error of the same text',
      async (service) => {
        service.events.emit('error', new Error('更新包 SHA-512 校验失败'));
        throw new Error('更新包 SHA-512 校验失败');
      },
      '更新包 SHA-512 校验失败',
    ],
    [
      'the service only rejects',
      async () => {
        throw new Error('网络已断开');
      },
      '网络已断开',
    ],
    [
      'the service rejects with something that is not an error',
      async () => {
        throw 'socket hang up';
      },
      'socket hang up',
    ],
  ];

  // A failed request resolves to null instead of rejecting, so the page learns the reason from the
  // push and not from the reply.
  it.each(failures)('check: %s', async (_label, fails, text) => {
    const app = wire(true);
    app.platform.updater.onCheck = () => fails(app.platform.updater);
    setupUpdater(app.ctx);
    expect(await app.invoke('updater:check')).toBeNull();
    expect(app.pushes()).toEqual([['updater:error', text]]);
  });

  it.each(failures)('download: %s', async (_label, fails, text) => {
    const app = wire(true);
    app.platform.updater.onDownload = () => fails(app.platform.updater);
    setupUpdater(app.ctx);
    expect(await app.invoke('updater:download')).toBeNull();
    expect(app.pushes()).toEqual([['updater:error', text]]);
  });

  // The package body `evil` has the announced size of 4 bytes, and the announced hash has the 128
  // hex digits of a SHA-512 but belongs to other content, so it is the hash comparison that fails.
  it('with our update service against a failing feed and a corrupted package', async () => {
    const feed = await startFeedStandIn();
    try {
      feed.serve('/failing/latest.yml', { status: 500, body: 'no' });
      feed.serve('/corrupt/latest.yml', {
        body: JSON.stringify({ version: '0.2.0', path: 'p.tar.gz', size: 4, sha512: 'ab'.repeat(64) }),
      });
      feed.serve('/corrupt/p.tar.gz', { body: 'evil' });
      for (const [path, request, text] of [
        ['/failing/latest.yml', 'check', '更新源返回 HTTP 500'],
        ['/corrupt/latest.yml', 'download', '更新包 SHA-512 校验失败'],
      ] as const) {
        const app = wire(true);
        const dataDir = mkdtempSync(join(tmpdir(), 'quillbox-wiring-'));
        const service = createUpdateService({ appRoot: join(dataDir, 'app'), dataDir, currentVersion: '0.1.0', feedUrl: feed.url(path), quit: () => undefined, relaunch: () => undefined });
        // The service has to be replaced before the wiring, because `setupUpdater` reads
        // `platform.updater` once and subscribes to that object.
        (app.platform as { updater: UpdateService }).updater = service;
        setupUpdater(app.ctx);
        // The download case runs a check first, which may push events of its own; that is why the
        // comparison below keeps the error pushes only.
        if (request === 'download') await app.invoke('updater:check');
        expect(await app.invoke(`updater:${request}`)).toBeNull();
        expect(app.pushes().filter(([channel]) => channel === 'updater:error')).toEqual([['updater:error', text]]);
      }
    } finally {
      await feed.close();
    }
  });
});

describe('requests', () => {
  it('quitAndInstall asks the service and replies nothing', async () => {
    const app = wire(true);
    setupUpdater(app.ctx);
    expect(await app.invoke('updater:quitAndInstall')).toBeUndefined();
    expect(app.platform.updater.installs).toBe(1);
  });

  // The second call returns early because the platform is already marked as wired. The mark
  // belongs to the platform object, so the fresh fake made by each `wire` call is not affected by
  // earlier tests.
  it('registers the three requests once per platform', () => {
    const app = wire(true);
    setupUpdater(app.ctx);
    setupUpdater(app.ctx);
    expect(app.platform.bridge.channels().filter((c) => c.startsWith('updater:')).sort()).toEqual(['updater:check', 'updater:download', 'updater:quitAndInstall']);
  });
});
