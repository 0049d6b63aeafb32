/*
 * Reads a token's facts and balances and carries out its writes, all against the one TOKEN_ABI.
 * Reads use the client that getProvider returns, and writes use a Wallet bound to that client. A
 * write runs in a fixed order: input, chain, code and balance checks, then the WRITES entry for
 * its op, a dry run where the function answers a bool, the send, the wait for mining and a look at
 * the receipt's logs. Nothing is kept between calls, since the module-level values are constants
 * and tables.
 */
import { Contract, Interface, Wallet, type InterfaceAbi, type TransactionReceipt, type TransactionResponse } from 'ethers';
import type {
  TokenBalance,
  TokenBalanceRequest,
  TokenInfo,
  TokenLoadRequest,
  TokenWriteRequest,
  TokenWriteResult,
  TxStatusEvent,
} from '../../bridge/contract.js';
import { excerpt } from '../excerpt.js';
import { CodedError } from '../failures/coded-error.js';
import { originalText } from '../failures/failure-message.js';
import type { RpcClient } from './rpc-client.js';
import { requireChain } from './chain-guard.js';
import { isContractRefusal } from './contract-refusal.js';
import { explorerAddressUrl, explorerTxUrl } from './explorer.js';
import { parseAmount, requireAddress } from './input.js';
import { normalizePrivateKey } from './keys.js';
import { requireNetwork } from './network.js';
import { requireTokenConsent, TX_NO_EFFECT } from './token-answer.js';
import { txSender } from './tx-send.js';
import { BroadcastTxError, TX_WAIT_TIMEOUT_MS, waitMined } from './tx-wait.js';
import { unitsToText } from './units.js';

/** An owned ERC-20 with mint and burn, with the custom errors of its reverts. */
export const TOKEN_ABI: InterfaceAbi = [
  'constructor(string name_, string symbol_, uint8 decimals_, uint256 initialSupply)',
  'function name() view returns (string)',
  'function symbol() view returns (string)',
  'function decimals() view returns (uint8)',
  'function totalSupply() view returns (uint256)',
  'function owner() view returns (address)',
  'function balanceOf(address account) view returns (uint256)',
  'function allowance(address owner_, address spender) view returns (uint256)',
  'function transfer(address to, uint256 amount) returns (bool)',
  'function approve(address spender, uint256 amount) returns (bool)',
  'function transferFrom(address from, address to, uint256 amount) returns (bool)',
  'function mint(address to, uint256 amount)',
  'function burn(uint256 amount)',
  'function transferOwnership(address newOwner)',
  'function renounceOwnership()',
  'event Approval(address indexed owner, address indexed spender, uint256 value)',
  'event OwnershipTransferred(address indexed previousOwner, address indexed newOwner)',
  'event Transfer(address indexed from, address indexed to, uint256 value)',
  'error ERC20InsufficientAllowance(address spender, uint256 allowance, uint256 needed)',
  'error ERC20InsufficientBalance(address sender, uint256 balance, uint256 needed)',
  'error ERC20InvalidApprover(address approver)',
  'error ERC20InvalidReceiver(address receiver)',
  'error ERC20InvalidSender(address sender)',
  'error ERC20InvalidSpender(address spender)',
  'error OwnableInvalidOwner(address owner)',
  'error OwnableUnauthorizedAccount(address account)',
];

export const NOT_A_CONTRACT = 'NOT_A_CONTRACT';
export const INCOMPATIBLE_CONTRACT = 'INCOMPATIBLE_CONTRACT';
/**
 * Spelled like the ethers code for the same condition, so a zero balance found here and a node's
 * refusal over gas reach the caller under one code.
 */
export const INSUFFICIENT_FUNDS = 'INSUFFICIENT_FUNDS';
export const UNKNOWN_OP = 'UNKNOWN_OP';
export const TX_FAILED = 'TX_FAILED';

export interface TokenDeps {
  /**
   * Receives the value that requireNetwork returned, and a write uses the one client it gets back
   * for all its steps.
   */
  getProvider: (network: unknown) => RpcClient;
  /** How long a write waits for its transaction to be mined. */
  txWaitTimeoutMs?: number;
}

export type TokenStatus = (event: TxStatusEvent) => void;

/**
 * Stands in when onStatus is undefined, which a caller must pass explicitly to reach deps, the
 * parameter after it.
 */
const noop: TokenStatus = () => {};

/**
 * Lets a property be read from whatever was thrown: null, undefined or a plain string becomes an
 * empty object, so reading code gives undefined instead of throwing.
 */
const fieldsOf = (error: unknown) => (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
/**
 * A numeric code such as -32000 also gives null, so in sendFailure it falls back to TX_FAILED.
 */
const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

const incompatible = () =>
  new CodedError(INCOMPATIBLE_CONTRACT, '该合约不符合标准 BEP20（缺少 name/symbol/decimals/owner 等方法）');

const tokenAt = (address: string, runner: RpcClient | Wallet) => new Contract(address, TOKEN_ABI, runner);

/**
 * eth_getCode answers 0x for an address without code. Callers run this before touching the
 * contract, so an empty address gets its own error instead of looking like an incompatible token.
 */
async function requireContract(client: RpcClient, address: string): Promise<void> {
  const code = await client.getCode(address);
  if (!code || code === '0x') throw new CodedError(NOT_A_CONTRACT, '该地址上没有合约（请确认网络与地址）');
}

export async function loadToken(request: TokenLoadRequest | undefined, deps: TokenDeps): Promise<TokenInfo> {
  const address = requireAddress(request?.address, '合约地址');
  const network = requireNetwork(request?.network);
  const client = deps.getProvider(network);

  await requireContract(client, address);

  const token = tokenAt(address, client);
  // Waits for all five reads so their failures can be weighed together. Promise.all would surface
  // whichever rejected first, and a revert of owner() could hide a time-out of symbol().
  const reads = await Promise.allSettled(
    (['name', 'symbol', 'decimals', 'totalSupply', 'owner'] as const).map((fn) => token.getFunction(fn)()),
  );
  const failures = reads.flatMap((read) => (read.status === 'rejected' ? [read.reason as unknown] : []));
  // A network failure stays a network failure; only what the contract answered makes it incompatible.
  const networkFailure = failures.find((error) => !isContractRefusal(error));
  // With one read timed out and another reverted, the time-out wins, because compatibility has not
  // been settled yet.
  if (networkFailure !== undefined) throw networkFailure;
  if (failures.length > 0) throw incompatible();

  // The cast holds because a rejected read has already thrown above. The names must stay in the
  // order of the function list passed to map.
  const [name, symbol, decimalsRaw, supplyRaw, owner] = reads.map((read) => (read as PromiseFulfilledResult<unknown>).value);
  try {
    // A uint8 arrives as a bigint of at most 255, so Number is exact. The conversions sit inside
    // the try so that a value that cannot be converted is reported as an incompatible contract.
    const decimals = Number(decimalsRaw as bigint);
    const totalSupplyRaw = supplyRaw as bigint;
    // The raw supply stays a decimal string because it can exceed what a number holds exactly:
    // 1500000000000000000 with 18 decimals stands for 1.5 tokens.
    return {
      network,
      address,
      name: String(name),
      symbol: String(symbol),
      decimals,
      owner: String(owner),
      totalSupply: unitsToText(totalSupplyRaw, decimals),
      totalSupplyRaw: totalSupplyRaw.toString(),
      explorerUrl: explorerAddressUrl(network, address),
    };
  } catch {
    throw incompatible();
  }
}

/**
 * Reads decimals and balance in parallel, and a failure of either rejects the whole query with
 * that error as it came.
 */
export async function queryBalance(request: TokenBalanceRequest | undefined, deps: TokenDeps): Promise<TokenBalance> {
  const address = requireAddress(request?.address, '合约地址');
  const account = requireAddress(request?.account, '账户地址');
  const token = tokenAt(address, deps.getProvider(requireNetwork(request?.network)));
  const [decimals, balance] = (await Promise.all([token.getFunction('decimals')(), token.getFunction('balanceOf')(account)])) as [
    bigint,
    bigint,
  ];
  return { account, balance: unitsToText(balance, Number(decimals)), balanceRaw: balance.toString() };
}

/** One write: its fields validated in order, then the contract call with its arguments. */
type WriteCall = (request: TokenWriteRequest, decimals: number) => { fn: string; args: unknown[] };

/**
 * The event that a token's bool function leaves once it took effect, with the
 * two addresses it names: without it the token answered false on the chain.
 */
interface Effect {
  event: 'Transfer' | 'Approval';
  /**
   * Compared with the event's first argument and `to` with its second; for Approval these are the
   * owner and the spender.
   */
  from: string;
  to: string;
}

interface Write {
  /**
   * When false, tokenWrite skips the decimals() read and passes 0, so such an entry must not use
   * its decimals argument.
   */
  readsDecimals: boolean;
  call: WriteCall;
  /** The functions that answer true or false: dry-run before sending, checked after mining. */
  effect?: (args: unknown[], operator: string) => Effect;
}

/**
 * Keyed by the op a request names. An entry's fn must exist in TOKEN_ABI with args in the ABI's
 * order, and a function that returns bool needs an effect, or its false answer would pass as
 * success.
 */
const WRITES: Readonly<Record<string, Write>> = {
  transfer: {
    readsDecimals: true,
    call: (r, d) => ({ fn: 'transfer', args: [requireAddress(r.to, '接收地址'), parseAmount(r.amount, d, '转账数量')] }),
    effect: ([to], operator) => ({ event: 'Transfer', from: operator, to: to as string }),
  },
  mint: {
    readsDecimals: true,
    // No effect here: mint returns nothing in the ABI, so there is no false answer to look for.
    call: (r, d) => ({ fn: 'mint', args: [requireAddress(r.to, '接收地址'), parseAmount(r.amount, d, '增发数量')] }),
  },
  burn: {
    readsDecimals: true,
    call: (r, d) => ({ fn: 'burn', args: [parseAmount(r.amount, d, '销毁数量')] }),
  },
  approve: {
    readsDecimals: true,
    call: (r, d) => ({ fn: 'approve', args: [requireAddress(r.spender, '授权对象地址'), parseAmount(r.amount, d, '授权额度')] }),
    effect: ([spender], operator) => ({ event: 'Approval', from: operator, to: spender as string }),
  },
  transferFrom: {
    readsDecimals: true,
    call: (r, d) => ({
      fn: 'transferFrom',
      args: [requireAddress(r.from, '出账地址'), requireAddress(r.to, '接收地址'), parseAmount(r.amount, d, '转账数量')],
    }),
    // The Transfer event names the account debited, not the operator who spends its allowance, so
    // the operator is left out.
    effect: ([from, to]) => ({ event: 'Transfer', from: from as string, to: to as string }),
  },
  transferOwnership: {
    readsDecimals: false,
    call: (r) => ({ fn: 'transferOwnership', args: [requireAddress(r.newOwner, '新 owner 地址')] }),
  },
  renounceOwnership: {
    readsDecimals: false,
    call: () => ({ fn: 'renounceOwnership', args: [] }),
  },
};

const TOKEN_INTERFACE = new Interface(TOKEN_ABI);

/** Whether the receipt holds the effect's event, emitted by the token itself. */
function tookEffect(receipt: TransactionReceipt, token: string, effect: Effect): boolean {
  // Ignores case because ethers gives checksummed addresses while the other side may be written
  // differently.
  const same = (a: unknown, b: string) => typeof a === 'string' && a.toLowerCase() === b.toLowerCase();
  return receipt.logs.some((log) => {
    // Other contracts called in the same transaction can emit an identical event, which must not
    // count.
    if (!same(log.address, token)) return false;
    try {
      // parseLog gives null for an event outside the ABI, which compares as no match. The amount
      // is not compared, so a token that moves less than was asked still counts as having acted.
      const parsed = TOKEN_INTERFACE.parseLog(log);
      return parsed?.name === effect.event && same(parsed.args[0], effect.from) && same(parsed.args[1], effect.to);
    } catch {
      return false; // a log of the same name with other fields
    }
  });
}

/**
 * A failure to send keeps the client's code (else "TX_FAILED"), and the client's
 * failure itself, whose words the page reads; ours pass unchanged.
 */
function sendFailure(error: unknown): CodedError {
  if (error instanceof CodedError) return error;
  return new CodedError(nonEmpty(fieldsOf(error).code) ?? TX_FAILED, originalText(error), { cause: error });
}

/**
 * Signs and sends one write with the operator's key, which lives only for this
 * call. Nothing is signed unless the node is the chosen network, and a token
 * that answers false to the call is refused before anything is signed.
 */
export async function tokenWrite(
  request: TokenWriteRequest | undefined,
  onStatus: TokenStatus = noop,
  deps: TokenDeps,
): Promise<TokenWriteResult> {
  // Address, key and network are checked in this order before the node is contacted, so the first
  // bad one is reported.
  const address = requireAddress(request?.address, '合约地址');
  const privateKey = normalizePrivateKey(request?.privateKey);
  const network = requireNetwork(request?.network);
  const client = deps.getProvider(network);
  const wallet = new Wallet(privateKey, client);

  await requireChain(client, network);
  // A write to an address without code is mined as a plain call that does nothing.
  await requireContract(client, address);
  const balance = await client.getBalance(wallet.address);
  // Only an exact zero stops here; a balance of 1 wei goes on and fails later if the gas cannot be
  // paid.
  if (balance === 0n) {
    throw new CodedError(INSUFFICIENT_FUNDS, `操作账户 ${wallet.address} 余额为 0，无法支付 gas（请先充值 BNB）`);
  }

  const token = tokenAt(address, wallet);
  const op = request?.op as string | undefined;
  // Object.hasOwn keeps inherited names such as toString from being taken for a write. An unknown
  // op leaves this undefined and is refused inside the try below.
  const write = op !== undefined && Object.hasOwn(WRITES, op) ? WRITES[op] : undefined;
  const decimals = write?.readsDecimals ? Number(await token.getFunction('decimals')()) : 0;

  onStatus({ step: 'send', message: '正在发送交易…', level: 'info' });
  let sent: { tx: TransactionResponse; fn: string; effect: Effect | undefined };
  try {
    if (!write) throw new CodedError(UNKNOWN_OP, `不支持的操作：${excerpt(String(op))}`);
    // The assertion holds because a write is found only when the request supplied an op.
    const { fn, args } = write.call(request!, decimals);
    const method = token.getFunction(fn);
    const effect = write.effect?.(args, wallet.address);
    // A false answer does not revert, so the gas estimate alone would let the transaction through;
    // this must come before txSender signs.
    if (effect) await requireTokenConsent(wallet, method, args);
    // From here on the transaction is broadcast, so later errors bypass sendFailure.
    sent = { tx: await txSender(wallet, client, network)(method, ...args), fn, effect };
  } catch (error) {
    throw sendFailure(error);
  }
  const { tx, fn, effect } = sent;

  // Gives out the hash before the wait, so the caller has it even if the wait fails.
  onStatus({ step: 'pending', message: `交易已广播：${tx.hash}，等待确认…`, level: 'info' });
  const receipt = await waitMined(tx, network, deps.txWaitTimeoutMs ?? TX_WAIT_TIMEOUT_MS);
  // The dry run answered true, but the chain's state may have changed until the transaction was mined.
  if (effect && !tookEffect(receipt, address, effect)) {
    // Carries the hash because the transaction is on the chain and its gas is spent.
    throw new BroadcastTxError(
      TX_NO_EFFECT,
      `交易已上链，但代币合约没有执行 ${fn}（回执中没有相应的 ${effect.event} 事件，合约可能返回了 false），请在区块浏览器中查看`,
      tx.hash,
      network,
    );
  }
  onStatus({ step: 'done', message: '操作成功，交易已上链', level: 'success' });

  return {
    op: String(op),
    network,
    address,
    txHash: tx.hash,
    from: wallet.address,
    explorerTxUrl: explorerTxUrl(network, tx.hash),
  };
}
