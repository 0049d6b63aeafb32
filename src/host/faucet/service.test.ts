// The faucet operations outside a claim: wallet, balances, history, providers,
// cooldown marks and the explorer link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computeProviderState, historyLimit } from './service.js';
import { PROVIDERS } from './providers.js';
import { createHarness, WALLET, wei, type Harness } from './service-harness.fixture.js';

/**
 * A well-formed hash, 0x and 64 hex digits, so it passes the format check and reaches the chain
 * lookup. The fake chain does not know it until a test adds it.
 */
const TX = `0x${'cd'.repeat(32)}`;
/**
 * Equal to the provider's `cooldownMs`, so the cooldown tests can count in whole days.
 */
const DAY = 86_400_000;

let h: Harness;
// Each test gets its own folder, store and chain, so no claim, balance or spy carries over to the
// next.
beforeEach(() => {
  h = createHarness();
});
afterEach(() => {
  // Done here and not in the test that fakes the clock, so a failed assertion there cannot leave
  // later tests on fake time.
  vi.useRealTimers();
  h.store.close();
});

describe('the receiving wallet', () => {
  // An accepted address is trimmed and answered in checksum form. Lower case alone carries no
  // checksum and passes; in the last row one changed letter breaks the checksum of a mixed-case
  // address, which is refused. The 0x prefix is required, and null is treated like an empty
  // address.
  it.each([
    { sent: { walletAddress: `  ${WALLET}  ` }, reply: { ok: true, data: { walletAddress: WALLET } } },
    { sent: { walletAddress: WALLET.toLowerCase() }, reply: { ok: true, data: { walletAddress: WALLET } } },
    { sent: { walletAddress: '' }, reply: { ok: false, error: { code: 'INVALID_ADDRESS', message: '钱包地址不能为空' } } },
    { sent: { walletAddress: null }, reply: { ok: false, error: { code: 'INVALID_ADDRESS', message: '钱包地址不能为空' } } },
    { sent: { walletAddress: '0x1234' }, reply: { ok: false, error: { code: 'INVALID_ADDRESS', message: '钱包地址格式无效' } } },
    { sent: { walletAddress: WALLET.slice(2) }, reply: { ok: false, error: { code: 'INVALID_ADDRESS', message: '钱包地址格式无效' } } },
    { sent: { walletAddress: WALLET.replace('C51', 'c51') }, reply: { ok: false, error: { code: 'INVALID_ADDRESS', message: '钱包地址格式无效' } } },
  ])('saveConfig($sent)', async ({ sent, reply }) => {
    expect(await h.call('faucet:saveConfig', sent as never)).toEqual(reply);
  });

  // A missing `walletAddress` means "leave it as it is", while an empty one is an attempt to clear
  // it and is refused. The last read shows that the refusal left the stored wallet untouched.
  it('an empty record answers the current wallet; the wallet can be replaced, never cleared', async () => {
    await h.saveWallet();
    expect(await h.call('faucet:saveConfig', {})).toEqual({ ok: true, data: { walletAddress: WALLET } });
    expect(await h.call('faucet:saveConfig', undefined as never)).toEqual({ ok: true, data: { walletAddress: WALLET } });
    expect((await h.call('faucet:saveConfig', { walletAddress: '' })).ok).toBe(false);
    expect(await h.call('faucet:getConfig')).toEqual({ ok: true, data: { walletAddress: WALLET } });
  });

  // Each row names a channel, the code it must answer and the store method that is made to fail.
  // `listProviders` fails through `getConfig`, because it needs the wallet to judge the providers.
  it.each([
    ['faucet:getConfig', 'CONFIG_READ_FAILED', 'getConfig'],
    ['faucet:saveConfig', 'CONFIG_SAVE_FAILED', 'saveConfig'],
    ['faucet:listHistory', 'HISTORY_FAILED', 'listClaims'],
    ['faucet:listProviders', 'PROVIDERS_FAILED', 'getConfig'],
    ['faucet:markCooldown', 'MARK_FAILED', 'insertClaim'],
  ] as const)('%s answers %s with the store error', async (channel, code, method) => {
    // The store throws, yet the call must resolve: the service turns the exception into an error
    // reply and never rejects towards the bridge.
    vi.spyOn(h.store, method).mockImplementation(() => {
      throw new Error('SQLITE_CORRUPT: database disk image is malformed');
    });
    // The argument has to be good enough to reach the store. Without a known provider,
    // `markCooldown` would stop at INVALID_PROVIDER and the spy would not be called.
    const arg = channel === 'faucet:markCooldown' ? { providerId: 'bnb-official' } : channel === 'faucet:saveConfig' ? {} : undefined;
    expect(await h.call(channel, arg as never)).toEqual({ ok: false, error: { code, message: 'SQLITE_CORRUPT: database disk image is malformed' } });
  });
});

describe('balances', () => {
  // The code NO_ADDRESS is shared with the explorer link, but the wording differs: this one sends
  // the user to the settings.
  it('fetchBalance without a wallet asks for it in the settings wording', async () => {
    expect(await h.call('faucet:fetchBalance')).toEqual({ ok: false, error: { code: 'NO_ADDRESS', message: '请先在设置中填写钱包地址' } });
  });

  it('answers the testnet balance of the wallet, and the mainnet balance of any valid address', async () => {
    await h.saveWallet();
    h.chain.setBalance('testnet', WALLET, '1.25');
    h.chain.setBalance('mainnet', WALLET, '0.002');
    expect(await h.call('faucet:fetchBalance')).toEqual({ ok: true, data: { address: WALLET, balance: '1.25' } });
    // The address comes with the request and not from the saved wallet; it is trimmed and put in
    // checksum form like a saved one.
    expect(await h.call('faucet:fetchMainnetBalance', { address: ` ${WALLET.toLowerCase()} ` })).toEqual({
      ok: true,
      data: { address: WALLET, balance: '0.002' },
    });
  });

  it.each([{ address: '' }, { address: 'nope' }, undefined])('fetchMainnetBalance(%j) fails "地址无效"', async (request) => {
    expect(await h.call('faucet:fetchMainnetBalance', request as never)).toEqual({ ok: false, error: { code: 'INVALID_ADDRESS', message: '地址无效' } });
  });

  // The fake's default error has both a long `message` and a `shortMessage`; the short one is
  // answered. It carries no network error code, so the reply has no `unreachable` mark.
  it('a failed read answers the client short message', async () => {
    await h.saveWallet();
    h.chain.failReads = () => true;
    expect(await h.call('faucet:fetchBalance')).toEqual({ ok: false, error: { code: 'BALANCE_FAILED', message: 'could not reach the node' } });
    expect(await h.call('faucet:fetchMainnetBalance', { address: WALLET })).toEqual({
      ok: false,
      error: { code: 'MAINNET_BALANCE_FAILED', message: 'could not reach the node' },
    });
  });

  it('a read that reached no node is marked so, with the operation\'s code, in words, the original kept', async () => {
    await h.saveWallet();
    h.chain.failReads = () => true;
    // The `code` and `hostname` on the error are what the wording is built from. The operation's
    // own code stays in the reply, and the raw text moves to `detail`.
    h.chain.readFailure = Object.assign(new Error('getaddrinfo ENOTFOUND bsc.example'), { code: 'ENOTFOUND', hostname: 'bsc.example' });
    expect(await h.call('faucet:fetchBalance')).toEqual({
      ok: false,
      error: {
        code: 'BALANCE_FAILED',
        message: 'RPC 节点的域名 bsc.example 无法解析',
        detail: 'getaddrinfo ENOTFOUND bsc.example',
        unreachable: true,
      },
    });
  });
});

describe('history', () => {
  // Only a whole number from 1 up is taken, and 1e6 is not cut down. The rest fall back to 100,
  // including the text '2', which is not converted.
  it.each([
    [2, 2],
    [1e6, 1e6],
    ['2', 100],
    [Number.NaN, 100],
    [1.5, 100],
    [Infinity, 100],
    [-1, 100],
    [0, 100],
    [undefined, 100],
  ])('a limit of %s reads %s rows at most', (limit, expected) => {
    expect(historyLimit(limit)).toBe(expected);
  });

  it('answers the newest records first', async () => {
    // Inserted out of time order, so the expected [3, 2] can only come from sorting by claim time;
    // the two latest insertions would give 2 and 1.
    for (const claimedAt of [3, 1, 2]) await h.store.insertClaim({ providerId: 'bnb-official', status: 'failed', claimedAt });
    const reply = await h.call('faucet:listHistory', 2);
    expect(reply.ok && reply.data.rows.map((r) => r.claimed_at)).toEqual([3, 2]);
    // An unusable limit is no error: it reads up to 100 rows, here all three.
    const text = await h.call('faucet:listHistory', 'x' as never);
    expect(text.ok && text.data.rows).toHaveLength(3);
  });
});

describe('providers and cooldowns', () => {
  const provider = PROVIDERS[0]!;
  // Both limits are tested at their edge. A claim at 1,000 blocks until one millisecond before
  // 1,000 + DAY and is over at exactly that time; a balance of 0.002 meets the minimum of 0.002,
  // while 0.0019 does not. A balance that could not be read counts as too little.
  it.each([
    { name: 'a cooldown running', last: 1_000, wallet: WALLET, mainnet: '1', now: 1_000 + DAY - 1, reason: 'cooldown' },
    { name: 'a cooldown over, enough mainnet BNB', last: 1_000, wallet: WALLET, mainnet: '0.002', now: 1_000 + DAY, reason: null },
    { name: 'too little mainnet BNB', last: null, wallet: WALLET, mainnet: '0.0019', now: 0, reason: 'mainnet-balance' },
    { name: 'an unread mainnet balance', last: null, wallet: WALLET, mainnet: null, now: 0, reason: 'mainnet-balance' },
    { name: 'no wallet (so no mainnet balance)', last: null, wallet: null, mainnet: null, now: 0, reason: 'mainnet-balance' },
  ])('$name: $reason', ({ last, wallet, mainnet, now, reason }) => {
    expect(computeProviderState(provider, last, wallet, mainnet, now)).toEqual({ lastClaimAt: last, available: reason === null, blockReason: reason });
  });

  it('a provider without a minimum and no wallet reports no-address', () => {
    // The mainnet minimum is judged before the wallet, so `no-address` shows only when the minimum
    // is out of the way; with it, the same call answers `mainnet-balance`, as in the last row
    // above.
    expect(computeProviderState({ ...provider, requiresMainnetBnbMin: 0 }, null, null, null, 0).blockReason).toBe('no-address');
  });

  it('without a wallet: no mainnet read, no address, the minimum reported', async () => {
    const reply = await h.call('faucet:listProviders');
    expect(reply).toEqual({
      ok: true,
      data: {
        providers: [
          {
            id: 'bnb-official',
            name: '官方 BNB Chain Faucet',
            url: provider.url,
            expectedAmount: 0.3,
            cooldownMs: DAY,
            requiresMainnetBnbMin: 0.002,
            lastClaimAt: null,
            available: false,
            blockReason: 'mainnet-balance',
          },
        ],
        mainnetBnbBalance: null,
        destAddress: null,
      },
    });
    // The null balance in the reply would look the same after a failed read; only the counter
    // shows that none was tried.
    expect(h.chain.reads.mainnet).toBe(0);
  });

  it('a manual mark starts the cooldown at its claim time; failed, timed-out and cancelled runs do not', async () => {
    // The fixed clock makes the claim time of the mark exact: 10 days, or 864,000,000 ms.
    vi.useFakeTimers({ now: 10 * DAY });
    await h.saveWallet();
    // Well above the minimum of 0.002, so the cooldown is the only thing left that can block the
    // provider.
    h.chain.setBalance('mainnet', WALLET, '0.5');
    for (const status of ['failed', 'timeout', 'cancelled'] as const) await h.store.insertClaim({ providerId: 'bnb-official', status });
    let reply = await h.call('faucet:listProviders');
    expect(reply.ok && reply.data.providers[0]).toMatchObject({ available: true, lastClaimAt: null });

    // A hash of spaces counts as none: no chain lookup, the current time as claim time, and the
    // plain note.
    expect(await h.call('faucet:markCooldown', { providerId: 'bnb-official', txHash: '  ' })).toEqual({
      ok: true,
      data: { providerId: 'bnb-official', claimedAt: 10 * DAY, note: '手动标记冷却' },
    });
    reply = await h.call('faucet:listProviders');
    expect(reply.ok && reply.data).toMatchObject({
      mainnetBnbBalance: '0.5',
      destAddress: WALLET,
      providers: [{ available: false, blockReason: 'cooldown', lastClaimAt: 10 * DAY }],
    });
    // Exactly one cooldown after the mark, the first moment at which the provider is free again.
    vi.setSystemTime(11 * DAY);
    reply = await h.call('faucet:listProviders');
    expect(reply.ok && reply.data.providers[0]).toMatchObject({ available: true, blockReason: null });
  });

  it('a mark by hash takes the block time; one mined more than a day ago starts no cooldown', async () => {
    await h.saveWallet();
    h.chain.setBalance('mainnet', WALLET, '1');
    // Blocks are stamped in whole seconds, claims in milliseconds: hence the division and rounding
    // here and the `* 1000` in the expected values.
    const blockTime = Math.floor((Date.now() - 2 * DAY) / 1000);
    // It pays another address, and an amount of zero; the mark needs only a confirmed transaction
    // and takes its time from the block.
    h.chain.txs.set(TX, { blockNumber: 3, to: '0x0000000000000000000000000000000000000001', value: 0n, blockTime });
    expect(await h.call('faucet:markCooldown', { providerId: 'bnb-official', txHash: TX })).toEqual({
      ok: true,
      data: { providerId: 'bnb-official', claimedAt: blockTime * 1000, note: `手动标记 (tx ${TX.slice(0, 10)}…${TX.slice(-6)})` },
    });
    // A mark measures no balances, so both columns stay null.
    expect(h.store.listClaims()[0]).toMatchObject({ status: 'manual', claimed_at: blockTime * 1000, balance_before: null, balance_after: null });
    const reply = await h.call('faucet:listProviders');
    // The old claim is still reported as the last one; being two days back, it just no longer
    // blocks.
    expect(reply.ok && reply.data.providers[0]).toMatchObject({ available: true, lastClaimAt: blockTime * 1000 });
  });

  // The rows follow the order of the checks: provider given, provider known, hash format, then the
  // chain. The long id keeps its first 72 and last 47 characters around an ellipsis, 120 in all.
  it.each([
    { request: {}, error: { code: 'INVALID_PROVIDER', message: '未指定 provider' } },
    { request: { providerId: 'other' }, error: { code: 'INVALID_PROVIDER', message: '未知 provider: other' } },
    // an id of megabytes is echoed as a short excerpt, and the reply still crosses the bridge
    { request: { providerId: `a${'x'.repeat(5_000_000)}z` }, error: { code: 'INVALID_PROVIDER', message: `未知 provider: a${'x'.repeat(71)}…${'x'.repeat(46)}z` } },
    { request: { providerId: 'bnb-official', txHash: '0x12' }, error: { code: 'INVALID_TX', message: 'tx hash 格式不正确（应为 0x + 64 位十六进制）' } },
    { request: { providerId: 'bnb-official', txHash: TX }, error: { code: 'TX_NOT_FOUND', message: '链上未找到该交易（或尚未确认）' } },
  ])('markCooldown($request) fails $error.code and stores nothing', async ({ request, error }) => {
    expect(await h.call('faucet:markCooldown', request as never)).toEqual({ ok: false, error });
    expect(h.store.listClaims()).toEqual([]);
  });

  it('markCooldown neither reads nor changes a running claim', async () => {
    await h.saveWallet();
    // The run stays at its first step, loading the page, which gives the mark a live session that
    // it could disturb.
    await h.call('faucet:startSingle', { providerId: 'bnb-official' });
    await h.call('faucet:markCooldown', { providerId: 'bnb-official' });
    const reply = await h.call('faucet:getSession');
    expect(reply.ok && reply.data?.perProvider.subState).toBe('loading-page');
    // Ends the run before `afterEach` closes the store it would write to.
    await h.call('faucet:cancelClaim');
  });
});

describe('the explorer page of the wallet', () => {
  it('opens the testnet explorer address page in the system browser', async () => {
    expect(await h.call('faucet:openBscscanAddress')).toEqual({ ok: false, error: { code: 'NO_ADDRESS', message: '请先填写接收钱包地址' } });
    await h.saveWallet();
    expect(await h.call('faucet:openBscscanAddress')).toEqual({ ok: true, data: true });
    // The whole list is compared, so the refused first call must have opened nothing.
    expect(h.platform.shell.opened).toEqual([`https://testnet.bscscan.com/address/${WALLET}`]);
  });

  it('a browser that fails to open is not reported', async () => {
    await h.saveWallet();
    // The reply does not depend on the browser: the rejection is swallowed and the answer is still
    // true.
    vi.spyOn(h.platform.shell, 'openExternal').mockRejectedValue(new Error('no xdg-open'));
    expect(await h.call('faucet:openBscscanAddress')).toEqual({ ok: true, data: true });
  });
});

describe('exact gains', () => {
  it('the difference of two balances is exact in wei before it becomes a figure', async () => {
    const { gainedFigure } = await import('./amounts.js');
    // Plain floating-point subtraction would give 0.30000000000000004.
    expect(gainedFigure('0.1', '0.4')).toBe(0.3);
    // One wei against three: the gain of two wei survives, down to the last of the 18 decimals.
    expect(gainedFigure('0.000000000000000001', '0.000000000000000003')).toBe(2e-18);
    // A fallen balance is no gain and never a negative one; an unknown starting balance gives 0 as
    // well.
    expect(gainedFigure('0.5', '0.4')).toBe(0);
    expect(gainedFigure(null, '0.4')).toBe(0);
    expect(wei('0.27')).toBe(270_000_000_000_000_000n);
  });
});
