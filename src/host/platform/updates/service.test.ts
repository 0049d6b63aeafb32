/*
 * Runs the update service from check to download, install and relaunch against local servers and
 * real files. The feed server and the packages are made once, while the app root, data folder and
 * quit and relaunch spies are new for each test. A download needs a successful check before it, so
 * most tests walk through both. No process really exits: tests call the install step themselves
 * where an exiting host would. The last suite adds a server that misbehaves and measures that
 * calls still end in time.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateProgress } from '../../../bridge/contract.js';
import type { UpdateServiceEvents } from '../types.js';
import { feedYaml, makePackage, sha512Base64, startFeedStandIn, type FeedStandIn } from '../../../../tests/support/update-feed-stand-in.js';
import {
  startFakeHost,
  startHostileServer,
  whileAnswering,
  type FakeHost,
  type HostileCase,
  type HostileServer,
} from '../../../../tests/support/hostile-server.js';
import { createUpdateService, type QuillboxUpdateService, type UpdateServiceOptions } from './service.js';

/**
 * Set in beforeAll, so it is undefined while tests are being collected. Code that runs at that
 * point, such as table rows, may use it only inside a function.
 */
let feed: FeedStandIn;
// Random content keeps the gzip package large enough to arrive in many pieces.
const goodPackage = makePackage('0.2.0', { 'out/host/main.js': 'new host', 'out/renderer/blob.bin': randomBytes(200_000) });
/**
 * Buffer.from copies the bytes, so the change below leaves goodPackage intact.
 */
const corruptPackage = Buffer.from(goodPackage);
// Inverting one byte keeps the length the same, so the size check passes and only the digest can
// reveal the change.
corruptPackage[corruptPackage.length - 100]! ^= 0xff;

beforeAll(async () => {
  feed = await startFeedStandIn();
  // The package path is relative, so each feed folder below leads to its own package while
  // declaring the size and digest of the good one.
  const record = { version: '0.2.0', path: 'quillbox-0.2.0.tar.gz', size: goodPackage.length, sha512: sha512Base64(goodPackage) };
  feed.serve('/good/latest.yml', { body: feedYaml(record) });
  feed.serve('/good/quillbox-0.2.0.tar.gz', { body: goodPackage, chunkSize: 16_384 });
  feed.serve('/corrupt/latest.yml', { body: feedYaml(record) });
  feed.serve('/corrupt/quillbox-0.2.0.tar.gz', { body: corruptPackage });
  feed.serve('/short/latest.yml', { body: feedYaml(record) });
  // The first 1000 bytes would fail the digest too, but the test expects the size to be what is
  // reported.
  feed.serve('/short/quillbox-0.2.0.tar.gz', { body: goodPackage.subarray(0, 1000) });
  // Same version as the currentVersion given to the service, so there is nothing newer to offer.
  feed.serve('/current/latest.yml', { body: JSON.stringify({ ...record, version: '0.1.0' }) });
  feed.serve('/failing/latest.yml', { status: 500, body: 'internal error' });
});
afterAll(() => feed.close());

let dataDir: string;
let appRoot: string;
let quit: ReturnType<typeof vi.fn<() => void>>;
let relaunch: ReturnType<typeof vi.fn<() => void>>;

// The data folder is only named here, not created. That lets a test tell from its absence that the
// service wrote nothing.
beforeEach(() => {
  const root = mkdtempSync(join(tmpdir(), 'quillbox-updates-'));
  dataDir = join(root, 'data');
  appRoot = join(root, 'app');
  mkdirSync(join(appRoot, 'out/host'), { recursive: true });
  writeFileSync(join(appRoot, 'package.json'), '{"version":"0.1.0"}');
  writeFileSync(join(appRoot, 'out/host/main.js'), 'old host');
  quit = vi.fn<() => void>();
  relaunch = vi.fn<() => void>();
});

type Seen = [keyof UpdateServiceEvents, unknown];

/**
 * Call this inside a test, because it reads the folders and spies that beforeEach sets. Passing
 * undefined as feedUrl keeps the default built from feedPath, and limits come last so that they
 * override the other options.
 */
function serviceFor(feedPath: string, feedUrl = feed.url(feedPath), limits: Partial<UpdateServiceOptions> = {}) {
  const service = createUpdateService({ appRoot, dataDir, currentVersion: '0.1.0', feedUrl, quit, relaunch, progressIntervalMs: 0, ...limits });
  const seen: Seen[] = [];
  const names: (keyof UpdateServiceEvents)[] = ['checking-for-update', 'update-available', 'update-not-available', 'error', 'download-progress', 'update-downloaded'];
  // All listeners push into one list, so `seen` keeps the order across different events, while
  // `named` picks out the payloads of one.
  for (const name of names) service.on(name, (payload) => seen.push([name, payload]));
  const named = (name: keyof UpdateServiceEvents) => seen.filter(([n]) => n === name).map(([, p]) => p);
  return { service, seen, named };
}

async function downloaded(feedPath: string): Promise<QuillboxUpdateService> {
  const { service } = serviceFor(feedPath);
  await service.checkForUpdates();
  await service.downloadUpdate();
  return service;
}

describe('checking the feed', () => {
  it('announces a newer version', async () => {
    const { service, seen } = serviceFor('/good/latest.yml');
    const result = await service.checkForUpdates();
    expect(result).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: '0.2.0' } });
    // An exact list, so an error or progress event during the check would fail here too.
    expect(seen.map(([name]) => name)).toEqual(['checking-for-update', 'update-available']);
    expect(seen[1]![1]).toMatchObject({ version: '0.2.0', size: goodPackage.length });
  });

  it('says no update for the running version and downloads nothing', async () => {
    const { service, seen } = serviceFor('/current/latest.yml');
    expect(await service.checkForUpdates()).toMatchObject({ isUpdateAvailable: false });
    expect(seen.map(([name]) => name)).toEqual(['checking-for-update', 'update-not-available']);
    // A check that found nothing newer leaves the service as if no check had been made: there is
    // no package to download.
    await expect(service.downloadUpdate()).rejects.toThrow('请先检查更新');
    expect(feed.hits('/current/quillbox-0.2.0.tar.gz')).toBe(0);
  });

  // The addresses are functions because the rows are built before beforeAll has started the feed
  // server.
  it.each([
    ['a feed that answers 500', () => feed.url('/failing/latest.yml'), 'HTTP 500'],
    ['a feed that does not exist', () => feed.url('/missing/latest.yml'), 'HTTP 404'],
    ['an unreachable feed', () => 'http://127.0.0.1:1/latest.yml', '无法连接更新源'],
    ['a plain-http feed elsewhere', () => 'http://updates.example.test/latest.yml', '必须使用 https'],
  ])('reports %s once, as the error that rejects the call', async (_label, url, message) => {
    const { service, named } = serviceFor('', url());
    const failure = await service.checkForUpdates().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain(message);
    // The listener gets one error, equal to the one that rejected the call, so a failure is not
    // announced twice.
    expect(named('error')).toEqual([failure]);
    expect(named('update-available')).toEqual([]);
  });

  it('never downloads on its own', async () => {
    const { service } = serviceFor('/good/latest.yml');
    service.autoDownload = true;
    await service.checkForUpdates();
    // Gives a download started in the background time to reach the server before the hits are
    // read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Hits add up over the whole file. This zero holds only while no earlier test has downloaded
    // the good package, so keep this test ahead of those that do.
    expect(feed.hits('/good/quillbox-0.2.0.tar.gz')).toBe(0);
  });
});

describe('downloading', () => {
  it('reports progress and keeps the verified package in the data folder', async () => {
    const { service, named } = serviceFor('/good/latest.yml');
    await service.checkForUpdates();
    const result = await service.downloadUpdate();
    const progress = named('download-progress') as UpdateProgress[];
    expect(progress.length).toBeGreaterThan(1);
    // Comparing with a sorted copy shows that the percentage never goes backwards.
    expect(progress.map((p) => p.percent)).toEqual([...progress.map((p) => p.percent)].sort((a, b) => a - b));
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: goodPackage.length, total: goodPackage.length });
    expect(progress.every((p) => typeof p.bytesPerSecond === 'number' && p.bytesPerSecond >= 0)).toBe(true);
    expect(named('update-downloaded')).toEqual([expect.objectContaining({ version: '0.2.0' })]);
    expect(result.file).toBe(join(dataDir, 'updates', 'quillbox-0.2.0.tar.gz'));
    expect(readFileSync(result.file).equals(goodPackage)).toBe(true);
    // Only the final name may remain, so the temporary `.part` file must be gone by now.
    expect(readdirSync(join(dataDir, 'updates'))).toEqual(['quillbox-0.2.0.tar.gz']);
  });

  it('shares one download between calls made while it runs', async () => {
    const { service, named } = serviceFor('/good/latest.yml');
    await service.checkForUpdates();
    // Earlier tests fetched the same path, so only the difference counts.
    const before = feed.hits('/good/quillbox-0.2.0.tar.gz');
    await Promise.all([service.downloadUpdate(), service.downloadUpdate()]);
    expect(feed.hits('/good/quillbox-0.2.0.tar.gz') - before).toBe(1);
    expect(named('update-downloaded')).toHaveLength(1);
  });

  it('a link or a FIFO left at the temporary name is replaced, never written through nor waited on', async () => {
    const updates = join(dataDir, 'updates');
    mkdirSync(updates, { recursive: true });
    const victim = join(dataDir, 'victim.txt');
    writeFileSync(victim, 'keep me');
    // Writing through the link would overwrite the victim file, and opening a FIFO for writing
    // blocks until something reads from it. The rows are functions so that each object is planted
    // only in its own round.
    for (const plant of [() => symlinkSync(victim, join(updates, 'quillbox-0.2.0.tar.gz.part')), () => execFileSync('mkfifo', [join(updates, 'quillbox-0.2.0.tar.gz.part')])]) {
      // Removes the package of the previous round, so the second round starts without a finished
      // file.
      rmSync(join(updates, 'quillbox-0.2.0.tar.gz'), { force: true });
      plant();
      const { service } = serviceFor('/good/latest.yml');
      await service.checkForUpdates();
      const result = await service.downloadUpdate();
      expect(readFileSync(result.file).equals(goodPackage)).toBe(true);
      expect(readFileSync(victim, 'utf8')).toBe('keep me');
      expect(readdirSync(updates)).toEqual(['quillbox-0.2.0.tar.gz']);
    }
  });

  it.each([
    ['a package whose SHA-512 does not match', '/corrupt/latest.yml', 'SHA-512 校验失败'],
    ['a package shorter than announced', '/short/latest.yml', '大小与更新源不符'],
  ])('refuses %s: one error, nothing kept, nothing installed', async (_label, feedPath, message) => {
    const { service, named } = serviceFor(feedPath);
    await service.checkForUpdates();
    const failure = await service.downloadUpdate().catch((error: unknown) => error);
    expect((failure as Error).message).toContain(message);
    // Read the errors before quitAndInstall below, which reports one of its own when nothing is
    // downloaded.
    expect(named('error')).toEqual([failure]);
    expect(named('update-downloaded')).toEqual([]);
    // The folder exists but is empty: neither the partial file nor a refused package stays behind.
    expect(readdirSync(join(dataDir, 'updates'))).toEqual([]);
    service.quitAndInstall();
    expect(quit).not.toHaveBeenCalled();
    expect(service.installPendingUpdate()).toEqual({ installed: false, reason: 'nothing-pending' });
    expect(readFileSync(join(appRoot, 'out/host/main.js'), 'utf8')).toBe('old host');
  });
});

describe('installing', () => {
  it('quitAndInstall quits, installs at exit and relaunches into the new version', async () => {
    const service = await downloaded('/good/latest.yml');
    service.quitAndInstall();
    expect(quit).toHaveBeenCalledTimes(1);
    // quit is a spy, so the process lives on. Relaunching must wait until the files are replaced,
    // or the old version would start again.
    expect(relaunch).not.toHaveBeenCalled();
    expect(service.installPendingUpdate()).toEqual({ installed: true, version: '0.2.0' });
    expect(relaunch).toHaveBeenCalledTimes(1);
    expect(readFileSync(join(appRoot, 'out/host/main.js'), 'utf8')).toBe('new host');
    expect(JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')).version).toBe('0.2.0');
    expect(existsSync(join(appRoot, 'quillbox-installed.json'))).toBe(true);
    // The package is deleted after the install, and a second call finds nothing pending, so one
    // download is not installed twice.
    expect(existsSync(join(dataDir, 'updates', 'quillbox-0.2.0.tar.gz'))).toBe(false);
    expect(service.installPendingUpdate()).toEqual({ installed: false, reason: 'nothing-pending' });
  });

  // Nobody calls quitAndInstall here, so the host must not restart, even when the update is
  // installed.
  it.each([
    [true, { installed: true, version: '0.2.0' }, 'new host'],
    [false, { installed: false, reason: 'not-requested' }, 'old host'],
  ])('a postponed update with autoInstallOnAppQuit %s at a plain quit', async (autoInstall, outcome, host) => {
    const service = await downloaded('/good/latest.yml');
    service.autoInstallOnAppQuit = autoInstall;
    expect(service.installPendingUpdate()).toEqual(outcome);
    expect(relaunch).not.toHaveBeenCalled();
    expect(readFileSync(join(appRoot, 'out/host/main.js'), 'utf8')).toBe(host);
  });

  it('a quitAndInstall whose quit was cancelled no longer restarts: a later quit installs as a postponed update', async () => {
    const service = await downloaded('/good/latest.yml');
    service.quitAndInstall();
    // Withdraws the restart but keeps the downloaded package. The install that follows also shows
    // that autoInstallOnAppQuit is on unless a test turns it off.
    service.quitCancelled();
    expect(service.installPendingUpdate()).toEqual({ installed: true, version: '0.2.0' });
    expect(relaunch).not.toHaveBeenCalled();
  });

  it('checks the package again at exit and refuses one changed since the download', async () => {
    const service = await downloaded('/good/latest.yml');
    const errors: Error[] = [];
    // Attached after the download, so it collects only what goes wrong at exit.
    service.on('error', (error) => errors.push(error));
    // The replacement has the same length as the verified package, so only a second digest check
    // can notice it.
    writeFileSync(join(dataDir, 'updates', 'quillbox-0.2.0.tar.gz'), corruptPackage);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service.quitAndInstall();
    // At exit a failure comes back as an outcome instead of being thrown. It is also logged once
    // and sent to the error listeners.
    expect(service.installPendingUpdate()).toEqual({ installed: false, reason: 'failed' });
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
    expect(errors.map((e) => e.message)).toEqual(['更新包 SHA-512 校验失败']);
    expect(relaunch).not.toHaveBeenCalled();
    expect(readFileSync(join(appRoot, 'out/host/main.js'), 'utf8')).toBe('old host');
  });

  it('a FIFO put in place of the downloaded package is refused at exit instead of waited on', async () => {
    const service = await downloaded('/good/latest.yml');
    const file = join(dataDir, 'updates', 'quillbox-0.2.0.tar.gz');
    rmSync(file);
    // A plain read of a FIFO waits for a writer, which would keep the exiting host hanging. The
    // test finishing at all is part of what it proves.
    execFileSync('mkfifo', [file]);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service.quitAndInstall();
    expect(service.installPendingUpdate()).toEqual({ installed: false, reason: 'failed' });
    logged.mockRestore();
    expect(readFileSync(join(appRoot, 'out/host/main.js'), 'utf8')).toBe('old host');
  });

  it('quitAndInstall without a downloaded update reports it and does not quit', () => {
    const { service, named } = serviceFor('/good/latest.yml');
    service.quitAndInstall();
    expect(quit).not.toHaveBeenCalled();
    expect(named('error')).toEqual([new Error('没有已下载的更新')]);
  });
});

describe('a hostile feed or package server', () => {
  // Used for both the feed and the download limit. The 1.5 seconds in an expected message below is
  // this value, so change them together.
  const DEADLINE_MS = 1500;
  const limits = { feedTimeoutMs: DEADLINE_MS, downloadTimeoutMs: DEADLINE_MS };
  let server: HostileServer;
  let host: FakeHost;
  beforeAll(async () => {
    server = await startHostileServer();
    host = startFakeHost();
    // These feeds come from the well-behaved server and pass the check. Only their package address
    // leads to the hostile one, so the trouble starts with the download.
    for (const kase of ['gzip-bomb', 'endless', 'huge', 'drip', 'redirect-plain-http'] as const) {
      const record = { version: '0.2.0', path: server.url(kase, '/quillbox-0.2.0.tar.gz'), size: goodPackage.length, sha512: sha512Base64(goodPackage) };
      feed.serve(`/hostile-${kase}/latest.yml`, { body: feedYaml(record) });
    }
  });
  afterAll(async () => {
    await server.close();
    host.dispose();
  });

  /** The failure a call ended with, checked to end within the deadline while the host kept answering. */
  async function failureWhileAnswering(run: () => Promise<unknown>): Promise<Error> {
    // The server is shared by all cases, so its count is compared before and after the call
    // instead of with zero.
    const landingsBefore = server.landings();
    const probed = await whileAnswering(run, host.isMaximized);
    // Allows 3 seconds of slack, so a call may take up to 4.5 seconds in all before this fails.
    expect(probed.elapsedMs).toBeLessThan(DEADLINE_MS + 3000);
    // Work that blocks the event loop, such as unpacking a huge reply in one go, would show up
    // here as a slow answer.
    expect(probed.slowestAnswerMs).toBeLessThan(1000);
    expect(server.landings()).toBe(landingsBefore);
    expect(probed.outcome.ok).toBe(false);
    return (probed.outcome as { error: Error }).error;
  }

  it.each<[HostileCase, string]>([
    ['gzip-bomb', '更新源内容超过 1 MB'],
    ['endless', '更新源内容超过 1 MB'],
    ['huge', '更新源内容超过 1 MB'],
    ['drip', '更新源未在 1.5 秒内应答'],
    ['redirect-other-host', '更新地址必须使用 https：http://127.0.0.2'],
    ['redirect-plain-http', '更新地址必须使用 https：http://127.0.0.2'],
  ])('a feed that is a %s fails the check with %j', async (kase, message) => {
    const { service, named } = serviceFor('', server.url(kase, '/latest.yml'), limits);
    const failure = await failureWhileAnswering(() => service.checkForUpdates());
    expect(failure.message).toContain(message);
    expect(named('error')).toEqual([failure]);
  });

  // The feed declares the size of the good package, so a reply that runs past it ends as a size
  // mismatch, however long it would have gone on.
  it.each<[HostileCase, string]>([
    ['gzip-bomb', '大小与更新源不符'],
    ['endless', '大小与更新源不符'],
    ['huge', '大小与更新源不符'],
    ['drip', '下载更新包超时'],
    ['redirect-plain-http', '更新地址必须使用 https：http://127.0.0.2'],
  ])('a package that is a %s fails the download with %j and leaves nothing', async (kase, message) => {
    const { service } = serviceFor(`/hostile-${kase}/latest.yml`, undefined, limits);
    // Must succeed first and stays outside the timed part, which covers the download alone.
    await service.checkForUpdates();
    const failure = await failureWhileAnswering(() => service.downloadUpdate());
    expect(failure.message).toContain(message);
    expect(readdirSync(join(dataDir, 'updates'))).toEqual([]);
  });

  it('refuses a feed that declares a package of 9,007,199,254,740,991 bytes and fetches nothing', async () => {
    // This size is still a safe integer, so it passes the number check and is refused by the 256
    // MB bound.
    const record = { version: '0.2.0', path: server.url('endless', '/quillbox-0.2.0.tar.gz'), size: Number.MAX_SAFE_INTEGER, sha512: sha512Base64(goodPackage) };
    feed.serve('/lying/latest.yml', { body: feedYaml(record) });
    const { service, named } = serviceFor('/lying/latest.yml', undefined, limits);
    await expect(service.checkForUpdates()).rejects.toThrow('更新源声明的更新包大小超过 256 MB，已拒绝');
    expect(named('update-available')).toEqual([]);
    // A refused feed leaves nothing to download, even though it named a version and an address.
    // The updates folder is never created either.
    await expect(service.downloadUpdate()).rejects.toThrow('请先检查更新');
    expect(existsSync(join(dataDir, 'updates'))).toBe(false);
  });

  it('follows a redirect that stays on loopback http', async () => {
    // The relative location resolves against the feed's own address, so the redirect stays on a
    // host for which plain http is allowed.
    feed.serve('/moved/latest.yml', { status: 302, body: '', headers: { location: '/good/latest.yml' } });
    const { service } = serviceFor('/moved/latest.yml');
    expect(await service.checkForUpdates()).toMatchObject({ isUpdateAvailable: true });
  });
});
