import { Contract, Interface, Wallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TokenWriteRequest, TxStatusEvent } from '../../bridge/contract.js';
import { minedReceipt, startAnvil, TEST_ACCOUNTS, type AnvilNode } from '../../../tests/support/anvil.js';
import { startRpcProxy, type RpcProxy } from '../../../tests/support/rpc-proxy.js';
import {
  deployBrokenSymbolToken,
  deployFalseToken,
  deployNotAToken,
  deployOwnedToken,
  deployPlainToken,
  setupProvider,
  testContracts,
} from '../../../tests/support/tokens.js';
import { FakePlatform } from '../platform/fake.js';
import { settle } from '../failures/envelope.js';
import { createRpcClient, type RpcClient } from './rpc-client.js';
import { rpcEndpointsFor } from '../settings/host-endpoints.js';
import { registerBscIpc } from './register.js';
import { loadToken, queryBalance, tokenWrite, TOKEN_ABI, type TokenDeps } from './token.js';

const TOKEN_INTERFACE = new Interface(TOKEN_ABI);
const OWNER = TEST_ACCOUNTS[0];
const OTHER = TEST_ACCOUNTS[1];
const THIRD = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
const ZERO = '0x0000000000000000000000000000000000000000';
const E18 = 10n ** 18n;

let testnet: AnvilNode;
let mainnet: AnvilNode;
let foreign: AnvilNode;
let deps: TokenDeps;
const clients: RpcClient[] = [];
const tokens = {} as Record<'owned' | 'zeroDecimals' | 'plain' | 'brokenSymbol' | 'notAToken' | 'falseAnswers' | 'decimals81' | 'decimals90', string>;
/** A 78-digit supply: just below the largest uint256. */
const WIDE_SUPPLY = 115792089237316195423570985008687907853269984665640564039457584007913129639935n - 12344n;

/** Token deps whose networks are served by the given URLs. */
function depsFor(urls: { testnet?: string; mainnet?: string }, options: { timeoutMs?: number; txWaitTimeoutMs?: number } = {}): TokenDeps {
  // One client per network for the life of these deps, so repeated `getProvider` calls within a
  // write share a connection.
  const made = new Map<string, RpcClient>();
  return {
    txWaitTimeoutMs: options.txWaitTimeoutMs,
    getProvider(network) {
      const id = network === 'mainnet' ? 'mainnet' : 'testnet';
      let client = made.get(id);
      if (!client) {
        // A network without a URL gets a loopback address and not a public endpoint, so a test
        // that asks for the wrong network can't reach a real chain.
        client = createRpcClient(urls[id] ?? 'http://127.0.0.1:9', id, options.timeoutMs);
        made.set(id, client);
        clients.push(client);
      }
      return client;
    },
  };
}

beforeAll(async () => {
  [testnet, mainnet, foreign] = await Promise.all([startAnvil({ chainId: 97 }), startAnvil({ chainId: 56 }), startAnvil({ chainId: 1 })]);
  deps = depsFor({ testnet: testnet.rpcUrl, mainnet: mainnet.rpcUrl });
  tokens.owned = await deployOwnedToken(testnet, { name: 'Quill Test', symbol: 'QTT', decimals: 18, initialSupply: 1_000_000n });
  tokens.zeroDecimals = await deployOwnedToken(testnet, { name: 'Whole', symbol: 'WHL', decimals: 0, initialSupply: 500n });
  tokens.plain = await deployPlainToken(testnet);
  tokens.brokenSymbol = await deployBrokenSymbolToken(testnet);
  tokens.notAToken = await deployNotAToken(testnet);
  tokens.falseAnswers = await deployFalseToken(testnet, { symbol: 'OLD', decimals: 18, initialSupply: 100n });
  tokens.decimals81 = await deployOwnedToken(testnet, { symbol: 'W81', decimals: 81, supplyBaseUnits: WIDE_SUPPLY });
  tokens.decimals90 = await deployOwnedToken(testnet, { symbol: 'W90', decimals: 90, supplyBaseUnits: 10n ** 33n + 7n });
});
afterAll(async () => {
  for (const client of clients) client.destroy();
  await Promise.all([testnet?.stop(), mainnet?.stop(), foreign?.stop()]);
});

/**
 * Reads through a provider of its own and not the client under test, so a fault in that client
 * can't confirm itself. The provider is closed even when the call fails.
 */
const read = async (token: string, fn: string, ...args: unknown[]) => {
  const provider = setupProvider(testnet);
  try {
    return (await new Contract(token, TOKEN_ABI, provider).getFunction(fn)(...args)) as unknown;
  } finally {
    provider.destroy();
  }
};
/**
 * "latest" counts mined transactions. The node answers in hex text, which `Number` accepts: "0x5"
 * gives 5. Tests use an unchanged count as proof that no transaction from the account was mined.
 */
const nonceOf = (node: AnvilNode, address: string) => node.rpc<string>('eth_getTransactionCount', [address, 'latest']).then(Number);

/** A write with the lines it pushed; no reply or line ever holds the key. */
async function write(request: Partial<TokenWriteRequest>, writeDeps: TokenDeps = deps) {
  const lines: TxStatusEvent[] = [];
  // Fields of the request come last, so a test can replace the address, network or key. The cast
  // allows requests the type forbids, such as an unknown op.
  const full = { network: 'testnet', address: tokens.owned, privateKey: OWNER.privateKey, ...request } as TokenWriteRequest;
  const reply = await settle(() => tokenWrite(full, (line) => lines.push(line), writeDeps));
  // Blanks and the prefix are stripped first, so the search is for bare digits, with or without
  // "0x" around them. The first 24 are enough to find a key that was cut short after them; a
  // shorter text is skipped, as it could match by chance.
  const digits = full.privateKey.replace(/^\s*0x/i, '').trim().slice(0, 24);
  if (digits.length === 24) expect(JSON.stringify({ reply, lines })).not.toContain(digits);
  return { reply, lines, steps: lines.map((l) => l.step) };
}

/**
 * The first and last lines have fixed texts and are compared whole; the "pending" line between
 * them holds the hash and is built in the test.
 */
const SEND_LINE = { step: 'send', message: '正在发送交易…', level: 'info' };
const DONE_LINE = { step: 'done', message: '操作成功，交易已上链', level: 'success' };

describe('loading a token', () => {
  // The raw supply is compared with a fresh read and not a constant, since other tests mint and
  // burn this token.
  it('reads its facts; the address may be lower case with blanks and comes back checksummed', async () => {
    const info = await loadToken({ network: 'testnet', address: `  ${tokens.owned.toLowerCase()} ` }, deps);
    expect(info).toEqual({
      network: 'testnet',
      address: tokens.owned,
      name: 'Quill Test',
      symbol: 'QTT',
      decimals: 18,
      owner: OWNER.address,
      totalSupply: expect.stringMatching(/^\d+(\.\d+)?$/),
      totalSupplyRaw: String(await read(tokens.owned, 'totalSupply')),
      explorerUrl: `https://testnet.bscscan.com/address/${tokens.owned}`,
    });
  });

  it.each<[string, () => string, number, string, string]>([
    ['0 decimals', () => tokens.zeroDecimals, 0, '500', '500'],
    ['18 decimals', () => tokens.owned, 18, '1000000', `1000000${'0'.repeat(18)}`],
    ['81 decimals and a 78-digit supply', () => tokens.decimals81, 81, `0.${'0'.repeat(3)}${WIDE_SUPPLY}`, String(WIDE_SUPPLY)],
    ['90 decimals', () => tokens.decimals90, 90, `0.${'0'.repeat(56)}1${'0'.repeat(32)}7`, `1${'0'.repeat(32)}7`],
  ])('a token of %s loads with its exact supply', async (_label, addressOf, decimals, totalSupply, totalSupplyRaw) => {
    expect(await loadToken({ network: 'testnet', address: addressOf() }, deps)).toMatchObject({ decimals, totalSupply, totalSupplyRaw });
  });

  // Functions again, because `tokens` is filled in `beforeAll`, after the table is built. An
  // address without code and a contract lacking a method get different codes: the first hints at a
  // wrong network, the second at a wrong kind of contract.
  it.each([
    ['a malformed address', () => '0x1234', 'INVALID_ADDRESS', '合约地址格式无效'],
    ['an account without code', () => OTHER.address, 'NOT_A_CONTRACT', '该地址上没有合约（请确认网络与地址）'],
    ['a token without owner', () => tokens.plain, 'INCOMPATIBLE_CONTRACT', '该合约不符合标准 BEP20（缺少 name/symbol/decimals/owner 等方法）'],
    ['a token whose symbol reverts', () => tokens.brokenSymbol, 'INCOMPATIBLE_CONTRACT', '该合约不符合标准 BEP20（缺少 name/symbol/decimals/owner 等方法）'],
    ['a contract that is no token', () => tokens.notAToken, 'INCOMPATIBLE_CONTRACT', '该合约不符合标准 BEP20（缺少 name/symbol/decimals/owner 等方法）'],
  ])('refuses %s', async (_label, addressOf, code, message) => {
    expect(await settle(() => loadToken({ network: 'testnet', address: addressOf() }, deps))).toEqual({ ok: false, error: { code, message } });
  });

  // The token was deployed on the testnet node only, so the mainnet node finds no code at the same
  // address.
  it('a contract that exists only on the other network is no contract there', async () => {
    expect(await settle(() => loadToken({ network: 'mainnet', address: tokens.owned }, deps))).toMatchObject({
      ok: false,
      error: { code: 'NOT_A_CONTRACT' },
    });
  });

  describe('through a failing endpoint', () => {
    let proxy: RpcProxy;
    beforeAll(async () => {
      proxy = await startRpcProxy(testnet.rpcUrl);
    });
    afterAll(() => proxy.close());

    it('a network failure during the reads stays a network failure', async () => {
      // The proxy and its rules are shared by the suite, so each test starts by dropping what the
      // one before it left.
      proxy.rules.clear();
      proxy.rules.set('eth_call', { delayMs: 2_000 });
      // The client waits 300 ms and the proxy holds each call for 2 seconds, so the time-out comes
      // first. The error must not become INCOMPATIBLE_CONTRACT, since the contract never got to
      // answer.
      const reply = await settle(() => loadToken({ network: 'testnet', address: tokens.owned }, depsFor({ testnet: proxy.url }, { timeoutMs: 300 })));
      expect(reply).toMatchObject({ ok: false, error: { code: 'TIMEOUT' } });
    });

    it("a node's own error on the reads (a rate limit) is not taken for the contract's answer", async () => {
      proxy.rules.clear();
      proxy.rules.set('eth_call', { error: { code: -32005, message: 'request rate exceeded' } });
      const reply = await settle(() => loadToken({ network: 'testnet', address: tokens.owned }, depsFor({ testnet: proxy.url })));
      expect(reply.ok).toBe(false);
      // The check on `ok` narrows the type so that `error` can be read; the line before has
      // already failed the test if the reply succeeded.
      if (!reply.ok) expect(reply.error.code).not.toBe('INCOMPATIBLE_CONTRACT');
    });

    // A code read that fails is not the same as an empty code: calling the address "no contract"
    // here would be a false answer about a token that exists.
    it('a failing code read passes through', async () => {
      proxy.rules.clear();
      proxy.rules.set('eth_getCode', { error: { code: -32000, message: 'node is syncing' } });
      const reply = await settle(() => loadToken({ network: 'testnet', address: tokens.owned }, depsFor({ testnet: proxy.url })));
      expect(reply.ok).toBe(false);
      if (!reply.ok) expect(reply.error.code).not.toMatch(/NOT_A_CONTRACT|INCOMPATIBLE_CONTRACT/);
    });
  });
});

describe('balance query', () => {
  it('answers the checksummed holder, the amount text and the raw amount', async () => {
    expect(await queryBalance({ network: 'testnet', address: tokens.zeroDecimals, account: ` ${OWNER.address.toLowerCase()}` }, deps)).toEqual({
      account: OWNER.address,
      balance: expect.stringMatching(/^\d+$/),
      balanceRaw: String(await read(tokens.zeroDecimals, 'balanceOf', OWNER.address)),
    });
    expect(await queryBalance({ network: 'testnet', address: tokens.owned, account: THIRD }, deps)).toEqual({
      account: THIRD,
      balance: '0',
      balanceRaw: '0',
    });
  });

  it('a token of 90 decimals answers the exact balance', async () => {
    expect(await queryBalance({ network: 'testnet', address: tokens.decimals90, account: OWNER.address }, deps)).toEqual({
      account: OWNER.address,
      balance: `0.${'0'.repeat(56)}1${'0'.repeat(32)}7`,
      balanceRaw: `1${'0'.repeat(32)}7`,
    });
  });

  // In the first row both fields are wrong, so its message shows that the contract address is
  // checked before the holder.
  it.each([
    ['a malformed contract first', () => ({ address: 'nope', account: 'nope' }), '合约地址格式无效'],
    ['a malformed holder', () => ({ address: tokens.owned, account: '0xabc' }), '账户地址格式无效'],
  ])('refuses %s', async (_label, fieldsOf, message) => {
    const request = { network: 'testnet' as const, ...fieldsOf() };
    expect(await settle(() => queryBalance(request, deps))).toEqual({ ok: false, error: { code: 'INVALID_ADDRESS', message } });
  });

  it('an address without a contract says so, the client text kept', async () => {
    expect(await settle(() => queryBalance({ network: 'testnet', address: THIRD, account: OWNER.address }, deps))).toEqual({
      ok: false,
      error: {
        code: 'BAD_DATA',
        message: expect.stringMatching(/^该地址上没有合约，或合约没有 (decimals|balanceOf) 方法（应答为空）：请确认网络与地址$/),
        detail: 'could not decode result data',
      },
    });
  });
});

describe('token writes', () => {
  // Each row gives the op, its fields, a reading to take before and after, and the expected change
  // in raw units. With 18 decimals, " 1.5 " is 15 * 10^17 and a burn of 2 lowers the supply by 2 *
  // 10^18.
  it.each([
    ['transfer', { op: 'transfer', to: OTHER.address, amount: ' 1.5 ' }, () => read(tokens.owned, 'balanceOf', OTHER.address), 15n * 10n ** 17n],
    ['mint', { op: 'mint', to: THIRD.toLowerCase(), amount: '1000' }, () => read(tokens.owned, 'balanceOf', THIRD), 1000n * E18],
    ['burn', { op: 'burn', amount: '2' }, () => read(tokens.owned, 'totalSupply'), -2n * E18],
    ['approve', { op: 'approve', spender: OTHER.address, amount: '10' }, () => read(tokens.owned, 'allowance', OWNER.address, OTHER.address), 10n * E18],
  ] as const)('%s: sends, reports its three lines and changes the chain', async (op, fields, measure, change) => {
    // Taken as a starting value because the token is shared: earlier rows may already have changed
    // the same balance or supply.
    const before = (await measure()) as bigint;
    const { reply, lines } = await write(fields);
    expect(reply.ok).toBe(true);
    if (!reply.ok) return;
    expect(reply.data).toEqual({
      op,
      network: 'testnet',
      address: tokens.owned,
      txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
      from: OWNER.address,
      explorerTxUrl: `https://testnet.bscscan.com/tx/${reply.data.txHash}`,
    });
    // The order is part of the check: "pending" names the hash once the node took the transaction,
    // and "done" follows only after confirmation.
    expect(lines).toEqual([SEND_LINE, { step: 'pending', message: `交易已广播：${reply.data.txHash}，等待确认…`, level: 'info' }, DONE_LINE]);
    const after = (await measure()) as bigint;
    // An approval replaces the old allowance, so its final value is compared; the other ops add or
    // subtract, so the difference is.
    expect(op === 'approve' ? after : after - before).toBe(change);
  });

  // Setting 5 overrides whatever allowance was left by earlier tests, and spending 3 leaves 2. The
  // `from` in the reply is the signer, OTHER, and not the account the tokens came from.
  it('transferFrom spends an allowance given to the operator', async () => {
    await write({ op: 'approve', spender: OTHER.address, amount: '5' });
    const { reply, steps } = await write({ op: 'transferFrom', from: OWNER.address, to: THIRD, amount: '3', privateKey: OTHER.privateKey });
    expect(reply).toMatchObject({ ok: true, data: { op: 'transferFrom', from: OTHER.address } });
    expect(steps).toEqual(['send', 'pending', 'done']);
    expect(await read(tokens.owned, 'allowance', OWNER.address, OTHER.address)).toBe(2n * E18);
  });

  // Uses a fresh token, because the shared one must keep its owner for the mint tests. The second
  // step is signed by OTHER, which works only if the first really moved ownership.
  it('transferOwnership hands the token over; renounceOwnership leaves the zero address', async () => {
    const token = await deployOwnedToken(testnet);
    expect(await write({ address: token, op: 'transferOwnership', newOwner: OTHER.address })).toMatchObject({ reply: { ok: true }, steps: ['send', 'pending', 'done'] });
    expect(await read(token, 'owner')).toBe(OTHER.address);
    expect(await write({ address: token, op: 'renounceOwnership', privateKey: OTHER.privateKey })).toMatchObject({ reply: { ok: true } });
    expect((await loadToken({ network: 'testnet', address: token }, deps)).owner).toBe(ZERO);
  });

  it('a token of 81 decimals takes an amount in its own units and moves the exact base units', async () => {
    const { reply } = await write({ address: tokens.decimals81, op: 'transfer', to: OTHER.address, amount: `0.${'0'.repeat(6)}25` });
    expect(reply.ok).toBe(true);
    expect(await read(tokens.decimals81, 'balanceOf', OTHER.address)).toBe(25n * 10n ** 73n);
  });

  it('a key written with 0X and blanks signs as the same operator', async () => {
    // Upper-case digits, a "0X" prefix and outer blanks all have to be cleaned up before the key
    // can sign.
    const { reply } = await write({ op: 'transfer', to: OTHER.address, amount: '1', privateKey: `  0X${OWNER.privateKey.slice(2).toUpperCase()} ` });
    expect(reply).toMatchObject({ ok: true, data: { from: OWNER.address } });
  });
});

describe('refused writes', () => {
  // A new random account holds no BNB. It is made while the tests are collected and not in
  // `beforeAll`, since the table below puts its address into the expected message.
  const broke = Wallet.createRandom();

  it.each([
    ['a malformed contract address', { address: '0xnope', op: 'transfer', to: OTHER.address, amount: '1' }, 'INVALID_ADDRESS', '合约地址格式无效', []],
    ['an address without a contract', { address: OTHER.address, op: 'mint', to: OTHER.address, amount: '1' }, 'NOT_A_CONTRACT', '该地址上没有合约（请确认网络与地址）', []],
    ['a malformed key', { privateKey: `0x0x${'a'.repeat(62)}`, op: 'transfer' }, 'INVALID_PRIVATE_KEY', '私钥格式无效（应为 64 位十六进制，可带 0x 前缀）', []],
    ['an operator without BNB', { privateKey: broke.privateKey, op: 'transfer' }, 'INSUFFICIENT_FUNDS', `操作账户 ${broke.address} 余额为 0，无法支付 gas（请先充值 BNB）`, []],
    ['an operator without BNB, whatever the op', { privateKey: broke.privateKey, op: 'steal' }, 'INSUFFICIENT_FUNDS', `操作账户 ${broke.address} 余额为 0，无法支付 gas（请先充值 BNB）`, []],
    ['an op outside the seven', { op: 'steal' }, 'UNKNOWN_OP', '不支持的操作：steal', ['send']],
    ['a long op outside the seven, named short', { op: 'x'.repeat(100_000) }, 'UNKNOWN_OP', `不支持的操作：${'x'.repeat(72)}…${'x'.repeat(47)}`, ['send']],
    ['a malformed recipient', { op: 'transfer', to: '0x12', amount: '1' }, 'INVALID_ADDRESS', '接收地址格式无效', ['send']],
    ['a malformed spender', { op: 'approve', spender: '', amount: '1' }, 'INVALID_ADDRESS', '授权对象地址格式无效', ['send']],
    ['a malformed source before the recipient', { op: 'transferFrom', from: 'x', to: 'y', amount: '1' }, 'INVALID_ADDRESS', '出账地址格式无效', ['send']],
    ['a malformed new owner', { op: 'transferOwnership', newOwner: OWNER.address.toLowerCase().replace('0x', '0X') }, 'INVALID_ADDRESS', '新 owner 地址格式无效', ['send']],
    ['an empty amount', { op: 'mint', to: OTHER.address, amount: ' ' }, 'INVALID_AMOUNT', '增发数量不能为空', ['send']],
    ['a zero amount', { op: 'burn', amount: '0.0' }, 'INVALID_AMOUNT', '销毁数量必须大于 0', ['send']],
    ['a negative amount', { op: 'approve', spender: OTHER.address, amount: '-5' }, 'INVALID_AMOUNT', '授权额度必须大于 0', ['send']],
    ['an amount past uint256', { op: 'transfer', to: OTHER.address, amount: `1${'0'.repeat(80)}` }, 'INVALID_AMOUNT', '转账数量格式无效（最多 18 位小数）', ['send']],
  ])('%s', async (_label, fields, code, message, steps) => {
    const nonce = await nonceOf(testnet, OWNER.address);
    expect(await write(fields as Partial<TokenWriteRequest>)).toMatchObject({ reply: { ok: false, error: { code, message } }, steps });
    expect(await nonceOf(testnet, OWNER.address)).toBe(nonce);
  });

  it.each([
    ['more decimals than the token has', () => tokens.zeroDecimals, '1.5', '转账数量格式无效（最多 0 位小数）'],
    ['one whole token of 81 decimals, past uint256', () => tokens.decimals81, '1', '转账数量格式无效（最多 81 位小数）'],
  ])('%s', async (_label, addressOf, amount, message) => {
    expect(await write({ address: addressOf(), op: 'transfer', to: OTHER.address, amount })).toMatchObject({
      reply: { ok: false, error: { code: 'INVALID_AMOUNT', message } },
      steps: ['send'],
    });
  });

  it.each<[string, () => Partial<TokenWriteRequest>, () => { message: string; detail: string }]>([
    [
      'a mint by an account that is not the owner',
      () => ({ op: 'mint', to: OTHER.address, amount: '1', privateKey: OTHER.privateKey }),
      () => ({
        message: `账户 ${OTHER.address} 不是该合约的 Owner，无权执行此操作：请使用 Owner 的私钥`,
        detail: `execution reverted: OwnableUnauthorizedAccount(${OTHER.address})`,
      }),
    ],
    [
      'a transfer beyond the balance',
      () => ({ op: 'transfer', to: OWNER.address, amount: '1', privateKey: OTHER.privateKey, address: tokens.zeroDecimals }),
      () => ({
        message: `代币余额不足：账户 ${OTHER.address} 持有 0，本次需要 1（按代币最小单位计）`,
        detail: `execution reverted: ERC20InsufficientBalance(${OTHER.address}, 0, 1)`,
      }),
    ],
    [
      'a mint that overflows the total supply',
      () => ({ op: 'mint', to: OTHER.address, amount: (2n ** 256n - 1n).toString(), address: tokens.zeroDecimals }),
      () => ({
        message: '合约执行出错（Panic 0x11）：运算溢出：数值超出了合约能表示的范围，请减小数量',
        detail: 'execution reverted: Panic due to OVERFLOW(17)',
      }),
    ],
  ])('%s is refused by the contract at the gas estimate, in words; nothing is sent', async (_label, request, expected) => {
    const { privateKey = OWNER.privateKey } = request();
    const signer = new Wallet(privateKey);
    const nonce = await nonceOf(testnet, signer.address);
    const { reply, steps } = await write(request());
    expect(reply).toEqual({ ok: false, error: { code: 'CALL_EXCEPTION', ...expected() } });
    expect(steps).toEqual(['send']);
    expect(await nonceOf(testnet, signer.address)).toBe(nonce);
  });

  it('an operator with too little BNB for the gas is refused by the node at the broadcast; no transaction is named', async () => {
    const poor = Wallet.createRandom();
    await testnet.rpc('anvil_setBalance', [poor.address, '0x1']);
    const { reply, steps } = await write({ op: 'approve', spender: OTHER.address, amount: '1', privateKey: poor.privateKey });
    expect(reply).toEqual({
      ok: false,
      error: {
        code: 'INSUFFICIENT_FUNDS',
        message: '操作账户的 BNB 不足以支付 gas 费（以及随交易转出的 BNB）：请先向该账户充值 BNB',
        detail: 'insufficient funds for intrinsic transaction cost',
      },
    });
    expect(steps).toEqual(['send']);
    expect(await nonceOf(testnet, poor.address)).toBe(0);
  });

  it('a node of another chain gets nothing signed', async () => {
    // Each network is pointed at a node of another chain: testnet at chain 1, and mainnet at the
    // testnet node. The second pairing matters most, because OWNER has funds and the token there,
    // so a write without the chain check would go through.
    const wrongChain = depsFor({ testnet: foreign.rpcUrl, mainnet: testnet.rpcUrl });
    for (const network of ['testnet', 'mainnet'] as const) {
      const { reply, steps } = await write({ network, op: 'transfer', to: OTHER.address, amount: '1' }, wrongChain);
      const [actual, expected, name] = network === 'testnet' ? [1, 97, 'BSC 测试网'] : [97, 56, 'BSC 主网'];
      expect(reply).toEqual({
        ok: false,
        error: { code: 'CHAIN_MISMATCH', message: `节点的链 ID 为 ${actual}，与所选网络 ${name}（链 ID ${expected}）不符，未签名任何交易（请检查 RPC 设置）` },
      });
      // Not even "send" is reported, so the chain is compared before the write announces itself.
      expect(steps).toEqual([]);
    }
    expect(await nonceOf(foreign, OWNER.address)).toBe(0);
  });
});

describe('refused writes, after broadcast', () => {
  let proxy: RpcProxy;
  beforeAll(async () => {
    proxy = await startRpcProxy(testnet.rpcUrl);
  });
  afterAll(() => proxy.close());

  it('a transaction that reverts on the chain fails with the client error, in words, and its hash, with no done line', async () => {
    // An estimate that does not run the call lets a refused mint reach the chain.
    proxy.rules.clear();
    proxy.rules.set('eth_estimateGas', { result: '0x30d40' });
    const { reply, lines, steps } = await write({ op: 'mint', to: OTHER.address, amount: '1', privateKey: OTHER.privateKey }, depsFor({ testnet: proxy.url }));
    expect(steps).toEqual(['send', 'pending']);
    expect(reply.ok).toBe(false);
    if (reply.ok) return;
    expect(reply.error).toMatchObject({
      code: 'CALL_EXCEPTION',
      message: '交易已上链，但执行失败（已回滚），合约没有给出原因：请在区块浏览器中查看这笔交易',
      txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
    });
    expect(reply.error.explorerTxUrl).toBe(`https://testnet.bscscan.com/tx/${reply.error.txHash}`);
    expect(lines[1].message).toContain(reply.error.txHash);
  });

  it('a broadcast whose reply never comes fails naming the transaction, which the node took', async () => {
    proxy.rules.clear();
    proxy.rules.set('eth_sendRawTransaction', { afterForward: 'stall' });
    const before = (await read(tokens.owned, 'balanceOf', THIRD)) as bigint;
    const { reply, steps } = await write({ op: 'transfer', to: THIRD, amount: '1' }, depsFor({ testnet: proxy.url }, { timeoutMs: 2_000 }));
    // Not "pending": the node never said it took the transaction.
    expect(steps).toEqual(['send']);
    expect(reply.ok).toBe(false);
    if (reply.ok) return;
    expect(reply.error).toEqual({
      code: 'TX_BROADCAST_UNKNOWN',
      message: '广播交易时未收到节点的明确答复（RPC 节点未在 2 秒内完成应答）：交易可能已发送，请先在区块浏览器中查看，切勿重复发送',
      txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
      explorerTxUrl: `https://testnet.bscscan.com/tx/${reply.error.txHash}`,
    });
    expect((await minedReceipt(testnet, reply.error.txHash!)).status).toBe('0x1');
    expect(await read(tokens.owned, 'balanceOf', THIRD)).toBe(before + E18);
  });

  it('a transaction not mined within the time limit fails with its hash, and may still be mined', async () => {
    await testnet.rpc('evm_setAutomine', [false]);
    try {
      const { reply, steps } = await write({ op: 'transfer', to: THIRD, amount: '1' }, depsFor({ testnet: testnet.rpcUrl }, { txWaitTimeoutMs: 500 }));
      expect(steps).toEqual(['send', 'pending']);
      expect(reply).toMatchObject({ ok: false, error: { code: 'TX_WAIT_TIMEOUT', txHash: expect.stringMatching(/^0x/), explorerTxUrl: expect.stringContaining('/tx/0x') } });
      if (reply.ok) return;
      await testnet.rpc('evm_mine');
      const receipt = await testnet.rpc<{ status: string }>('eth_getTransactionReceipt', [reply.error.txHash]);
      expect(receipt.status).toBe('0x1');
    } finally {
      await testnet.rpc('evm_setAutomine', [true]);
    }
  });
});

describe('a token that answers false instead of reverting', () => {
  const refusal = (fn: string) => ({ code: 'TOKEN_REFUSED', message: `代币合约拒绝了 ${fn}（试运行返回 false，未执行任何操作），未发送交易` });
  const setRefusing = async (value: boolean) => {
    const provider = setupProvider(testnet);
    try {
      const token = new Contract(tokens.falseAnswers, testContracts().FalseToken.abi, new Wallet(OWNER.privateKey, provider));
      await (await token.getFunction('setRefusing')(value)).wait();
    } finally {
      provider.destroy();
    }
  };

  it.each([
    ['a transfer beyond the balance', { op: 'transfer', to: OTHER.address, amount: '101' }, 'transfer'],
    ['a transferFrom without an allowance', { op: 'transferFrom', from: OTHER.address, to: THIRD, amount: '1' }, 'transferFrom'],
  ] as const)('%s is refused before anything is signed', async (_label, fields, fn) => {
    const nonce = await nonceOf(testnet, OWNER.address);
    expect(await write({ address: tokens.falseAnswers, ...fields })).toMatchObject({ reply: { ok: false, error: refusal(fn) }, steps: ['send'] });
    expect(await nonceOf(testnet, OWNER.address)).toBe(nonce);
  });

  it('an approval is refused while the token refuses everything, and goes through when it takes it', async () => {
    await setRefusing(true);
    try {
      expect(await write({ address: tokens.falseAnswers, op: 'approve', spender: OTHER.address, amount: '5' })).toMatchObject({
        reply: { ok: false, error: refusal('approve') },
      });
    } finally {
      await setRefusing(false);
    }
    expect(await write({ address: tokens.falseAnswers, op: 'approve', spender: OTHER.address, amount: '5' })).toMatchObject({
      reply: { ok: true },
      steps: ['send', 'pending', 'done'],
    });
    expect(await read(tokens.falseAnswers, 'allowance', OWNER.address, OTHER.address)).toBe(5n * E18);
  });

  it('a transfer it takes is done', async () => {
    expect(await write({ address: tokens.falseAnswers, op: 'transfer', to: THIRD, amount: '1' })).toMatchObject({ reply: { ok: true }, steps: ['send', 'pending', 'done'] });
    expect(await read(tokens.falseAnswers, 'balanceOf', THIRD)).toBe(E18);
  });

  describe('when the chain answers otherwise than the dry run', () => {
    let proxy: RpcProxy;
    beforeAll(async () => {
      proxy = await startRpcProxy(testnet.rpcUrl);
    });
    afterAll(() => proxy.close());

    it('a transfer mined while the token answered false is no success: its hash is named, nothing moved', async () => {
      // The dry run hears true; on the chain the balance is short and the token answers false.
      const transferSelector = TOKEN_INTERFACE.getFunction('transfer')!.selector;
      proxy.rules.set('eth_call', { result: `0x${'0'.repeat(63)}1`, when: ([call]) => String((call as { data?: string }).data).startsWith(transferSelector) });
      const before = (await read(tokens.falseAnswers, 'balanceOf', OTHER.address)) as bigint;
      const { reply, steps } = await write({ address: tokens.falseAnswers, op: 'transfer', to: OTHER.address, amount: '1000' }, depsFor({ testnet: proxy.url }));
      expect(steps).toEqual(['send', 'pending']);
      expect(reply).toMatchObject({
        ok: false,
        error: {
          code: 'TX_NO_EFFECT',
          message: '交易已上链，但代币合约没有执行 transfer（回执中没有相应的 Transfer 事件，合约可能返回了 false），请在区块浏览器中查看',
          txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
        },
      });
      if (reply.ok) return;
      expect((await minedReceipt(testnet, reply.error.txHash!)).status).toBe('0x1');
      expect(await read(tokens.falseAnswers, 'balanceOf', OTHER.address)).toBe(before);
    });
  });
});

describe('reads from a node of the other chain', () => {
  it('are refused in the words of a refused write, before anything is read', async () => {
    const wrongChain = depsFor({ testnet: mainnet.rpcUrl, mainnet: testnet.rpcUrl });
    const mismatch = (actual: number, name: string, expected: number) => ({
      ok: false,
      error: { code: 'CHAIN_MISMATCH', message: `节点的链 ID 为 ${actual}，与所选网络 ${name}（链 ID ${expected}）不符（请检查 RPC 设置）` },
    });
    expect(await settle(() => loadToken({ network: 'testnet', address: tokens.owned }, wrongChain))).toEqual(mismatch(56, 'BSC 测试网', 97));
    expect(await settle(() => loadToken({ network: 'mainnet', address: tokens.owned }, wrongChain))).toEqual(mismatch(97, 'BSC 主网', 56));
    expect(await settle(() => queryBalance({ network: 'mainnet', address: tokens.owned, account: OWNER.address }, wrongChain))).toEqual(
      mismatch(97, 'BSC 主网', 56),
    );
  });
});

describe('through the bsc group', () => {
  const WINDOW = { width: 1, height: 1, minWidth: 1, minHeight: 1, show: true, frame: false, backgroundColor: '#000' };

  it('serves the four operations; a write pushes its lines to the main window before its reply', async () => {
    const platform = new FakePlatform({ env: { BSC_TESTNET_RPC: testnet.rpcUrl } });
    const win = platform.createWindow(WINDOW);
    let mainWindow: typeof win | null = win;
    const ctx = { platform, dataDir: '/nonexistent/quillbox-token-test', getMainWindow: () => mainWindow };
    registerBscIpc(ctx, async () => rpcEndpointsFor(ctx));

    expect(await platform.bridge.invoke(win, 'bsc:walletAddress', { privateKey: OTHER.privateKey })).toEqual({ ok: true, data: { address: OTHER.address } });
    expect(await platform.bridge.invoke(win, 'bsc:loadToken', { network: 'testnet', address: tokens.zeroDecimals })).toMatchObject({ ok: true, data: { symbol: 'WHL' } });
    expect(await platform.bridge.invoke(win, 'bsc:queryBalance', { network: 'testnet', address: tokens.zeroDecimals, account: THIRD })).toEqual({
      ok: true,
      data: { account: THIRD, balance: '0', balanceRaw: '0' },
    });

    const request = { network: 'testnet', address: tokens.zeroDecimals, privateKey: OWNER.privateKey, op: 'transfer', to: THIRD, amount: '2' } as const;
    const reply = await platform.bridge.invoke(win, 'bsc:tokenWrite', request);
    expect(reply.ok).toBe(true);
    expect(win.pushes('bsc:tokenManageStatus').map((line) => line.step)).toEqual(['send', 'pending', 'done']);

    // Without a main window the lines are dropped and the write still goes through.
    mainWindow = null;
    expect(await platform.bridge.invoke(win, 'bsc:tokenWrite', request)).toMatchObject({ ok: true });
    expect(win.pushes('bsc:tokenManageStatus')).toHaveLength(3);
    expect(await read(tokens.zeroDecimals, 'balanceOf', THIRD)).toBe(4n);
    rpcEndpointsFor(ctx).invalidateProviders();
  });
});
