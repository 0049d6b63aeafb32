/*
 * Pins the words in which the page reads a failure. Small builders make the errors, mostly through
 * ethers' own factories so that they have the shape the client raises, and each table row passes
 * one through `toApiError` together with an optional operation name. That call picks the code,
 * asks the failure-message module for message and detail, and adds the transaction or the
 * unreachable mark. The tables are grouped by where the failure arises: the connection, the
 * client, the contract, the host. The closing tests cover length and the secrecy of private keys.
 * No test depends on another having run.
 */
import { AbiCoder, Interface, makeError, Wallet, ZeroAddress, type TransactionReceipt } from 'ethers';
import { describe, expect, it } from 'vitest';
import type { ApiError } from '../../bridge/contract.js';
import { toApiError } from './envelope.js';
import { CodedError } from './coded-error.js';
import { MAX_DETAIL_CHARS, originalText } from './failure-message.js';
import { BroadcastTxError } from '../chain/tx-wait.js';

/**
 * Written in checksum case, as ethers returns a decoded address. The expected messages embed these
 * constants, so a lower-case spelling would no longer match the text that comes back from decoded
 * revert data.
 */
const ACCOUNT = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const SPENDER = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
/**
 * Context that the client's error factories ask for. No expected value is taken from it: the
 * accounts in the messages come from the arguments of the revert data.
 */
const TX = { to: '0x5FbDB2315678afecb367f032d93F642f64180aa3', from: ACCOUNT, data: '0x40c10f19' };

/**
 * Serves to encode revert data for `custom`. A row for a further contract error needs its
 * signature here first, with the exact parameter types, because the four-byte selector is hashed
 * from the name and those types.
 */
const OZ = new Interface([
  'error OwnableUnauthorizedAccount(address account)',
  'error OwnableInvalidOwner(address owner)',
  'error ERC20InsufficientBalance(address sender, uint256 balance, uint256 needed)',
  'error ERC20InsufficientAllowance(address spender, uint256 allowance, uint256 needed)',
  'error ERC20InvalidSender(address sender)',
  'error ERC20InvalidReceiver(address receiver)',
  'error ERC20InvalidApprover(address approver)',
  'error ERC20InvalidSpender(address spender)',
]);
const coder = AbiCoder.defaultAbiCoder();

/** A refused gas estimate with this revert data, as the client raises it. */
const reverted = (data: string | null) => AbiCoder.getBuiltinCallException('estimateGas', TX, data);
/**
 * Encodes the selector and the arguments as a contract would return them. ethers' builtin factory
 * decodes just `Error(string)` and `Panic(uint256)`, so the error name and arguments expected in a
 * row's message and detail have to come from the host's own decoding.
 */
const custom = (name: string, args: unknown[]) => reverted(OZ.encodeErrorResult(name, args));
/**
 * The selector of `Error(string)` followed by the encoded text. `encode` returns a string with its
 * own `0x`, which `slice(2)` drops; left in, the joined string would not be valid hex.
 */
const reason = (text: string) => reverted(`0x08c379a0${coder.encode(['string'], [text]).slice(2)}`);
/**
 * Built like `reason`, with the code as one 32-byte word: `panic(0x11)` ends in `11`, which the
 * host's message shows as hex and the client's text as decimal 17.
 */
const panic = (code: number) => reverted(`0x4e487b71${coder.encode(['uint256'], [code]).slice(2)}`);
/** A failure of Node's network layer. */
const sysError = (message: string, fields: Record<string, unknown>) => Object.assign(new Error(message), fields);
/** The error the signing library raises for a key it refuses, with the key that was given. */
function keyError(key: string): unknown {
  // Raises the real library error instead of an imitation, so the rows notice when an upgrade
  // changes the text by which the failure is recognised.
  try {
    new Wallet(key);
  } catch (error) {
    return error;
  }
  // Stands after the `try` on purpose. Thrown inside it, this error would be caught and returned
  // as if the library had refused the key.
  throw new Error('the key was accepted');
}

/** The receipt of a transaction mined but reverted: only its status is read. */
const REVERTED_RECEIPT = { status: 0 } as unknown as TransactionReceipt;

/** A transaction mined but reverted, as the client reports it when waiting for it. */
const minedRevert = () =>
  makeError('transaction execution reverted', 'CALL_EXCEPTION', {
    action: 'sendTransaction',
    data: null,
    reason: null,
    transaction: TX,
    invocation: null,
    revert: null,
    receipt: REVERTED_RECEIPT,
  });

/**
 * This key and the next are both a full 32 bytes, so they pass a length check and fail on their
 * value, one on each side of the valid range from 1 to n − 1.
 */
const ZERO_KEY = `0x${'0'.repeat(64)}`;
const KEY_ABOVE_ORDER = `0x${'f'.repeat(64)}`;
/**
 * One sentence serves both ends of the range. The message does not say which end was missed.
 */
const KEY_OUT_OF_RANGE = '私钥超出有效范围（不能为 0，且必须小于 secp256k1 曲线的阶 n）：请检查私钥';

/**
 * `operation` is the action's name as the user knows it, or undefined when none is given. Whether
 * it shows up in the message depends on the failure, so many rows pass a name that their expected
 * message leaves out.
 */
type Row = [label: string, error: unknown, operation: string | undefined, expected: Partial<ApiError>];

/** The page's view of the failure holds what the row expects. */
const inWords = async (_label: string, error: unknown, operation: string | undefined, expected: Partial<ApiError>) => {
  // `toMatchObject` compares just the fields a row lists. A row without `detail` or `unreachable`
  // says nothing about them; the exact comparisons, which also prove absence, are in the
  // envelope's own tests.
  expect(await toApiError(error, operation)).toMatchObject(expected);
};

// Every row expects `unreachable: true`, even the HTTP 502, where a server did reply but gave no
// JSON-RPC result.
describe('a failure in words, the original kept as detail: no node answered', () => {
  it.each<Row>([
    // The hint with the way to the settings goes with each.
    [
      'a name that does not resolve',
      sysError('getaddrinfo ENOTFOUND bsc-dataseed.bnbchain.org', { code: 'ENOTFOUND', syscall: 'getaddrinfo', hostname: 'bsc-dataseed.bnbchain.org' }),
      '查询 Gas 价格',
      {
        code: 'ENOTFOUND',
        message: 'RPC 节点的域名 bsc-dataseed.bnbchain.org 无法解析',
        detail: 'getaddrinfo ENOTFOUND bsc-dataseed.bnbchain.org',
        unreachable: true,
      },
    ],
    [
      'a refused connection',
      sysError('connect ECONNREFUSED 127.0.0.1:2', { code: 'ECONNREFUSED', address: '127.0.0.1', port: 2 }),
      undefined,
      { code: 'ECONNREFUSED', message: 'RPC 节点拒绝连接（127.0.0.1:2）', detail: 'connect ECONNREFUSED 127.0.0.1:2', unreachable: true },
    ],
    [
      'a fetch that failed without a network code (a port the engine will not dial)',
      new TypeError('fetch failed', { cause: new Error('bad port') }),
      undefined,
      { code: 'UNKNOWN', message: '连接 RPC 节点失败', detail: 'fetch failed: bad port', unreachable: true },
    ],
    [
      'a connection reset',
      sysError('read ECONNRESET', { code: 'ECONNRESET' }),
      undefined,
      { message: '与 RPC 节点的连接被中断', detail: 'read ECONNRESET', unreachable: true },
    ],
    [
      'a socket time-out',
      sysError('connect ETIMEDOUT 10.0.0.1:443', { code: 'ETIMEDOUT' }),
      undefined,
      { message: 'RPC 节点响应超时', unreachable: true },
    ],
    [
      'an expired certificate',
      sysError('certificate has expired', { code: 'CERT_HAS_EXPIRED' }),
      undefined,
      { message: '与 RPC 节点建立安全连接（TLS）失败：证书无效，或该地址不支持 https', detail: 'certificate has expired', unreachable: true },
    ],
    [
      'an HTTP error status instead of a JSON-RPC reply',
      makeError('server response 502 Bad Gateway', 'SERVER_ERROR', {
        request: 'https://node.example/',
        info: { requestUrl: 'https://node.example/', responseBody: '<html>', responseStatus: '502 Bad Gateway' },
      }),
      undefined,
      { code: 'SERVER_ERROR', message: 'RPC 节点以 HTTP 错误 502 作答，没有返回结果', detail: 'server response 502 Bad Gateway', unreachable: true },
    ],
    [
      "the transport's own time-out is worded already",
      new CodedError('TIMEOUT', 'RPC 节点未在 20 秒内完成应答'),
      undefined,
      { code: 'TIMEOUT', message: 'RPC 节点未在 20 秒内完成应答', unreachable: true },
    ],

  ])('%s', inWords);
});

// These failures are recognised by the client's code plus the fields around it, since one code can
// cover several situations that need different advice.
describe("a failure in words, the original kept as detail: the client's own codes", () => {
  // `CALL_EXCEPTION` appears in three forms. With no data and nothing else it reads as a refusal
  // by the contract; with a node error under `info.error` the node's words, `rate limited`, are
  // shown, although the client's text is `missing revert data` in both; with a receipt the
  // transaction was already mined. `BAD_DATA` splits on `value`: `0x` is an empty answer, so there
  // may be no contract at the address, while `0x01` is an answer of the wrong form. The method
  // name is read from `info.method`.
  it.each<Row>([
    [
      'too little BNB for the gas',
      makeError('insufficient funds for intrinsic transaction cost', 'INSUFFICIENT_FUNDS', {
        transaction: TX,
        info: { error: { code: -32003, message: 'Insufficient funds for gas * price + value' } },
      }),
      '转账',
      {
        code: 'INSUFFICIENT_FUNDS',
        message: '操作账户的 BNB 不足以支付 gas 费（以及随交易转出的 BNB）：请先向该账户充值 BNB',
        detail: 'insufficient funds for intrinsic transaction cost',
      },
    ],
    [
      'a nonce used already',
      makeError('nonce has already been used', 'NONCE_EXPIRED', { transaction: TX, info: { error: { code: -32003, message: 'nonce too low' } } }),
      '转账',
      { code: 'NONCE_EXPIRED', message: '交易的 nonce 已被使用：该账户可能刚有另一笔交易上链，请稍后重试', detail: 'nonce has already been used' },
    ],
    [
      'a replacement priced too low',
      makeError('replacement fee too low', 'REPLACEMENT_UNDERPRICED', { transaction: TX }),
      '授权',
      {
        code: 'REPLACEMENT_UNDERPRICED',
        message: '该账户已有一笔相同 nonce 的交易在等待上链，新交易的 gas 价格不足以替换它：请等前一笔交易确认后再试',
        detail: 'replacement fee too low',
      },
    ],
    [
      'a revert without data',
      reverted(null),
      '增发',
      {
        code: 'CALL_EXCEPTION',
        message: '增发失败：合约拒绝执行（已回滚），没有给出原因；请确认网络、合约地址、参数，以及操作账户的权限',
        detail: 'missing revert data',
      },
    ],
    [
      "a node's own complaint on a call is no revert",
      makeError('missing revert data', 'CALL_EXCEPTION', {
        action: 'call',
        data: null,
        reason: null,
        transaction: TX,
        invocation: null,
        revert: null,
        info: { error: { code: -32005, message: 'rate limited' } },
      }),
      '查询 Pair',
      { code: 'CALL_EXCEPTION', message: '查询 Pair 失败：rate limited' },
    ],
    [
      'a transaction mined but reverted',
      minedRevert(),
      '转账',
      { message: '交易已上链，但执行失败（已回滚），合约没有给出原因：请在区块浏览器中查看这笔交易', detail: 'transaction execution reverted' },
    ],
    [
      'an address without a contract answers nothing',
      makeError('could not decode result data', 'BAD_DATA', { value: '0x', info: { method: 'symbol', signature: 'symbol()' } }),
      '查询余额',
      { code: 'BAD_DATA', message: '该地址上没有合约，或合约没有 symbol 方法（应答为空）：请确认网络与地址', detail: 'could not decode result data' },
    ],
    [
      'a contract whose answer does not decode',
      makeError('could not decode result data', 'BAD_DATA', { value: '0x01', info: { method: 'decimals', signature: 'decimals()' } }),
      '加载合约',
      { message: '合约 decimals 的应答无法按预期的格式解读：该合约可能不是所需的类型，请确认地址' },
    ],
    [
      'a key of 64 zeros',
      keyError(ZERO_KEY),
      '读取私钥地址',
      { code: 'UNKNOWN', message: KEY_OUT_OF_RANGE, detail: 'Expected valid bigint: 0 < bigint < curve.n' },
    ],
    ['a key above the curve order', keyError(KEY_ABOVE_ORDER), '读取私钥地址', { message: KEY_OUT_OF_RANGE }],

  ])('%s', inWords);
});

// A recognised contract error gets a sentence of its own without the operation's name; an
// unrecognised one falls back to a sentence that starts with the operation.
describe("a failure in words, the original kept as detail: the token contract's own errors, decoded with their arguments", () => {
  // Amounts are printed in the token's smallest unit, because the revert data carries no decimals:
  // a need of 10^18 reads 1000000000000000000. The allowance row uses 5 and 7 so that swapped
  // arguments would show. In the last row the selector is followed by two bytes, too few for a
  // 32-byte argument, so decoding fails and the error is reported as unknown instead of raising a
  // second failure.
  it.each<Row>([
    [
      'a mint by an account that is not the owner',
      custom('OwnableUnauthorizedAccount', [ACCOUNT]),
      '增发',
      {
        code: 'CALL_EXCEPTION',
        message: `账户 ${ACCOUNT} 不是该合约的 Owner，无权执行此操作：请使用 Owner 的私钥`,
        detail: `execution reverted: OwnableUnauthorizedAccount(${ACCOUNT})`,
      },
    ],
    [
      'an owner that cannot be',
      custom('OwnableInvalidOwner', [ZeroAddress]),
      '转移 Owner',
      { message: `新 Owner 地址 ${ZeroAddress} 无效（不能是零地址）；如要放弃 Owner，请使用「放弃 Owner」` },
    ],
    [
      'a transfer beyond the balance',
      custom('ERC20InsufficientBalance', [ACCOUNT, 0n, 10n ** 18n]),
      '转账',
      {
        message: `代币余额不足：账户 ${ACCOUNT} 持有 0，本次需要 1000000000000000000（按代币最小单位计）`,
        detail: `execution reverted: ERC20InsufficientBalance(${ACCOUNT}, 0, 1000000000000000000)`,
      },
    ],
    [
      'a transferFrom beyond the allowance',
      custom('ERC20InsufficientAllowance', [SPENDER, 5n, 7n]),
      '代扣转账',
      { message: `授权额度不足：${SPENDER} 可动用的额度为 5，本次需要 7（按代币最小单位计）；请先由出账地址授权足够的额度` },
    ],
    ['a receiver of zero', custom('ERC20InvalidReceiver', [ZeroAddress]), '转账', { message: `接收地址 ${ZeroAddress} 无效（不能是零地址）` }],
    ['a sender of zero', custom('ERC20InvalidSender', [ZeroAddress]), '代扣转账', { message: `出账地址 ${ZeroAddress} 无效（不能是零地址）` }],
    ['an approver of zero', custom('ERC20InvalidApprover', [ZeroAddress]), '授权', { message: `授权方地址 ${ZeroAddress} 无效（不能是零地址）` }],
    ['a spender of zero', custom('ERC20InvalidSpender', [ZeroAddress]), '授权', { message: `授权对象地址 ${ZeroAddress} 无效（不能是零地址）` }],
    [
      'an unknown custom error keeps its selector and data',
      reverted('0xdeadbeef0000000000000000000000000000000000000000000000000000000000000001'),
      '增发',
      {
        message: '增发失败，合约以未知的错误 0xdeadbeef 拒绝执行',
        detail: 'execution reverted (unknown custom error)（0xdeadbeef0000000000000000000000000000000000000000000000000000000000000001）',
      },
    ],
    [
      'data that does not decode as its selector says',
      reverted('0x118cdaa70001'),
      '增发',
      { message: '增发失败，合约以未知的错误 0x118cdaa7 拒绝执行' },
    ],

  ])('%s', inWords);
});

// Both forms are built into Solidity: `Error(string)` carries the text of a failed `require`,
// `Panic(uint256)` the number of a failed internal check.
describe('a failure in words, the original kept as detail: Error(string) and Panic(uint256)', () => {
  it.each<Row>([
    [
      "the router's deadline",
      reason('UniswapV2Router: EXPIRED'),
      '添加流动性',
      {
        message: '已超过交易的截止时间（deadline），交易未执行：请重新提交，必要时调大「截止」的分钟数',
        detail: 'execution reverted: "UniswapV2Router: EXPIRED"',
      },
    ],
    [
      'too little of the first token at the current price',
      reason('UniswapV2Router: INSUFFICIENT_A_AMOUNT'),
      '添加流动性',
      { message: '按池子当前的价格，第一个代币可加入的数量低于滑点允许的最小值：价格已变动，请调大滑点，或按当前价格调整两边的数量' },
    ],
    [
      'too little of the second asset, PancakeSwap wording',
      reason('PancakeRouter: INSUFFICIENT_B_AMOUNT'),
      '添加流动性',
      {
        message:
          '按池子当前的价格，第二种资产（第二个代币或 BNB）可加入的数量低于滑点允许的最小值：价格已变动，请调大滑点，或按当前价格调整两边的数量',
      },
    ],
    [
      'a transferFrom into the pool that failed',
      reason('TransferHelper: TRANSFER_FROM_FAILED'),
      '添加流动性',
      { message: '代币从你的账户转入池子失败：请检查代币余额与对 Router 的授权额度，或该代币限制了转账' },
    ],
    ['a transfer out of the pair that failed', reason('UniswapV2: TRANSFER_FAILED'), '添加流动性', { message: '代币转账失败：代币合约拒绝了这笔转账（它可能限制转账或收取转账费）' }],
    ["the pair's K check", reason('Pancake: K'), '添加流动性', { message: '池子的恒定乘积校验（K）未通过：该代币可能在转账时扣费，或池子的状态异常' }],
    ["the pair's 112-bit reserves", reason('UniswapV2: OVERFLOW'), '添加流动性', { message: '池子的储备将超出上限（2^112 个最小单位），无法加入这么多流动性：请减少数量' }],
    ["the pair's checked maths", reason('ds-math-mul-overflow'), '添加流动性', { message: '合约运算溢出：数量过大，请减少数量' }],
    [
      'an unknown reason keeps its text behind the operation',
      reason('Ownable: caller is not the owner'),
      '增发',
      { message: '增发失败，合约拒绝执行：Ownable: caller is not the owner', detail: 'execution reverted: "Ownable: caller is not the owner"' },
    ],
    [
      'a reason cannot break the layout',
      reason('line one\nfalse line\u202e'),
      '增发',
      { message: '增发失败，合约拒绝执行：line one false line' },
    ],
    [
      'an arithmetic overflow',
      panic(0x11),
      '增发',
      { message: '合约执行出错（Panic 0x11）：运算溢出：数值超出了合约能表示的范围，请减小数量', detail: 'execution reverted: Panic due to OVERFLOW(17)' },
    ],
    ['a division by zero', panic(0x12), '增发', { message: '合约执行出错（Panic 0x12）：运算中出现除以零' }],
    ['a panic code of its own', panic(0x99), '增发', { message: '合约执行出错（Panic 0x99）：未知的内部错误' }],

  ])('%s', inWords);
});

// Here the host's own sentence meets the wording rules: a `CodedError` without a cause is final
// and gets no operation in front, while one with a cause is worded from that cause.
describe('a failure in words, the original kept as detail: errors of the host, and what nobody words', () => {
  // The inline function lets one error object supply both the text and the `cause`, as host code
  // does when it passes a client failure on. In the broadcast row the network name `testnet`
  // decides the explorer's host, and the hash appears both by itself and at the end of the link.
  // The last two rows show the plain fallback: with an operation the text follows `加载合约失败：`,
  // without one it stands alone.
  it.each<Row>([
    ['a coded error of the host stays as it is', new CodedError('SAME_TOKEN', '两个代币不能相同'), '添加流动性', { code: 'SAME_TOKEN', message: '两个代币不能相同' }],
    [
      "a coded error that passes a client failure on is worded as that failure",
      ((cause) => new CodedError('CALL_EXCEPTION', originalText(cause), { cause }))(custom('OwnableUnauthorizedAccount', [ACCOUNT])),
      '增发',
      { code: 'CALL_EXCEPTION', message: `账户 ${ACCOUNT} 不是该合约的 Owner，无权执行此操作：请使用 Owner 的私钥` },
    ],
    [
      'a mined revert after broadcast is worded and keeps its transaction',
      new BroadcastTxError(
        'CALL_EXCEPTION',
        'transaction execution reverted',
        `0x${'ab'.repeat(32)}`,
        'testnet',
        minedRevert(),
      ),
      '转账',
      {
        message: '交易已上链，但执行失败（已回滚），合约没有给出原因：请在区块浏览器中查看这笔交易',
        txHash: `0x${'ab'.repeat(32)}`,
        explorerTxUrl: `https://testnet.bscscan.com/tx/0x${'ab'.repeat(32)}`,
      },
    ],
    [
      "the node's words of an error the client has no name for",
      makeError('could not coalesce error', 'UNKNOWN_ERROR', { error: { code: -32000, message: 'header not found' } }),
      '查询 Gas 价格',
      { code: 'UNKNOWN_ERROR', message: '查询 Gas 价格失败：header not found' },
    ],
    ['a plain error', new Error('plain'), '加载合约', { code: 'UNKNOWN', message: '加载合约失败：plain' }],
    ['a thrown text, with no operation named, stays as it is', 'broken', undefined, { code: 'UNKNOWN', message: 'broken' }],
  ])('%s', inWords);

  // A node or a contract can send text of any length, so both routes are tried: the client's own
  // message and a revert reason, each 5000 characters.
  it('a long node message is cut, in the message as in the detail', async () => {
    const failure = await toApiError(makeError('x'.repeat(5000), 'UNKNOWN_ERROR'), '查询 Pair');
    // The limit counts the outside text alone; the operation in front and the "…" come on top. The
    // space before `失败` follows a name that ends in Latin letters, whereas `加载合约失败` has none.
    expect(failure.message).toBe(`查询 Pair 失败：${'x'.repeat(MAX_DETAIL_CHARS)}…`);
    const revert = await toApiError(reason('y'.repeat(5000)), '增发');
    // A bound, not an exact text: the reason is cut in the message too, but this test leaves the
    // place of the cut open.
    expect(revert.message.length).toBeLessThan(300);
    // The extra 1 is the "…" that marks the cut.
    expect(revert.detail!.length).toBeLessThanOrEqual(MAX_DETAIL_CHARS + 1);
  });

  // The failure goes to the page, where it may be shown or copied, so no field may carry the key
  // that was typed in.
  it.each([ZERO_KEY, KEY_ABOVE_ORDER])('a refused key %s is never repeated', async (key) => {
    const failure = await toApiError(keyError(key), '读取私钥地址');
    // Serialising the whole envelope covers every field at once. The slice skips `0x` and takes
    // the first 18 digits, so a key repeated without its prefix, or cut short after those digits,
    // is caught as well.
    expect(JSON.stringify(failure)).not.toContain(key.slice(2, 20));
  });
});
