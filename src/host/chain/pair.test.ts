/*
 * Checks queryPair against input it must refuse before asking for a provider, against real
 * contracts on local Anvil nodes, and against failures injected by a proxy between client and
 * node. The top-level beforeAll builds one testnet node with its DEX and two seeded pools, which
 * later suites share; a test that needs another pool state deploys fresh tokens instead of
 * altering those pools. The mainnet suite starts its own node with chain id 56. Expected figures
 * come from hand-written amounts or from independentView, and settle turns a thrown error into a
 * reply that can be compared as data.
 */
import { Contract, formatUnits, getAddress, parseUnits, toBeHex, zeroPadValue } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NetworkId, PairQueryRequest } from '../../bridge/contract.js';
import { startAnvil, TEST_ACCOUNTS, type AnvilNode } from '../../../tests/support/anvil.js';
import { installDex, type Dex } from '../../../tests/support/dex.js';
import { startRpcProxy, type RpcProxy } from '../../../tests/support/rpc-proxy.js';
import { deployBrokenSymbolToken, deployOwnedToken } from '../../../tests/support/tokens.js';
import { settle } from '../failures/envelope.js';
import { createRpcClient, type RpcClient } from './rpc-client.js';
import { queryPair } from './pair.js';

const ERC20_DECIMALS = ['function decimals() view returns (uint8)'];

describe('pair query validation, before any chain access', () => {
  // Asking for a provider throws here, so a validation that moved behind chain access would no
  // longer give the coded error each case expects.
  const untouchable = {
    getProvider: () => {
      throw new Error('no chain access expected');
    },
  };
  // The mixed case is the address checksum, and two cases depend on it: lowercasing gives the same
  // address in another spelling, while turning F642 into f642 leaves mixed case that no longer
  // matches the checksum.
  const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';

  it.each<[string, unknown, { code: string; message: string }]>([
    ['nothing at all', { network: 'testnet' }, { code: 'INVALID_INPUT', message: '请提供 Pair 地址或 Token A/B 地址' }],
    ['an empty pair and one token', { network: 'testnet', pair: '', tokenA: TOKEN }, { code: 'INVALID_INPUT', message: '请提供 Pair 地址或 Token A/B 地址' }],
    ['an invalid token', { network: 'testnet', tokenA: TOKEN, tokenB: '0x1234' }, { code: 'INVALID_ADDRESS', message: 'Token 地址无效' }],
    ['a token with blanks (the page trims)', { network: 'testnet', tokenA: ` ${TOKEN}`, tokenB: TOKEN }, { code: 'INVALID_ADDRESS', message: 'Token 地址无效' }],
    ['the same token in two cases', { network: 'testnet', tokenA: TOKEN.toLowerCase(), tokenB: TOKEN }, { code: 'SAME_TOKEN', message: 'Token A 与 Token B 不能相同' }],
    ['an invalid pair address', { network: 'testnet', pair: '0xnot-an-address' }, { code: 'INVALID_ADDRESS', message: '无效的合约地址' }],
    ['a wrong checksum', { network: 'testnet', pair: TOKEN.replace('F642', 'f642') }, { code: 'INVALID_ADDRESS', message: '无效的合约地址' }],
    ['another network', { network: 'bsc', pair: TOKEN }, { code: 'INVALID_NETWORK', message: '网络无效（应为 mainnet 或 testnet）' }],
  ])('%s', async (_label, request, error) => {
    // The cast lets malformed requests past the compiler, as a page could send them at run time.
    expect(await settle(() => queryPair(request as PairQueryRequest, untouchable))).toEqual({ ok: false, error });
  });
});

// One node with the DEX and two seeded pools for the tests against a local DEX.
let node: AnvilNode;
let dex: Dex;
let client: RpcClient;
/** 18 decimals, and 6 decimals: reserves in token units must not mix them up. */
let big: string;
let small: string;
/**
 * Which token becomes token0 follows from the deployed addresses, not from the seeding order, so
 * tests look the order up before choosing their expected values.
 */
let bigSmallPair: string;
let bigBnbPair: string;

/**
 * The client is read only when getProvider runs, after beforeAll has assigned it. The fixed clock
 * ends in 999 ms to pin rounding down: fetchedAt must be 1_700_000_000, not 1_700_000_001.
 */
const deps = () => ({ getProvider: () => client, nowMs: () => 1_700_000_000_999 });
const query = (request: Partial<PairQueryRequest>) => queryPair({ network: 'testnet', ...request }, deps());

/** What the pair holds, read straight from the chain and scaled by each token's decimals. */
async function independentView(pair: string) {
  // Goes through its own contract objects rather than queryPair, so a mistake there cannot also
  // shape the expected values.
  const contract = dex.pairAt(pair);
  const [token0, token1, reserves] = await Promise.all([contract.token0(), contract.token1(), contract.getReserves()]);
  const decimals = async (token: string) => Number(await new Contract(token, ERC20_DECIMALS, dex.provider).getFunction('decimals')());
  const [d0, d1] = await Promise.all([decimals(token0), decimals(token1)]);
  // Each reserve is scaled by its own token's decimals: 62,500 base units at 6 decimals are
  // 0.0625, where 18 decimals would give 6.25e-14.
  const r0 = Number(formatUnits(reserves[0], d0));
  const r1 = Number(formatUnits(reserves[1], d1));
  return { token0, token1, r0, r1, updatedAt: Number(reserves[2]) };
}

beforeAll(async () => {
  // Chain id 97 is the one CHAIN_IDS gives for testnet. The steps build on each other: the DEX and
  // the client need the running node, and the pools need both the DEX and the deployed tokens.
  node = await startAnvil({ chainId: 97 });
  dex = await installDex(node, 'testnet');
  client = createRpcClient(node.rpcUrl, 'testnet');
  big = await deployOwnedToken(node, { symbol: 'BIG', decimals: 18, initialSupply: 10n ** 9n });
  small = await deployOwnedToken(node, { symbol: 'SML', decimals: 6, initialSupply: 10n ** 9n });
  bigSmallPair = await dex.seedPool(big, small, parseUnits('1234.5', 18), parseUnits('0.0625', 6));
  bigBnbPair = await dex.seedPool(big, 'bnb', parseUnits('3000', 18), parseUnits('1.5', 18));
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever was started is still
  // released. The client and the DEX go before the node they talk to.
  client?.destroy();
  dex?.close();
  await node?.stop();
});

describe('pair query against a local DEX', () => {
  it('by pair address: tokens in the pair order, exact reserves, prices both ways', async () => {
    const view = await independentView(bigSmallPair);
    // The address is sent in lower case while the reply must carry the checksummed spelling.
    const reply = await query({ pair: bigSmallPair.toLowerCase() });
    const bigFirst = view.token0 === big;
    expect(reply).toEqual({
      pair: bigSmallPair,
      network: 'testnet',
      updatedAt: view.updatedAt,
      fetchedAt: 1_700_000_000,
      token0: { address: view.token0, symbol: bigFirst ? 'BIG' : 'SML', decimals: bigFirst ? 18 : 6 },
      token1: { address: view.token1, symbol: bigFirst ? 'SML' : 'BIG', decimals: bigFirst ? 6 : 18 },
      reserves: bigFirst ? { r0: '1234.5', r1: '0.0625' } : { r0: '0.0625', r1: '1234.5' },
      empty: false,
      price0in1: view.r1 / view.r0,
      price1in0: view.r0 / view.r1,
    });
    // The same figures by hand: 0.0625 SML per 1234.5 BIG.
    const perBig = 0.0625 / 1234.5;
    // BIG priced in SML is price0in1 only when BIG is token0, otherwise price1in0; either way
    // about 0.0000506. Exact equality holds because both sides divide the same two doubles.
    expect(bigFirst ? reply.price0in1 : reply.price1in0).toBe(perBig);
    expect(view.updatedAt).toBeGreaterThan(0);
  });

  it('by two tokens, either order, gives the same pair in its own order', async () => {
    const ab = await query({ tokenA: big, tokenB: small });
    const ba = await query({ tokenA: small.toLowerCase(), tokenB: big });
    expect(ab.pair).toBe(bigSmallPair);
    // The whole replies can be compared, fetchedAt included, because the clock is fixed.
    expect(ba).toEqual(ab);
  });

  it('token/WBNB by tokens: WBNB reports its own symbol and 18 decimals', async () => {
    const view = await independentView(bigBnbPair);
    const reply = await query({ tokenA: dex.addresses.wbnb, tokenB: big });
    expect(reply.pair).toBe(bigBnbPair);
    const wbnb = reply.token0.address === dex.addresses.wbnb ? reply.token0 : reply.token1;
    expect(wbnb).toEqual({ address: dex.addresses.wbnb, symbol: 'WBNB', decimals: 18 });
    // Reserves are texts in the reply; converting them keeps this check independent of how a whole
    // amount such as 3000 is written.
    expect([Number(reply.reserves.r0), Number(reply.reserves.r1)]).toEqual([view.r0, view.r1]);
    expect(reply.price0in1).toBe(view.r1 / view.r0);
    expect(reply.price1in0).toBe(view.r0 / view.r1);
  });

  it('tokens of 81 and 90 decimals: exact reserves and prices', async () => {
    // Amounts are given in base units because a pair stores reserves as uint112, at most about
    // 5.19 × 10^33, far below one whole token of 81 decimals (10^81 base units).
    const wide = await deployOwnedToken(node, { symbol: 'W81', decimals: 81, supplyBaseUnits: 10n ** 40n });
    const wider = await deployOwnedToken(node, { symbol: 'W90', decimals: 90, supplyBaseUnits: 10n ** 40n });
    // 3 × 10^30 base units of 81 decimals is 3e-51 units; 5 × 10^32 of 90 decimals is 5e-58.
    const pair = await dex.seedPool(wide, wider, 3n * 10n ** 30n, 5n * 10n ** 32n);
    const reply = await query({ tokenA: wide, tokenB: wider });
    const wideFirst = reply.token0.address === wide;
    const [wideUnits, widerUnits] = [`0.${'0'.repeat(50)}3`, `0.${'0'.repeat(57)}5`];
    expect(reply).toMatchObject({
      pair,
      token0: { symbol: wideFirst ? 'W81' : 'W90', decimals: wideFirst ? 81 : 90 },
      reserves: wideFirst ? { r0: wideUnits, r1: widerUnits } : { r0: widerUnits, r1: wideUnits },
      empty: false,
    });
    // Both prices must survive reserves this small: 5e-58 / 3e-51 is about 1.67e-7, an ordinary
    // double.
    expect(wideFirst ? reply.price0in1 : reply.price1in0).toBe(5e-58 / 3e-51);
  });

  it('a pair address wins over token addresses sent with it', async () => {
    // If the tokens were looked at, "garbage" would be refused as an invalid address.
    const reply = await query({ pair: bigBnbPair, tokenA: 'garbage', tokenB: 'garbage' });
    expect(reply.pair).toBe(bigBnbPair);
  });

  it('a pool that never held reserves: empty, no prices, update time 0', async () => {
    const lonely = await deployOwnedToken(node, { symbol: 'LON' });
    const pair = await dex.createEmptyPair(lonely, small);
    const reply = await query({ pair });
    expect(reply).toMatchObject({ empty: true, price0in1: null, price1in0: null, updatedAt: 0 });
    expect([Number(reply.reserves.r0), Number(reply.reserves.r1)]).toEqual([0, 0]);
  });

  it('one reserve at 0 makes the pool empty; the other reserve is still reported', async () => {
    const pool = await deployOwnedToken(node, { symbol: 'ONE', decimals: 18 });
    const pair = await dex.seedPool(pool, 'bnb', parseUnits('10', 18), parseUnits('1', 18));
    // Slot 8 packs reserve0 (112 bits), reserve1 (112 bits) and the timestamp (32 bits).
    const packed = (BigInt(1_700_000_000) << 224n) | parseUnits('7', 18);
    // The write replaces the whole 32-byte word: reserve0 becomes 7 × 10^18, reserve1 becomes 0
    // because bits 112 to 223 are clear, and the timestamp sits above them. Token balances stay as
    // seeded, but getReserves answers from this slot alone.
    await node.rpc('anvil_setStorageAt', [pair, zeroPadValue(toBeHex(8n), 32), zeroPadValue(toBeHex(packed), 32)]);
    const reply = await query({ pair });
    expect(reply).toMatchObject({ empty: true, price0in1: null, price1in0: null, updatedAt: 1_700_000_000 });
    // Both tokens have 18 decimals, so reserve0 reads as 7 whichever of them is token0.
    expect([Number(reply.reserves.r0), Number(reply.reserves.r1)]).toEqual([7, 0]);
  });

  it('two tokens without a pool: PAIR_NOT_FOUND', async () => {
    const loner = await deployOwnedToken(node, { symbol: 'NOP' });
    expect(await settle(() => query({ tokenA: loner, tokenB: big }))).toEqual({
      ok: false,
      error: { code: 'PAIR_NOT_FOUND', message: '该代币对在 PancakeSwap V2 上没有 pair' },
    });
  });

  // The addresses are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has assigned big.
  it.each([
    ['an ordinary token contract', () => big],
    ['an account without code', () => TEST_ACCOUNTS[1].address],
  ])('%s is not a pair; the message starts with the checksummed address', async (_label, address) => {
    const target = getAddress(address());
    expect(await settle(() => query({ pair: target.toLowerCase() }))).toEqual({
      ok: false,
      error: { code: 'NOT_A_PAIR', message: `${target} 不是有效的 UniswapV2 风格 pair 合约` },
    });
  });

  it("a token that does not answer symbol fails with the client's own error, not NOT_A_PAIR", async () => {
    const broken = await deployBrokenSymbolToken(node);
    // The pair itself answers normally, so the failure arises while its tokens are read, after the
    // step that can report NOT_A_PAIR.
    const pair = await dex.createEmptyPair(broken, big);
    const reply = await settle(() => query({ pair }));
    expect(reply).toMatchObject({ ok: false, error: { code: 'CALL_EXCEPTION' } });
  });
});

describe('pair query through a failing endpoint', () => {
  let proxy: RpcProxy;
  let proxied: RpcClient;
  beforeAll(async () => {
    proxy = await startRpcProxy(node.rpcUrl);
    proxied = createRpcClient(proxy.url, 'testnet', 1_000);
  });
  afterAll(async () => {
    proxied.destroy();
    await proxy.close();
  });

  const viaProxy = (pair: string) => settle(() => queryPair({ network: 'testnet', pair }, { getProvider: () => proxied }));

  it('a node error on the pair reads passes up as it is: it says nothing about the address', async () => {
    // The rule answers eth_call with a node error. It is cleared before the assertion, so a failed
    // expectation cannot leave it active for the next test.
    proxy.rules.set('eth_call', { error: { code: -32005, message: 'rate limited' } });
    const reply = await viaProxy(bigSmallPair);
    proxy.rules.clear();
    // The code is CALL_EXCEPTION, the same one a token's failed symbol call gives above, so the
    // code alone does not make an error a contract's refusal.
    expect(reply).toEqual({ ok: false, error: { code: 'CALL_EXCEPTION', message: 'rate limited' } });
  });

  it('a revert without data, as some nodes report it (an error that names the revert), is NOT_A_PAIR', async () => {
    // There is no revert data here, only the words "execution reverted", and that must be enough
    // to count as the contract's refusal.
    proxy.rules.set('eth_call', { error: { code: -32000, message: 'execution reverted' } });
    const reply = await viaProxy(big);
    proxy.rules.clear();
    expect(reply).toMatchObject({ ok: false, error: { code: 'NOT_A_PAIR' } });
  });

  it('a stalled node ends as a TIMEOUT', async () => {
    // The answer is held for 3,000 ms, longer than the 1,000 passed when this client was created,
    // so the client gives up first.
    proxy.rules.set('eth_call', { delayMs: 3_000 });
    const reply = await viaProxy(bigSmallPair);
    proxy.rules.clear();
    expect(reply).toMatchObject({ ok: false, error: { code: 'TIMEOUT' } });
  });
});

describe('pair query on mainnet', () => {
  let mainnet: AnvilNode;
  let mainnetDex: Dex;
  let mainnetClient: RpcClient;
  beforeAll(async () => {
    mainnet = await startAnvil({ chainId: 56 });
    mainnetDex = await installDex(mainnet, 'mainnet');
    mainnetClient = createRpcClient(mainnet.rpcUrl, 'mainnet');
  });
  afterAll(async () => {
    mainnetClient?.destroy();
    mainnetDex?.close();
    await mainnet?.stop();
  });

  it.each<[NetworkId, boolean]>([
    ['mainnet', true],
    ['testnet', false],
  ])('asks the factory of the network named (%s)', async (network, found) => {
    const token = await deployOwnedToken(mainnet, { symbol: 'MAIN' });
    const pair = await mainnetDex.seedPool(token, 'bnb', parseUnits('100', 18), parseUnits('2', 18));
    // Both cases use the same mainnet node, whatever network getProvider is asked for. Only the
    // factory address picked by the network name differs, so the outcome shows which factory was
    // called.
    const reply = await settle(() => queryPair({ network, tokenA: token, tokenB: mainnetDex.addresses.wbnb }, { getProvider: () => mainnetClient }));
    // The testnet factory address holds no contract on this node: its answer does not decode.
    expect(reply.ok).toBe(found);
    // The check also narrows the reply's type; in the testnet case there is no data to compare.
    if (reply.ok) expect(reply.data).toMatchObject({ pair, network: 'mainnet' });
  });
});
