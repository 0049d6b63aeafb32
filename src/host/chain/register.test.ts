/*
 * Sends chain requests through the fake platform's bridge and compares whole replies, so error
 * codes and user-facing messages are both pinned. The first suite starts the complete host once
 * against two local nodes whose endpoints are swapped, and its cases share that host, its window
 * and its data folder. The registration suite calls `registerBscIpc` directly, with a new platform
 * per test, and looks at the channel list and at refusals of bad input. The last suite needs no
 * bridge: it builds status pushes over fake windows and looks at what those windows received.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestChannel } from '../../bridge/contract.js';
import { startAnvil, TEST_ACCOUNTS, type AnvilNode } from '../../../tests/support/anvil.js';
import type { HostContext } from '../context.js';
import { FakePlatform } from '../platform/fake.js';
import { rpcEndpointsFor } from '../settings/host-endpoints.js';
import { startHost } from '../startup.js';
import { registerBscIpc, statusPush } from './register.js';

const WINDOW = { width: 1, height: 1, minWidth: 1, minHeight: 1, show: true, frame: false, backgroundColor: '#000' };
/** The clients of the endpoints in force, as start-up gives them. */
const clientsOf = (ctx: HostContext) => async () => rpcEndpointsFor(ctx);

describe('every chain read of the host, from a node of the other chain', () => {
  let mainnetChain: AnvilNode;
  let testnetChain: AnvilNode;
  let platform: FakePlatform;
  let dataDir: string;
  // Nodes come first because their URLs go into the platform's environment, and the host is
  // started on that platform. The cases open no window themselves: `platform.created[0]` is the
  // one that exists once start-up has run.
  beforeAll(async () => {
    [mainnetChain, testnetChain] = await Promise.all([startAnvil({ chainId: 56 }), startAnvil({ chainId: 97 })]);
    dataDir = mkdtempSync(join(tmpdir(), 'quillbox-chain-reads-'));
    // The two endpoints swapped: each network's address leads to the other chain's node.
    platform = new FakePlatform({ userData: dataDir, env: { BSC_MAINNET_RPC: testnetChain.rpcUrl, BSC_TESTNET_RPC: mainnetChain.rpcUrl } });
    startHost(platform, dataDir);
    platform.ready();
  });
  afterAll(async () => {
    // The clients are invalidated and the app exits while both nodes still run; the nodes are
    // stopped last.
    rpcEndpointsFor({ platform, dataDir }).invalidateProviders();
    platform.app.exit();
    await Promise.all([mainnetChain?.stop(), testnetChain?.stop()]);
  });

  // Used as wallet, token and pair address alike. A well-formed address is enough, since the
  // expected refusal is about the chain id and no contract has to exist there.
  const ACCOUNT = TEST_ACCOUNTS[0].address;
  // The node's id comes first in the message, the chosen network second. With the swap, a testnet
  // request goes to the node started with chain id 56, and 56 is not 97.
  const TESTNET_MISMATCH = '节点的链 ID 为 56，与所选网络 BSC 测试网（链 ID 97）不符（请检查 RPC 设置）';
  const MAINNET_MISMATCH = '节点的链 ID 为 97，与所选网络 BSC 主网（链 ID 56）不符（请检查 RPC 设置）';

  // The mainnet faucet read carries no network in its request, so its expected message also shows
  // which network it picks.
  it.each<[RequestChannel, unknown, string]>([
    ['bsc:queryGas', { network: 'testnet' }, TESTNET_MISMATCH],
    ['bsc:queryGas', { network: 'mainnet' }, MAINNET_MISMATCH],
    ['bsc:queryPair', { network: 'testnet', pair: ACCOUNT }, TESTNET_MISMATCH],
    ['bsc:loadToken', { network: 'testnet', address: ACCOUNT }, TESTNET_MISMATCH],
    ['bsc:queryBalance', { network: 'mainnet', address: ACCOUNT, account: ACCOUNT }, MAINNET_MISMATCH],
    ['bsc:tokenBrief', { network: 'testnet', address: ACCOUNT }, TESTNET_MISMATCH],
    ['faucet:fetchMainnetBalance', { address: ACCOUNT }, MAINNET_MISMATCH],
  ])('%s %j answers CHAIN_MISMATCH', async (channel, request, message) => {
    const reply = await platform.bridge.invoke(platform.created[0]!, channel, request as never);
    expect(reply).toEqual({ ok: false, error: { code: 'CHAIN_MISMATCH', message } });
  });

  // `faucet:fetchBalance` takes no request, so the address has to be saved first. The expected
  // message is the testnet one: this balance is read from the test network.
  it("the faucet's own wallet balance too", async () => {
    const win = platform.created[0]!;
    await platform.bridge.invoke(win, 'faucet:saveConfig', { walletAddress: ACCOUNT });
    expect(await platform.bridge.invoke(win, 'faucet:fetchBalance')).toEqual({ ok: false, error: { code: 'CHAIN_MISMATCH', message: TESTNET_MISMATCH } });
  });
});

describe('bsc group registration', () => {
  const contextOf = (platform: FakePlatform): HostContext => ({
    platform,
    dataDir: '/nonexistent/quillbox-test',
    getMainWindow: () => null,
  });

  // The guard in `registerBscIpc` asks for 'bsc:queryGas' alone, the first channel it registers,
  // which stands for the whole group. The second call here finds it handled and returns before
  // reaching another `handle`.
  it('registers the eight requests once; later calls do nothing', () => {
    const platform = new FakePlatform();
    const ctx = contextOf(platform);
    registerBscIpc(ctx, clientsOf(ctx));
    expect(() => registerBscIpc(ctx, clientsOf(ctx))).not.toThrow();
    // Both lists are sorted, so registration order is free, but a missing, additional or renamed
    // channel fails the test.
    expect(platform.bridge.channels().sort()).toEqual(
      [
        'bsc:addLiquidity',
        'bsc:loadToken',
        'bsc:queryBalance',
        'bsc:queryGas',
        'bsc:queryPair',
        'bsc:tokenBrief',
        'bsc:tokenWrite',
        'bsc:walletAddress',
      ].sort(),
    );
  });

  // The handler awaits `deps()` before it calls `tokenBrief`, so the clients are already loaded
  // when the empty address is refused. The reply also shows that the lazy import behind this
  // channel resolves.
  it('serves the liquidity operations: a brief without an address is refused before any chain access', async () => {
    const platform = new FakePlatform();
    const ctx = contextOf(platform);
    registerBscIpc(ctx, clientsOf(ctx));
    const win = platform.createWindow(WINDOW);
    const reply = await platform.bridge.invoke(win, 'bsc:tokenBrief', { network: 'testnet', address: '' });
    expect(reply).toEqual({ ok: false, error: { code: 'INVALID_ADDRESS', message: '代币地址格式无效' } });
  });

  it('refuses a network other than mainnet or testnet before any chain access', async () => {
    const platform = new FakePlatform();
    const ctx = contextOf(platform);
    registerBscIpc(ctx, clientsOf(ctx));
    const win = platform.createWindow(WINDOW);
    // A wrong capital, an unknown name, an empty text and an absent value: the match is exact, and
    // nothing falls back to a default network.
    for (const network of ['Mainnet', 'bsc', '', undefined]) {
      const reply = await platform.bridge.invoke(win, 'bsc:queryGas', { network } as never);
      expect(reply).toEqual({ ok: false, error: { code: 'INVALID_NETWORK', message: '网络无效（应为 mainnet 或 testnet）' } });
    }
  });
});

describe('status push', () => {
  const event = { step: 'approve', message: '授权中', level: 'info' } as const;

  // The push is built once, while `current` is the first window. Had it kept that window, the
  // first would hold two events and the second none; one event in each shows that `getMainWindow`
  // is called per push.
  it('reaches the current main window, read at the moment of the push', () => {
    const platform = new FakePlatform();
    const first = platform.createWindow(WINDOW);
    const second = platform.createWindow(WINDOW);
    let current = first;
    const push = statusPush({ getMainWindow: () => current }, 'bsc:lpStatus');
    push(event);
    current = second;
    push(event);
    expect(first.pushes('bsc:lpStatus')).toEqual([event]);
    expect(second.pushes('bsc:lpStatus')).toEqual([event]);
  });

  // The destroyed window is still returned by `getMainWindow`, as a stale reference would be, so
  // the push itself has to notice its state.
  it('is dropped without raising when there is no window or it is destroyed', () => {
    const platform = new FakePlatform();
    const win = platform.createWindow(WINDOW);
    win.destroy();
    expect(() => statusPush({ getMainWindow: () => win }, 'bsc:tokenManageStatus')(event)).not.toThrow();
    expect(() => statusPush({ getMainWindow: () => null }, 'bsc:tokenManageStatus')(event)).not.toThrow();
    // Not throwing is not enough: a send that the fake window merely recorded would show up here.
    expect(win.sent).toEqual([]);
  });
});
