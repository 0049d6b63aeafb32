/*
 * Runs the add-liquidity operation and the token brief against local nodes with a DEX installed,
 * after checking the slippage and deadline arithmetic alone. The `add` helper sends one request
 * and returns its outcome together with the status lines, and the tests read the order of steps
 * from those lines. Results are then compared with the chain itself: pool reserves, allowances,
 * receipts and the account's transaction count, which shows whether anything was sent. Most tests
 * share one node; those that change its clock, chain id or contracts start their own, and proxies
 * stand in for a failing endpoint.
 */
import { Contract, Interface, MaxUint256, Wallet, parseEther, parseUnits } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddLiquidityRequest, TxStatusEvent } from '../../bridge/contract.js';
import { minedReceipt, startAnvil, TEST_ACCOUNTS, type AnvilNode } from '../../../tests/support/anvil.js';
import { installDex, mineAnHourLater, type Dex } from '../../../tests/support/dex.js';
import { startRpcProxy, type RpcProxy } from '../../../tests/support/rpc-proxy.js';
import { deployBrokenSymbolToken, deployFalseToken, deployNotAToken, deployOwnedToken, testContracts } from '../../../tests/support/tokens.js';
import { settle } from '../failures/envelope.js';
import { createRpcClient, type RpcClient } from './rpc-client.js';
import { INVALID_PRIVATE_KEY_MESSAGE } from './keys.js';
import { addLiquidity, applySlippage, deadlineSeconds, requestedSlippage, slippageBps, tokenBrief, type LiquidityDeps } from './liquidity.js';
import { ERC20_ABI, FACTORY_ABI, PAIR_ABI, PANCAKE_V2, ROUTER_ABI } from './pancake.js';

// The minimum itself is rounded down, not the part taken off: 999 × 9950 / 10000 = 994.005 gives
// 994, while taking a rounded-down 4 from 999 would give 995. The percentage becomes whole basis
// points first, half upwards: 0.125 % is 12.5, hence 13. For 0.145 a double product with 100 falls
// just under 14.5, which would wrongly give 14.
describe('slippage minimums in whole base units', () => {
  it.each<[string, number, bigint, bigint]>([
    ['0.5 % of 1000', 0.5, 1000n, 995n],
    ['0.5 % of 999, rounded down', 0.5, 999n, 994n],
    ['0 %', 0, 1000n, 1000n],
    ['60 % is held at 50 %', 60, 1000n, 500n],
    ['a negative value counts as 0', -3, 1000n, 1000n],
    ['0.125 % is 13 bps', 0.125, 10_000n, 9_987n],
    ['0.145 % is 15 bps as typed, not 14', 0.145, 10_000n, 9_985n],
    ['NaN counts as 0', Number.NaN, 1000n, 1000n],
    ['a tiny percentage in exponent form rounds to 0 bps', 1e-7, 1000n, 1000n],
    // Beyond 2^53 a double could not even hold the amount.
    ['an amount beyond doubles', 1, 123456789012345678901234567890n, 122222221122222222112222222211n],
  ])('%s', (_label, percent, amount, min) => {
    expect(applySlippage(amount, percent)).toBe(min);
  });

  // A number is taken as it is; a missing value or text, even numeric text such as '1', falls back
  // to the default of 0.5 %.
  it.each<[unknown, unknown]>([
    [undefined, 0.5],
    [null, 0.5],
    ['1', 0.5],
    [2, 2],
  ])('a requested slippage of %s means %s %%', (value, percent) => {
    expect(requestedSlippage(value)).toBe(percent);
  });

  it('bps are clamped to 5000', () => {
    // 50.01 % would be 5001 basis points and is held at 5000. Infinity must end at the same limit,
    // unlike NaN, which counts as 0.
    expect([slippageBps(50), slippageBps(50.01), slippageBps(Number.POSITIVE_INFINITY)]).toEqual([5000n, 5000n, 5000n]);
  });

  // Missing, zero and NaN mean the default of 20 minutes, 1200 seconds. Other values are raised to
  // at least one minute, so 0.5 and -3 both give 60. Fractions above that are kept: 1.5 minutes
  // are 90 seconds.
  it.each<[unknown, bigint]>([
    [undefined, 1200n],
    [null, 1200n],
    [0, 1200n],
    [Number.NaN, 1200n],
    [0.5, 60n],
    [-3, 60n],
    [5, 300n],
    [1.5, 90n],
  ])('a deadline of %s minutes gives %s seconds', (mins, seconds) => {
    expect(deadlineSeconds(mins)).toBe(seconds);
  });
});

/**
 * Decodes the call data of sent transactions, so that tests can check the arguments that really
 * reached the chain.
 */
const ROUTER = new Interface(ROUTER_ABI);

// One node with the DEX for every test of the file but those that need a node of their own.
let node: AnvilNode;
let dex: Dex;
let client: RpcClient;
let deps: LiquidityDeps;

// The order counts: the DEX is installed on a running node, and the client needs the node's URL.
// The provider lookup ignores the requested network and hands out this one client.
beforeAll(async () => {
  node = await startAnvil({ chainId: 97 });
  dex = await installDex(node, 'testnet');
  client = createRpcClient(node.rpcUrl, 'testnet');
  deps = { getProvider: () => client };
});
// The optional calls cover a setup that failed halfway, when later variables are still unset. The
// client and the DEX handle are closed before the node they talk to stops.
afterAll(async () => {
  client?.destroy();
  dex?.close();
  await node?.stop();
});

/**
 * `initialSupply` counts whole tokens, not base units, so the default is ample for the amounts
 * used below.
 */
const token = (symbol: string, decimals = 18) => deployOwnedToken(node, { symbol, decimals, initialSupply: 10n ** 12n });
/**
 * A pair keeps its reserves in the order of its own token0 and token1, which need not be the order
 * of the request. This puts the reserve of `first` in front. The comparison is exact text, so
 * `first` must be in the checksummed form that ethers returns.
 */
const reserves = async (pair: string, first: string) => {
  const contract = new Contract(pair, PAIR_ABI, client);
  const [t0, [r0, r1]] = await Promise.all([contract.getFunction('token0')(), contract.getFunction('getReserves')()]);
  return t0 === first ? [r0, r1] : [r1, r0];
};
/**
 * Reads what the router may still take from the node's own account, the one `add` signs with
 * unless a test gives another key.
 */
const allowance = (address: string) =>
  new Contract(address, ERC20_ABI, client).getFunction('allowance')(node.address, dex.addresses.router) as Promise<bigint>;

/** Runs one add and keeps its status lines. */
async function add(request: Partial<AddLiquidityRequest>, extra: Partial<LiquidityDeps> = {}, onLine?: (e: TxStatusEvent) => void) {
  const lines: TxStatusEvent[] = [];
  // `settle` turns a thrown failure into a reply, so a test can compare the failure and the lines
  // that came before it. Fields of `request` and `extra` replace the defaults, which lets a test
  // change one input at a time.
  const reply = await settle(() =>
    addLiquidity(
      { network: 'testnet', privateKey: node.privateKey, kind: 'bnb', ...request } as AddLiquidityRequest,
      (event) => {
        // The line is stored before `onLine` runs, so a callback that disturbs the node cannot
        // lose it.
        lines.push(event);
        onLine?.(event);
      },
      { ...deps, ...extra },
    ),
  );
  return { reply, lines, steps: lines.map((l) => l.step) };
}

describe('liquidity on a local DEX', () => {
  it('token/BNB with the allowance short: approval, add, the pool holds what was sent', async () => {
    const cake = await token('CAKE');
    // The address goes in with blanks around it and in lower case, while the reply and the
    // approval must still concern the same token.
    const { reply, lines } = await add({ token: ` ${cake.toLowerCase()} `, amountToken: '1000', bnbAmount: '1.5' });
    // Raises the reply's own message, which tells more than a failed comparison, and narrows the
    // type so that `reply.data` can be read below.
    if (!reply.ok) throw new Error(reply.error.message);
    expect(lines.map((l) => [l.step, l.level])).toEqual([
      ['prepare', 'info'],
      ['approve', 'info'],
      ['approve-pending', 'info'],
      ['approve-done', 'success'],
      ['add', 'info'],
      ['pending', 'info'],
      ['done', 'success'],
    ]);
    // The approval's hash appears in no reply field, so it is taken from its status line. A line
    // of another form gives no match and fails the test here.
    const approveHash = /^授权交易已广播：(0x[0-9a-f]{64})，等待确认…$/.exec(lines[2]!.message)![1];
    expect(lines.map((l) => l.message)).toEqual([
      '读取代币信息…',
      '授权 CAKE 给 Router…',
      `授权交易已广播：${approveHash}，等待确认…`,
      'CAKE 授权完成',
      '发送添加流动性交易（代币/BNB）…',
      `交易已广播：${reply.data.txHash}，等待确认…`,
      '流动性添加成功！',
    ]);
    const pair = await dex.pairOf(cake, dex.addresses.wbnb);
    expect(reply.data).toEqual({
      network: 'testnet',
      kind: 'bnb',
      txHash: reply.data.txHash,
      pair,
      from: TEST_ACCOUNTS[0].address,
      explorerTxUrl: `https://testnet.bscscan.com/tx/${reply.data.txHash}`,
      explorerPairUrl: `https://testnet.bscscan.com/address/${pair}`,
    });
    // The first add to a new pool sets its price, so both amounts go in whole.
    expect(await reserves(pair, cake)).toEqual([parseUnits('1000', 18), parseEther('1.5')]);
    // The approval is unlimited. It still reads as the maximum after 1000 tokens were moved, so
    // this token does not count such an allowance down, and the next add needs no approval.
    expect(await allowance(cake)).toBe(MaxUint256);

    // Again: the allowance suffices now, so no approval; the pool grows by what was sent.
    const again = await add({ token: cake, amountToken: '500', bnbAmount: '0.75' });
    // 500 to 0.75 is the same ratio as 1000 to 1.5, so the pool takes both amounts in full and
    // ends at 1500 and 2.25.
    expect(again.steps).toEqual(['prepare', 'add', 'pending', 'done']);
    expect(await reserves(pair, cake)).toEqual([parseUnits('1500', 18), parseEther('2.25')]);
  });

  // The second amount is the smallest the 6-decimal token can express: 0.000001 × 10^6 is 1 base
  // unit. Mixing up the two tokens' decimals would change both reserves.
  it('token/token with both allowances short: two approvals one after the other, exact reserves of each decimals', async () => {
    const first = await token('AAA', 18);
    const second = await token('USD', 6);
    const { reply, lines, steps } = await add({ kind: 'token', token: first, amountToken: '1234.5', tokenB: second, amountB: '0.000001' });
    if (!reply.ok) throw new Error(reply.error.message);
    expect(steps).toEqual([
      'prepare',
      'approve',
      'approve-pending',
      'approve-done',
      'approve',
      'approve-pending',
      'approve-done',
      'add',
      'pending',
      'done',
    ]);
    expect([lines[1]!.message, lines[4]!.message, lines[7]!.message]).toEqual([
      '授权 AAA 给 Router…',
      '授权 USD 给 Router…',
      '发送添加流动性交易（代币/代币）…',
    ]);
    expect(reply.data).toMatchObject({ kind: 'token', pair: await dex.pairOf(first, second) });
    expect(await reserves(reply.data.pair, first)).toEqual([parseUnits('1234.5', 18), 1n]);
  });

  it('the minimums carry the slippage, and the deadline counts from the add, not from before the approvals', async () => {
    const first = await token('SLO');
    const second = await token('SLT');
    // The host's clock as the test drives it: each approval "takes" 25 minutes.
    let skewMs = 0;
    // Set when the 'add' line arrives, on the same shifted clock the operation reads, and so
    // comparable with the deadline in the call data.
    let addSentAt = 0;
    const nowMs = () => Date.now() + skewMs;
    const { reply } = await add(
      { kind: 'token', token: first, amountToken: '1000', tokenB: second, amountB: '999', slippage: 0.5, deadlineMins: 7 },
      { nowMs },
      (line) => {
        // Two approvals move the clock 50 minutes ahead. With a limit of 7 minutes, a deadline
        // worked out before them would already have passed by the time of the add.
        if (line.step === 'approve-done') skewMs += 25 * 60_000;
        if (line.step === 'add') addSentAt = Math.floor(nowMs() / 1000);
      },
    );
    if (!reply.ok) throw new Error(reply.error.message);
    const sent = await client.getTransaction(reply.data.txHash);
    const args = ROUTER.decodeFunctionData('addLiquidity', sent!.data);
    // Arguments 2 to 5 are the two desired amounts, then the two minimums. At 0.5 % the minimums
    // are 1000 × 0.995 = 995 and 999 × 0.995 = 994.005 tokens.
    expect(args.slice(2, 6)).toEqual([parseUnits('1000', 18), parseUnits('999', 18), parseUnits('995', 18), parseUnits('994.005', 18)]);
    expect(args[6]).toBe(node.address);
    const deadline = Number(args[7]);
    expect(deadline - addSentAt).toBeGreaterThanOrEqual(7 * 60);
    // Two seconds of slack allow for whole-second rounding and the time between the status line
    // and the deadline's calculation.
    expect(deadline - addSentAt).toBeLessThanOrEqual(7 * 60 + 2);
  });

  it('without slippage or deadline: 0.5 % and 20 minutes; the BNB minimum too', async () => {
    const cake = await token('DEF');
    const before = Math.floor(Date.now() / 1000);
    const { reply } = await add({ token: cake, amountToken: '999', bnbAmount: '0.000000000000000999', slippage: null, deadlineMins: null });
    if (!reply.ok) throw new Error(reply.error.message);
    const args = ROUTER.decodeFunctionData('addLiquidityETH', (await client.getTransaction(reply.data.txHash))!.data);
    // The BNB amount is 999 wei, so its minimum shows the rounding in the call itself: 994.005
    // becomes 994. In `addLiquidityETH` the token's two amounts come first, then the BNB minimum;
    // the BNB amount travels as the transaction's value.
    expect(args.slice(1, 4)).toEqual([parseUnits('999', 18), parseUnits('994.005', 18), 994n]);
    expect(Number(args[5]) - before).toBeGreaterThanOrEqual(1200);
    expect(Number(args[5]) - before).toBeLessThanOrEqual(1202);
  });

  it('tokens of 81 and 90 decimals: the amounts go in exactly, to the base unit', async () => {
    // The supply is given in base units because a single whole token here is 10^81 of them, more
    // than a uint256 can hold.
    const wide = await deployOwnedToken(node, { symbol: 'W81', decimals: 81, supplyBaseUnits: 10n ** 40n });
    const wider = await deployOwnedToken(node, { symbol: 'W90', decimals: 90, supplyBaseUnits: 10n ** 40n });
    const plain = await token('P18');
    // Fifty zeros and a 1 make 10^-51; times 10^81 that is 10^30 base units. The amount for 90
    // decimals below is 12 × 10^-59, hence 12 × 10^31.
    const withBnb = await add({ token: wide, amountToken: `0.${'0'.repeat(50)}1`, bnbAmount: '0.01' });
    if (!withBnb.reply.ok) throw new Error(withBnb.reply.error.message);
    expect(await reserves(withBnb.reply.data.pair, wide)).toEqual([10n ** 30n, parseEther('0.01')]);
    const twoTokens = await add({ kind: 'token', token: wider, amountToken: `0.${'0'.repeat(57)}12`, tokenB: plain, amountB: '3' });
    if (!twoTokens.reply.ok) throw new Error(twoTokens.reply.error.message);
    expect(await reserves(twoTokens.reply.data.pair, wider)).toEqual([12n * 10n ** 31n, parseEther('3')]);
  });
});

describe('refusals of an add', () => {
  let six: string;
  // A fresh random account that receives no BNB, for the check that the signer can pay gas at all.
  const poor = Wallet.createRandom();
  beforeAll(async () => {
    six = await token('SIX', 6);
  });

  // The last column tells how far the operation came: an empty list means it was refused before
  // the 'prepare' line, as for a bad key or an empty account. Requests are functions because `six`
  // and `dex` have no value yet when the table is built. The unknown kind is handled as
  // token/token, so it fails on the missing second address.
  it.each<[string, () => Partial<AddLiquidityRequest>, { code: string; message: string }, string[]]>([
    ['a malformed key', () => ({ privateKey: '0x1234', token: six }), { code: 'INVALID_PRIVATE_KEY', message: INVALID_PRIVATE_KEY_MESSAGE }, []],
    ['an account without BNB', () => ({ privateKey: poor.privateKey, token: six }), { code: 'INSUFFICIENT_FUNDS', message: `操作账户 ${poor.address} 余额为 0，无法支付 gas` }, []],
    ['an invalid token address', () => ({ token: '0xabc', amountToken: '1', bnbAmount: '1' }), { code: 'INVALID_ADDRESS', message: '代币地址格式无效' }, ['prepare']],
    ['too many decimals for a 6-decimal token', () => ({ token: six, amountToken: '1.0000001', bnbAmount: '1' }), { code: 'INVALID_AMOUNT', message: '代币数量格式无效（最多 6 位小数）' }, ['prepare']],
    ['an empty token amount', () => ({ token: six, amountToken: '  ', bnbAmount: '1' }), { code: 'INVALID_AMOUNT', message: '代币数量不能为空' }, ['prepare']],
    ['a zero BNB amount', () => ({ token: six, amountToken: '1', bnbAmount: '0.0' }), { code: 'INVALID_AMOUNT', message: 'BNB 数量必须大于 0' }, ['prepare']],
    ['more BNB than the account holds', () => ({ token: six, amountToken: '1', bnbAmount: '10001' }), { code: 'INSUFFICIENT_BNB', message: 'BNB 余额不足以提供 10001 BNB 流动性' }, ['prepare']],
    ['an invalid second token', () => ({ kind: 'token', token: six, amountToken: '1', tokenB: 'x', amountB: '1' }), { code: 'INVALID_ADDRESS', message: '第二个代币地址格式无效' }, ['prepare']],
    ['the same token twice', () => ({ kind: 'token', token: six, amountToken: '1', tokenB: six.toLowerCase(), amountB: '1' }), { code: 'SAME_TOKEN', message: '两个代币不能相同' }, ['prepare']],
    ['an unknown kind adds two tokens', () => ({ kind: 'lp' as never, token: six, amountToken: '1', amountB: '1' }), { code: 'INVALID_ADDRESS', message: '第二个代币地址格式无效' }, ['prepare']],
    ['a second amount empty', () => ({ kind: 'token', token: six, amountToken: '1', tokenB: dex.addresses.wbnb, amountB: '' }), { code: 'INVALID_AMOUNT', message: '第二个代币数量不能为空' }, ['prepare']],
  ])('%s', async (_label, request, error, steps) => {
    const result = await add(request());
    expect(result.reply).toEqual({ ok: false, error });
    expect(result.steps).toEqual(steps);
  });

  // The key has the right form but is too large for the curve. Looking for 16 of its digits
  // catches a partial echo as well as a full one.
  it('a key the curve refuses fails before any line, and the failure does not repeat it', async () => {
    const key = `0x${'f'.repeat(64)}`;
    const result = await add({ privateKey: key, token: six, amountToken: '1', bnbAmount: '1' });
    expect(result.reply.ok).toBe(false);
    expect(JSON.stringify(result.reply)).not.toContain('f'.repeat(16));
    expect(result.steps).toEqual([]);
  });

  it('a token that does not answer symbol fails with the client error after the prepare line', async () => {
    const broken = await deployBrokenSymbolToken(node);
    const result = await add({ token: broken, amountToken: '1', bnbAmount: '1' });
    expect(result.reply).toMatchObject({ ok: false, error: { code: 'CALL_EXCEPTION' } });
    expect(result.steps).toEqual(['prepare']);
  });

  describe('balances are checked before the first approval', () => {
    // This account deploys the tokens it holds, 50 of each, and its BNB is set by the tests. A
    // separate account keeps these changes away from the node's main one.
    const holder = Wallet.createRandom();
    let mine: string;
    let other: string;
    const setBnb = (wei: bigint) => node.rpc('anvil_setBalance', [holder.address, `0x${wei.toString(16)}`]);
    beforeAll(async () => {
      await setBnb(parseEther('100'));
      // The awaits inside the list run one after the other, so the two deployments from one
      // account do not compete for the same nonce.
      [mine, other] = [
        await deployOwnedToken(node, { symbol: 'HLD', decimals: 6, initialSupply: 50n, privateKey: holder.privateKey }),
        await deployOwnedToken(node, { symbol: 'HLE', decimals: 6, initialSupply: 50n, privateKey: holder.privateKey }),
      ];
    });
    // Counts the account's mined transactions. The deployments have already raised it, so tests
    // compare the value before and after instead of expecting zero.
    const nonce = () => node.rpc<string>('eth_getTransactionCount', [holder.address, 'latest']).then(Number);

    // 50.000001 exceeds the holding by one base unit, so the comparison has to be exact. In the
    // second case the first token would suffice; its approval must still not go out before the
    // other balance is checked.
    it.each<[string, () => Partial<AddLiquidityRequest>, string]>([
      ['a token amount above the holding', () => ({ token: mine, amountToken: '50.000001', bnbAmount: '1' }), '代币数量超过操作账户的余额（现有 50，需要 50.000001）'],
      ['a second token amount above the holding', () => ({ kind: 'token', token: mine, amountToken: '1', tokenB: other, amountB: '51' }), '第二个代币数量超过操作账户的余额（现有 50，需要 51）'],
    ])('%s', async (_label, request, message) => {
      const before = await nonce();
      const result = await add({ privateKey: holder.privateKey, ...request() });
      expect(result.reply).toEqual({ ok: false, error: { code: 'INSUFFICIENT_TOKEN', message } });
      expect(result.steps).toEqual(['prepare']);
      expect(await nonce()).toBe(before);
    });

    // Here the tokens suffice and BNB is short because of gas. With BNB in the pool the message
    // names amount and gas together; with two tokens it names gas alone. The gas figures depend on
    // the node's price, so the patterns leave their digits open.
    it.each<[string, string, Partial<AddLiquidityRequest>, string, RegExp]>([
      ['exactly the BNB amount, nothing left for gas', '1.5', { bnbAmount: '1.5' }, 'INSUFFICIENT_BNB', /^BNB 余额不足：提供 1\.5 BNB 流动性并预留最多约 0\.\d+ BNB 的 gas，共需 1\.5\d+ BNB，操作账户现有 1\.5 BNB$/],
      ['two tokens, too little for the gas', '0.001', { kind: 'token', amountB: '1' }, 'INSUFFICIENT_FUNDS', /^BNB 余额不足以支付 gas：最多约需 0\.\d+ BNB，操作账户现有 0\.001 BNB$/],
    ])('%s', async (_label, bnb, request, code, message) => {
      await setBnb(parseEther(bnb));
      try {
        const before = await nonce();
        // `tokenB` is added here and not in the table, since `other` is assigned in `beforeAll`,
        // after the table was built.
        const result = await add({ privateKey: holder.privateKey, token: mine, amountToken: '1', ...request, ...(request.kind ? { tokenB: other } : {}) });
        expect(result.reply).toMatchObject({ ok: false, error: { code, message: expect.stringMatching(message) } });
        expect(result.steps).toEqual(['prepare']);
        expect(await nonce()).toBe(before);
      } finally {
        // The balance belongs to the shared account, so it is put back even when an expectation
        // fails; a later case would otherwise start with too little.
        await setBnb(parseEther('100'));
      }
    });
  });

  it('a node of another chain is refused before anything is signed', async () => {
    const other = await startAnvil({ chainId: 56 });
    // The client is told 'testnet' while the node reports chain 56. The token address is a plain
    // account, which does not matter: the refusal comes before the 'prepare' line and so before
    // the token is read.
    const wrongChain = createRpcClient(other.rpcUrl, 'testnet');
    try {
      const nonceThere = () => other.rpc<string>('eth_getTransactionCount', [node.address, 'latest']).then(Number);
      const nonce = await nonceThere();
      const result = await add({ token: TEST_ACCOUNTS[1].address, amountToken: '1', bnbAmount: '1' }, { getProvider: () => wrongChain });
      expect(result.reply).toMatchObject({ ok: false, error: { code: 'CHAIN_MISMATCH' } });
      if (!result.reply.ok) expect(result.reply.error.message).toContain('56');
      expect(result.steps).toEqual([]);
      expect(await nonceThere()).toBe(nonce);
    } finally {
      wrongChain.destroy();
      await other.stop();
    }
  });
});

describe('adds the router refuses at the gas estimate: its reason in words, nothing sent', () => {
  // These requests pass the host's own checks and are refused by the contracts. The reply gives an
  // explanation as `message` and keeps the contract's reason in `detail`, so both texts are part
  // of the expected result.
  it.each<[string, () => Promise<Partial<AddLiquidityRequest>>, Partial<LiquidityDeps>, string, string]>([
    [
      'a deadline already past',
      async () => ({ token: await token('OLD'), amountToken: '10', bnbAmount: '1' }),
      { nowMs: () => 0 },
      '已超过交易的截止时间（deadline），交易未执行：请重新提交，必要时调大「截止」的分钟数',
      'UniswapV2Router: EXPIRED',
    ],
    [
      'far more BNB than the pool price asks, with no slippage',
      async () => {
        const priced = await token('PRC');
        const seeded = await add({ token: priced, amountToken: '1000', bnbAmount: '1' });
        if (!seeded.reply.ok) throw new Error(seeded.reply.error.message);
        // The pool was seeded at 1000 tokens to 1 BNB, so 100 tokens call for 0.1 BNB. Slippage 0
        // makes the minimum the full 1 BNB, and 0.1 lies below it.
        return { token: priced, amountToken: '100', bnbAmount: '1', slippage: 0 };
      },
      {},
      '按池子当前的价格，第二种资产（第二个代币或 BNB）可加入的数量低于滑点允许的最小值：价格已变动，请调大滑点，或按当前价格调整两边的数量',
      'UniswapV2Router: INSUFFICIENT_B_AMOUNT',
    ],
    [
      "a token that refuses the router's transferFrom, approved beforehand",
      async () => {
        const refusing = await deployFalseToken(node, { symbol: 'NOPE', decimals: 18, initialSupply: 1000n });
        const contract = new Contract(refusing, testContracts().FalseToken.abi, dex.deployer);
        // The approval has to come before `setRefusing(true)`, because a refusing token answers
        // false to `approve` too.
        await (await contract.getFunction('approve')(dex.addresses.router, MaxUint256)).wait();
        await (await contract.getFunction('setRefusing')(true)).wait();
        return { token: refusing, amountToken: '10', bnbAmount: '1' };
      },
      {},
      '代币从你的账户转入池子失败：请检查代币余额与对 Router 的授权额度，或该代币限制了转账',
      'TransferHelper: TRANSFER_FROM_FAILED',
    ],
  ])('%s', async (_label, request, extra, message, reason) => {
    const prepared = await request();
    // Read after the request is prepared, since preparing sends transactions such as deployments
    // and seeding adds.
    const nonce = await client.getTransactionCount(node.address);
    const { reply, steps } = await add(prepared, extra);
    expect(reply).toEqual({ ok: false, error: { code: 'CALL_EXCEPTION', message, detail: `execution reverted: "${reason}"` } });
    expect(steps.at(-1)).toBe('add');
    // At most the approval went out before the add was refused.
    expect(await client.getTransactionCount(node.address)).toBe(nonce + (steps.includes('approve') ? 1 : 0));
  });
});

describe('after the add was broadcast', () => {
  it('a wait beyond its limit fails with the hash kept, and no done line', async () => {
    const slow = await token('SLW');
    await add({ token: slow, amountToken: '10', bnbAmount: '1' }); // the allowance is given now
    await node.rpc('evm_setAutomine', [false]);
    try {
      // With automatic mining off, the add stays pending and the 300 ms limit runs out. The
      // failure must carry the hash, because the transaction can still be mined later, as the end
      // of this test shows.
      const { reply, steps } = await add({ token: slow, amountToken: '10', bnbAmount: '1' }, { txWaitTimeoutMs: 300 });
      expect(steps).toEqual(['prepare', 'add', 'pending']);
      expect(reply).toMatchObject({ ok: false, error: { code: 'TX_WAIT_TIMEOUT' } });
      if (reply.ok) return;
      expect(reply.error.txHash).toMatch(/^0x[0-9a-f]{64}$/);
      expect(reply.error.explorerTxUrl).toBe(`https://testnet.bscscan.com/tx/${reply.error.txHash}`);
      // It was broadcast: it is mined once the node mines again.
      await node.rpc('evm_mine');
      expect((await client.getTransactionReceipt(reply.error.txHash!))?.status).toBe(1);
    } finally {
      // The node is shared, so mining is switched on again whatever happened above; later tests
      // would otherwise wait for receipts that do not come.
      await node.rpc('evm_setAutomine', [true]);
    }
  });

  describe('when the broadcast itself fails', () => {
    let proxy: RpcProxy;
    let proxied: RpcClient;
    beforeAll(async () => {
      proxy = await startRpcProxy(node.rpcUrl);
      // The 2-second limit ends a stalled request, so the test does not wait for the client's
      // usual timeout.
      proxied = createRpcClient(proxy.url, 'testnet', 2_000);
    });
    afterAll(async () => {
      proxied.destroy();
      await proxy.close();
    });
    const viaProxy = { getProvider: () => proxied };
    // Asks the node directly, past the proxy, whether the transaction named in the failure was
    // really mined.
    const receiptStatus = async (hash: string | undefined) => (await minedReceipt(node, hash!)).status;

    it('an approval whose reply never comes is named; the node took it, so a retry goes straight to the add', async () => {
      const cake = await token('APL');
      // The proxy passes the transaction on and withholds the answer. The sender cannot tell this
      // from a lost request, so the failure says the approval may have been sent and gives its
      // hash.
      proxy.rules.set('eth_sendRawTransaction', { afterForward: 'stall' });
      try {
        const { reply, steps } = await add({ token: cake, amountToken: '10', bnbAmount: '1' }, viaProxy);
        expect(steps).toEqual(['prepare', 'approve']);
        expect(reply).toMatchObject({ ok: false, error: { code: 'TX_BROADCAST_UNKNOWN', txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/) } });
        if (reply.ok) return;
        expect(reply.error.message).toContain('交易可能已发送');
        expect(reply.error.explorerTxUrl).toBe(`https://testnet.bscscan.com/tx/${reply.error.txHash}`);
        expect(await receiptStatus(reply.error.txHash)).toBe('0x1');
        expect(await allowance(cake)).toBe(MaxUint256);
      } finally {
        proxy.rules.clear();
      }
      // The retry finds the allowance that the first attempt left on the chain, so its steps
      // contain no approval.
      expect((await add({ token: cake, amountToken: '10', bnbAmount: '1' }, viaProxy)).steps).toEqual(['prepare', 'add', 'pending', 'done']);
    });

    it('an add whose connection drops before the reply is named, and the pool holds what was sent', async () => {
      const cake = await token('ADD');
      await add({ token: cake, amountToken: '10', bnbAmount: '1' }); // the pool and the allowance exist now
      proxy.rules.set('eth_sendRawTransaction', { afterForward: 'drop' });
      try {
        const { reply, steps } = await add({ token: cake, amountToken: '5', bnbAmount: '0.5' }, viaProxy);
        expect(steps).toEqual(['prepare', 'add']);
        expect(reply).toMatchObject({ ok: false, error: { code: 'TX_BROADCAST_UNKNOWN' } });
        if (reply.ok) return;
        expect(reply.error.explorerTxUrl).toBe(`https://testnet.bscscan.com/tx/${reply.error.txHash}`);
        expect(await receiptStatus(reply.error.txHash)).toBe('0x1');
      } finally {
        proxy.rules.clear();
      }
      // The dropped add did take effect: 10 + 5 tokens and 1 + 0.5 BNB, at an unchanged ratio.
      // Repeating it blindly would have added the amounts twice.
      expect(await reserves(await dex.pairOf(cake, dex.addresses.wbnb), cake)).toEqual([parseUnits('15', 18), parseEther('1.5')]);
    });

    it("the node's refusal of an approval keeps the client error and names no transaction", async () => {
      const cake = await token('RFS');
      proxy.rules.set('eth_sendRawTransaction', { error: { code: -32000, message: 'insufficient funds for gas * price + value' } });
      try {
        const nonce = await client.getTransactionCount(node.address);
        const { reply, steps } = await add({ token: cake, amountToken: '10', bnbAmount: '1' }, viaProxy);
        // A clear refusal by the node is told apart from a lost reply. The exact comparison shows
        // that no hash is given, and the unchanged nonce below confirms that nothing was sent.
        expect(reply).toEqual({
          ok: false,
          error: {
            code: 'INSUFFICIENT_FUNDS',
            message: '操作账户的 BNB 不足以支付 gas 费（以及随交易转出的 BNB）：请先向该账户充值 BNB',
            detail: 'insufficient funds for intrinsic transaction cost',
          },
        });
        expect(steps).toEqual(['prepare', 'approve']);
        expect(await client.getTransactionCount(node.address)).toBe(nonce);
      } finally {
        proxy.rules.clear();
      }
    });
  });

  it('a failing pool lookup after the add still answers success, without the pool', async () => {
    const proxy: RpcProxy = await startRpcProxy(node.rpcUrl);
    const proxied = createRpcClient(proxy.url, 'testnet');
    // The selector is the first four bytes of the call data and identifies the function, so the
    // rule can fail pool lookups while other contract reads still pass.
    const getPair = new Interface(FACTORY_ABI).getFunction('getPair')!.selector;
    const failLookups = () =>
      proxy.rules.set('eth_call', {
        error: { code: -32000, message: 'backend down' },
        // A client may put the call data under `data` or `input`, so both names are looked at.
        when: ([call]) => String((call as { data?: string; input?: string }).data ?? (call as { input?: string }).input).startsWith(getPair),
      });
    try {
      const lone = await token('LNE');
      // The lookups fail once the add is on its way.
      const { reply, steps } = await add({ token: lone, amountToken: '5', bnbAmount: '0.5' }, { getProvider: () => proxied }, (line) => {
        if (line.step === 'pending') failLookups();
      });
      expect(steps.at(-1)).toBe('done');
      // The add is already mined by then, so a failed lookup must not turn it into a failure.
      // Empty strings stand for the pool that could not be read.
      expect(reply).toMatchObject({ ok: true, data: { pair: '', explorerPairUrl: '' } });
    } finally {
      proxied.destroy();
      await proxy.close();
    }
  });

  it('an add mined after its deadline reverts: a failure carrying the hash', async () => {
    // A node of its own: the chain's clock jumps an hour ahead here for good.
    const own = await startAnvil({ chainId: 97 });
    const ownDex = await installDex(own, 'testnet');
    const ownClient = createRpcClient(own.rpcUrl, 'testnet');
    try {
      const late = await deployOwnedToken(own, { symbol: 'LAT' });
      const request = { network: 'testnet', privateKey: own.privateKey, kind: 'bnb', token: late, amountToken: '10', bnbAmount: '1' } as const;
      await addLiquidity(request, undefined, { getProvider: () => ownClient }); // the allowance is given now
      await own.rpc('evm_setAutomine', [false]);
      // Mining is started inside the status callback, which is not awaited. The promise is kept so
      // that the test can wait for it before the node is stopped.
      let mining: Promise<unknown> = Promise.resolve();
      const steps: string[] = [];
      const onLine = (line: TxStatusEvent) => {
        steps.push(line.step);
        if (line.step === 'pending') mining = mineAnHourLater(own);
      };
      const reply = await settle(() => addLiquidity({ ...request, deadlineMins: 1 }, onLine, { getProvider: () => ownClient }));
      await mining;
      expect(steps).toEqual(['prepare', 'add', 'pending']);
      expect(reply).toMatchObject({ ok: false, error: { code: 'CALL_EXCEPTION' } });
      // Status 0 means mined but reverted: one minute was allowed and the block came an hour
      // later. The gas estimate had passed, because the deadline still lay ahead at that time.
      if (!reply.ok) expect((await ownClient.getTransactionReceipt(reply.error.txHash!))?.status).toBe(0);
    } finally {
      ownClient.destroy();
      ownDex.close();
      await own.stop();
    }
  });
});

describe('a token that answers false to approve', () => {
  let old: string;
  const setRefusing = async (value: boolean) => {
    const contract = new Contract(old, testContracts().FalseToken.abi, dex.deployer);
    await (await contract.getFunction('setRefusing')(value)).wait();
  };
  beforeAll(async () => {
    old = await deployFalseToken(node, { symbol: 'OLD', decimals: 18, initialSupply: 1000n });
    await setRefusing(true);
  });
  // Sets the token back to accepting once this group is done.
  afterAll(() => setRefusing(false));
  const nonce = () => node.rpc<string>('eth_getTransactionCount', [node.address, 'latest']).then(Number);

  // The approval is tried first as a call that changes nothing. A false answer there ends the
  // operation at 'prepare', without a transaction or any gas spent.
  it('is refused before any approval is signed', async () => {
    const before = await nonce();
    const result = await add({ token: old, amountToken: '10', bnbAmount: '1' });
    expect(result.reply).toEqual({
      ok: false,
      error: { code: 'TOKEN_REFUSED', message: '代币合约拒绝了 approve（试运行返回 false，未执行任何操作），未发送交易' },
    });
    expect(result.steps).toEqual(['prepare']);
    expect(await nonce()).toBe(before);
  });

  it('an approval mined while the token answered false: no add is sent, and the approval is named', async () => {
    const proxy = await startRpcProxy(node.rpcUrl);
    const proxied = createRpcClient(proxy.url, 'testnet');
    const approve = new Interface(ERC20_ABI).getFunction('approve')!.selector;
    // The dry run hears true; the chain's token still answers false.
    proxy.rules.set('eth_call', { result: `0x${'0'.repeat(63)}1`, when: ([call]) => String((call as { data?: string }).data).startsWith(approve) });
    try {
      const { reply, steps } = await add({ token: old, amountToken: '10', bnbAmount: '1' }, { getProvider: () => proxied });
      // No 'approve-done' follows, although the approval was mined: the allowance is read again
      // afterwards and found short. A successful receipt alone does not prove that a token took
      // the approval.
      expect(steps).toEqual(['prepare', 'approve', 'approve-pending']);
      expect(reply).toMatchObject({
        ok: false,
        error: {
          code: 'TX_NO_EFFECT',
          message: '授权交易已上链，但 Router 的 OLD 授权额度仍然不足（代币合约可能返回了 false），未发送添加流动性交易',
          txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
        },
      });
      expect(await allowance(old)).toBe(0n);
    } finally {
      proxied.destroy();
      await proxy.close();
    }
  });
});

describe('on a node without the DEX', () => {
  const { router, factory } = PANCAKE_V2.testnet;
  it.each<[string, (own: AnvilNode) => Promise<unknown>, string]>([
    ['nothing of it', async () => undefined, `Router（${router}）、Factory（${factory}）`],
    ['a factory but no router', async (own) => {
      (await installDex(own, 'testnet')).close();
      // Replaces the router's code with nothing while the factory stays, so the message must name
      // the router alone. The DEX handle is closed at once because just its deployed contracts are
      // needed.
      await own.rpc('anvil_setCode', [router, '0x']);
    }, `Router（${router}）`],
  ])('with %s, nothing is approved or sent', async (_label, prepare, missing) => {
    const own = await startAnvil({ chainId: 97 });
    const ownClient = createRpcClient(own.rpcUrl, 'testnet');
    try {
      await prepare(own);
      const cake = await deployOwnedToken(own, { symbol: 'CAKE' });
      const nonce = () => own.rpc<string>('eth_getTransactionCount', [own.address, 'latest']).then(Number);
      const before = await nonce();
      const lines: string[] = [];
      const reply = await settle(() =>
        addLiquidity(
          { network: 'testnet', privateKey: own.privateKey, kind: 'bnb', token: cake, amountToken: '10', bnbAmount: '1' },
          (line) => lines.push(line.step),
          { getProvider: () => ownClient },
        ),
      );
      expect(reply).toEqual({
        ok: false,
        error: { code: 'DEX_NOT_FOUND', message: `节点上没有 PancakeSwap V2 的 ${missing} 合约，无法添加流动性，未发送任何交易（请确认 RPC 节点属于所选网络）` },
      });
      // The contracts are looked for before the 'prepare' line, so no approval is given to an
      // address without a contract.
      expect(lines).toEqual([]);
      expect(await nonce()).toBe(before);
    } finally {
      ownClient.destroy();
      await own.stop();
    }
  });

  it('an add mined without a pool coming of it is no success, and names its transaction', async () => {
    // A node whose router address is empty, behind a proxy that claims code there: the pre-check is fooled.
    const own = await startAnvil({ chainId: 97 });
    (await installDex(own, 'testnet')).close();
    await own.rpc('anvil_setCode', [router, '0x']);
    const proxy = await startRpcProxy(own.rpcUrl);
    // The rule answers for the router's address alone; code queries for the factory and the token
    // get the node's real answer.
    proxy.rules.set('eth_getCode', { result: '0x60006000f3', when: ([address]) => String(address).toLowerCase() === router.toLowerCase() });
    const ownClient = createRpcClient(proxy.url, 'testnet');
    try {
      const cake = await deployOwnedToken(own, { symbol: 'CAKE' });
      const steps: string[] = [];
      const reply = await settle(() =>
        addLiquidity(
          { network: 'testnet', privateKey: own.privateKey, kind: 'bnb', token: cake, amountToken: '10', bnbAmount: '1' },
          (line) => steps.push(line.step),
          { getProvider: () => ownClient },
        ),
      );
      // A call to an address without code succeeds and does nothing, so both the approval and the
      // add are mined without error. 'done' is missing because the factory knows no pair
      // afterwards; that lookup, not the receipt, decides on success here.
      expect(steps).toEqual(['prepare', 'approve', 'approve-pending', 'approve-done', 'add', 'pending']);
      expect(reply).toMatchObject({
        ok: false,
        error: {
          code: 'LIQUIDITY_NOT_ADDED',
          message: '交易已上链，但没有流动性进入 PancakeSwap V2 流动池（工厂中没有这两个代币的 Pair），请在区块浏览器中查看该交易',
          txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
        },
      });
      if (!reply.ok) expect((await minedReceipt(own, reply.error.txHash!)).status).toBe('0x1');
    } finally {
      ownClient.destroy();
      await proxy.close();
      await own.stop();
    }
  });
});

describe('token brief', () => {
  it('symbol, decimals and the balance of a valid account, exactly', async () => {
    const six = await deployOwnedToken(node, { symbol: 'BRF', decimals: 6, initialSupply: 123n });
    // Address and account come in lower case with blanks, and the address goes back checksummed.
    // The balance is text in whole tokens: 123, not 123 × 10^6.
    expect(await tokenBrief({ network: 'testnet', address: ` ${six.toLowerCase()} `, account: ` ${node.address.toLowerCase()}` }, deps)).toEqual({
      address: six,
      symbol: 'BRF',
      decimals: 6,
      balance: '123',
    });
  });

  // The account is optional in a brief, so an unusable one costs the balance and not the symbol
  // and decimals.
  it.each([
    ['no account', undefined],
    ['an account that is no address', 'nobody'],
  ])('%s gives a null balance and no error', async (_label, account) => {
    const six = await deployOwnedToken(node, { symbol: 'BRN', decimals: 6 });
    expect(await tokenBrief({ network: 'testnet', address: six, account }, deps)).toMatchObject({ symbol: 'BRN', balance: null });
  });

  // An address without code and a contract without the token functions get different codes. A
  // token whose `symbol` reverts counts as the second kind.
  it.each<[string, () => Promise<string>, { code: string; message: string }]>([
    ['an invalid address', async () => '0x12', { code: 'INVALID_ADDRESS', message: '代币地址格式无效' }],
    ['a wallet without code', async () => TEST_ACCOUNTS[1].address, { code: 'NOT_A_CONTRACT', message: '该地址上没有合约' }],
    ['a contract that is no token', () => deployNotAToken(node), { code: 'NOT_ERC20', message: '该合约不是标准 ERC20（缺少 symbol/decimals）' }],
    ['a token whose symbol reverts', () => deployBrokenSymbolToken(node), { code: 'NOT_ERC20', message: '该合约不是标准 ERC20（缺少 symbol/decimals）' }],
  ])('%s', async (_label, address, error) => {
    const target = await address();
    expect(await settle(() => tokenBrief({ network: 'testnet', address: target }, deps))).toEqual({ ok: false, error });
  });

  it('a node that fails the reads is not taken for a contract that is no token', async () => {
    const proxy = await startRpcProxy(node.rpcUrl);
    const proxied = createRpcClient(proxy.url, 'testnet');
    // A node's own error carries no revert data and says nothing about the contract. The client
    // reports it as CALL_EXCEPTION too, so the code alone would not be enough to conclude
    // NOT_ERC20.
    proxy.rules.set('eth_call', { error: { code: -32005, message: 'rate limited' } });
    try {
      // Deployed through the node itself, so the rule already set on the proxy does not touch the
      // deployment.
      const real = await deployOwnedToken(node, { symbol: 'REAL' });
      const reply = await settle(() => tokenBrief({ network: 'testnet', address: real }, { getProvider: () => proxied }));
      expect(reply).toEqual({ ok: false, error: { code: 'CALL_EXCEPTION', message: 'rate limited' } });
    } finally {
      proxied.destroy();
      await proxy.close();
    }
  });
});
