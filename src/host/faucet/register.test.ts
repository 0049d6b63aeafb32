/*
 * Drives the faucet channels through a complete host start on the fake platform, with a real claim
 * store in a new temporary folder for each start. The store stays unopened until the first faucet
 * request, and the lock tests depend on that: whether a lock is taken before or after that request
 * decides if the opening or a later statement meets it. Those tests also time an unrelated window
 * call, to see that waiting for the lock does not block the event loop.
 */
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { whileAnswering } from '../../../tests/support/hostile-server';
import { holdLock } from '../../../tests/support/sqlite-lock';
import { FakePlatform, type FakePlatformOptions } from '../platform/fake';
import { startHost } from '../startup';
import { FAUCET_URL_ENV, PROVIDERS } from './providers';
import { FAUCET_CHANNELS } from './service';
import { DB_FILE_NAME, LOCK_PATIENCE_MS } from './store';

/**
 * `prepare` gets the folder before the host starts, so a test can put something in the database's
 * place. The window is the first one the platform created, read after `ready()`.
 */
function start(options: FakePlatformOptions = {}, prepare?: (dataDir: string) => void) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillbox-faucet-reg-'));
  prepare?.(dataDir);
  // No request may leave the machine: both endpoints point at a closed loopback port.
  const env = { MAIN_VITE_BSC_MAINNET_RPC: 'http://127.0.0.1:9', MAIN_VITE_BSC_TESTNET_RPC: 'http://127.0.0.1:9', ...options.env };
  // `env` comes after the spread: otherwise `options.env` would replace the merged record and the
  // loopback endpoints would be lost.
  const platform = new FakePlatform({ userData: dataDir, ...options, env });
  startHost(platform, dataDir);
  platform.ready();
  return { platform, win: platform.created[0]!, dataDir };
}

describe('faucet registration', () => {
  it('serves every faucet request', async () => {
    const { platform, win } = start();
    expect(platform.bridge.channels().filter((c) => c.startsWith('faucet:')).sort()).toEqual([...FAUCET_CHANNELS].sort());
    // The handlers are registered from this same list, so the comparison above would still hold if
    // a channel dropped out of it; the fixed count would not.
    expect(FAUCET_CHANNELS).toHaveLength(18);
    expect(await platform.bridge.invoke(win, 'faucet:getConfig')).toEqual({ ok: true, data: { walletAddress: null } });
  });

  it('a store that cannot be opened answers STORE_UNAVAILABLE everywhere, and start-up goes on', async () => {
    // A folder with the database's name makes every attempt to open it fail.
    const { platform, win } = start({}, (dataDir) => mkdirSync(join(dataDir, DB_FILE_NAME)));
    for (const channel of FAUCET_CHANNELS) {
      const reply = (await platform.bridge.invoke(win, channel, undefined as never)) as { ok: boolean; error?: { code: string; message: string } };
      expect(reply.ok).toBe(false);
      expect(reply.error?.code).toBe('STORE_UNAVAILABLE');
      expect(reply.error?.message).toMatch(/^领取记录数据库无法打开：/);
    }
    expect(platform.bridge.isHandled('updater:check')).toBe(true);
    platform.app.events.emit('activate');
  });

  it('a store another program holds locked at the first request is opened by the next request once the lock is gone', async () => {
    const { platform, win, dataDir } = start();
    const isMaximized = () => platform.bridge.invoke(win, 'win:isMaximized');
    // Taken before any faucet request, so the opening itself meets the lock, and held a second
    // longer than the store waits, so the first request gives up.
    const lock = await holdLock(join(dataDir, DB_FILE_NAME), 'exclusive', LOCK_PATIENCE_MS + 1_000);
    const first = await whileAnswering(() => platform.bridge.invoke(win, 'faucet:getConfig'), isMaximized);
    expect(first.outcome).toEqual({
      ok: true,
      value: { ok: false, error: { code: 'STORE_UNAVAILABLE', message: '领取记录数据库无法打开：数据库正被其他程序锁定，2 秒内未释放，请关闭占用它的程序后重试' } },
    });
    // It waited off the loop: a statement waits on it briefly, then tries again later.
    expect(first.slowestAnswerMs).toBeLessThan(1000);
    await lock.released;
    // The failed opening was not kept as the shared promise, so this request runs a new one.
    expect(await platform.bridge.invoke(win, 'faucet:getConfig')).toEqual({ ok: true, data: { walletAddress: null } });
  }, 15_000);

  it('a write lock another program holds keeps the other calls answering; the write lands once it is gone, or answers why not', async () => {
    const { platform, win, dataDir } = start();
    const invoke = platform.bridge.invoke.bind(platform.bridge);
    const mark = () => invoke(win, 'faucet:markCooldown', { providerId: 'bnb-official', txHash: '' });
    const whileAsking = (work: () => Promise<unknown>) => whileAnswering(work, () => invoke(win, 'win:isMaximized'));
    // Opened before any lock is taken, so the locks below meet a statement, not the opening.
    expect((await invoke(win, 'faucet:listHistory', 10)).ok).toBe(true); // open, in WAL mode

    // Released halfway through the store's patience, while the write is still being retried.
    const briefly = await holdLock(join(dataDir, DB_FILE_NAME), 'write', LOCK_PATIENCE_MS / 2);
    // Reads need no lock in WAL mode.
    expect(await invoke(win, 'faucet:listHistory', 10)).toEqual({ ok: true, data: { rows: [] } });
    const landed = await whileAsking(mark);
    expect(landed.outcome).toMatchObject({ ok: true, value: { ok: true, data: { providerId: 'bnb-official' } } });
    expect(landed.slowestAnswerMs).toBeLessThan(1000);
    await briefly.released;

    // Outlasts the patience by a second. The store is already open, so the refusal carries the
    // operation's own code, MARK_FAILED, not STORE_UNAVAILABLE.
    const long = await holdLock(join(dataDir, DB_FILE_NAME), 'write', LOCK_PATIENCE_MS + 1_000);
    const refused = await whileAsking(mark);
    expect(refused.outcome).toEqual({
      ok: true,
      value: { ok: false, error: { code: 'MARK_FAILED', message: '数据库正被其他程序锁定，2 秒内未释放，请关闭占用它的程序后重试' } },
    });
    expect(refused.slowestAnswerMs).toBeLessThan(1000);
    await long.released;
    const history = await invoke(win, 'faucet:listHistory', 10);
    // One row: the mark that landed. The refused one was not written later, after the lock had
    // gone.
    expect(history.ok && history.data.rows.map((row) => row.note)).toEqual(['手动标记冷却']);
  }, 15_000);

  it('closes the store only when the program really ends, not when a quit is cancelled', async () => {
    const { platform, win, dataDir } = start();
    await platform.bridge.invoke(win, 'faucet:markCooldown', { providerId: 'bnb-official', txHash: '' });
    // SQLite keeps this file while a WAL connection is open and removes it when the last one
    // closes cleanly, so its presence tells whether the store is open.
    const wal = join(dataDir, `${DB_FILE_NAME}-wal`);
    expect(existsSync(wal)).toBe(true);

    platform.app.quit(); // the close question is asked, and the user cancels it
    expect(win.isDestroyed()).toBe(false);
    expect(existsSync(wal)).toBe(true); // still open

    platform.app.exit();
    expect(existsSync(wal)).toBe(false); // closed: the log was folded into the file
    const reply = await platform.bridge.invoke(win, 'faucet:listHistory', 10);
    expect(reply.ok && reply.data.rows).toHaveLength(1); // a late call opens it again
  });

  // The first two rows differ only in `isPackaged`: an installed build ignores the variable.
  it.each([
    { isPackaged: false, url: 'http://127.0.0.1:9/faucet', listed: 'http://127.0.0.1:9/faucet' },
    { isPackaged: true, url: 'http://127.0.0.1:9/faucet', listed: PROVIDERS[0]!.url },
    { isPackaged: false, url: '', listed: PROVIDERS[0]!.url },
  ])('a test page address in a build installed=$isPackaged: $listed', async ({ isPackaged, url, listed }) => {
    const { platform, win } = start({ isPackaged, env: { [FAUCET_URL_ENV]: url } });
    const reply = await platform.bridge.invoke(win, 'faucet:listProviders');
    expect(reply.ok && reply.data.providers[0]!.url).toBe(listed);
    // The replacement is made on copies; the shared table keeps its address.
    expect(PROVIDERS[0]!.url).toBe('https://www.bnbchain.org/en/testnet-faucet');
  });
});
