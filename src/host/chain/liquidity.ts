// Adds liquidity to a PancakeSwap V2 pool (a token with BNB, or two tokens),
// signing with the key of the request, and reads the brief of a token that the
// panel labels its fields with.
import { Contract, Interface, MaxUint256, Wallet, ZeroAddress, type TransactionReceipt, type TransactionResponse } from 'ethers';
import type {
  AddLiquidityRequest,
  AddLiquidityResult,
  NetworkId,
  TokenBriefRequest,
  TokenBriefResult,
  TxStatusEvent,
} from '../../bridge/contract.js';
import { CodedError } from '../failures/coded-error.js';
import type { RpcClient } from './rpc-client.js';
import { checksumAddress } from './address.js';
import { requireChain } from './chain-guard.js';
import { isContractRefusal } from './contract-refusal.js';
import { explorerAddressUrl, explorerTxUrl } from './explorer.js';
import { parseAmount, requireAddress } from './input.js';
import { normalizePrivateKey } from './keys.js';
import { requireNetwork } from './network.js';
import { ERC20_ABI, FACTORY_ABI, PAIR_ABI, PANCAKE_V2, ROUTER_ABI, type DexAddresses } from './pancake.js';
import { requireTokenConsent, TX_NO_EFFECT } from './token-answer.js';
import { txSender, type TxSender } from './tx-send.js';
import { BroadcastTxError, waitMined } from './tx-wait.js';
import { unitsToText } from './units.js';

export const DEFAULT_SLIPPAGE_PERCENT = 0.5;
export const MAX_SLIPPAGE_BPS = 5000n;
const BPS = 10_000n;
export const DEFAULT_DEADLINE_MINS = 20;
const BNB_DECIMALS = 18;

type StatusEmitter = (event: TxStatusEvent) => void;

export interface LiquidityDeps {
  getProvider: (network: NetworkId) => RpcClient;
  nowMs?: () => number;
  /** How long each transaction may take to be mined (default: the shared limit). */
  txWaitTimeoutMs?: number;
}

/**
 * Slippage in basis points from a percentage: the percentage's shortest decimal
 * text times 100, rounded half up, so 0.145 % is 15 bps as typed and not the 14
 * that the double 0.145 × 100 would round to. Not a number counts as 0; the
 * result is kept within 0 to 5000 (50 %).
 */
export function slippageBps(percent: number): bigint {
  if (Number.isNaN(percent) || percent <= 0) return 0n;
  if (!Number.isFinite(percent)) return MAX_SLIPPAGE_BPS;
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(percent))!;
  const [, whole, fraction = '', exp = '0'] = match;
  // percent = digits / 10^scale; bps = percent × 100
  const digits = BigInt(whole! + fraction);
  const scale = fraction.length - Number(exp) - 2;
  let bps: bigint;
  if (scale <= 0) bps = digits * 10n ** BigInt(-scale);
  else {
    const unit = 10n ** BigInt(scale);
    bps = digits / unit + ((digits % unit) * 2n >= unit ? 1n : 0n);
  }
  return bps > MAX_SLIPPAGE_BPS ? MAX_SLIPPAGE_BPS : bps;
}

/** The least amount the router may take: `amount` less the slippage, rounded down, in integers. */
export function applySlippage(amount: bigint, percent: number): bigint {
  return (amount * (BPS - slippageBps(percent))) / BPS;
}

/** The slippage the request asks for: its number, else the default. */
export const requestedSlippage = (value: unknown): number => (typeof value === 'number' ? value : DEFAULT_SLIPPAGE_PERCENT);

/** Seconds the router has for the add: 20 minutes unless asked otherwise, never under 1 minute. */
export function deadlineSeconds(deadlineMins: unknown): bigint {
  const given = typeof deadlineMins === 'number' && Number.isFinite(deadlineMins) && deadlineMins !== 0;
  const minutes = given ? deadlineMins : DEFAULT_DEADLINE_MINS;
  return BigInt(Math.floor(60 * Math.max(1, minutes)));
}

function noThrow(emit: StatusEmitter | undefined): StatusEmitter {
  return (event) => {
    try {
      emit?.(event);
    } catch {
      // A status line that cannot be shown never stops the add.
    }
  };
}

const info = (step: string, message: string): TxStatusEvent => ({ step, message, level: 'info' });
const success = (step: string, message: string): TxStatusEvent => ({ step, message, level: 'success' });

/** Gas an add may take at most: into a pool that exists, and with the router creating the pool first. */
const ADD_GAS_EXISTING_POOL = 300_000n;
const ADD_GAS_NEW_POOL = 3_500_000n;

const hasCode = (code: string | null | undefined): boolean => !!code && code !== '0x';

const MINT_TOPIC = new Interface(PAIR_ABI).getEvent('Mint')!.topicHash;

async function readSymbolAndDecimals(token: Contract): Promise<{ symbol: string; decimals: number }> {
  const [symbol, decimals] = await Promise.all([
    token.getFunction('symbol')() as Promise<string>,
    token.getFunction('decimals')() as Promise<bigint>,
  ]);
  return { symbol, decimals: Number(decimals) };
}

export async function tokenBrief(
  request: TokenBriefRequest | undefined,
  deps: Pick<LiquidityDeps, 'getProvider'>,
): Promise<TokenBriefResult> {
  const network = requireNetwork(request?.network);
  const address = requireAddress(request?.address, '代币地址');
  const client = deps.getProvider(network);
  if (!hasCode(await client.getCode(address))) throw new CodedError('NOT_A_CONTRACT', '该地址上没有合约');

  const account = checksumAddress(typeof request?.account === 'string' ? request.account.trim() : null);
  const token = new Contract(address, ERC20_ABI, client);
  try {
    const [{ symbol, decimals }, held] = await Promise.all([
      readSymbolAndDecimals(token),
      account ? (token.getFunction('balanceOf')(account) as Promise<bigint>) : null,
    ]);
    return { address, symbol, decimals, balance: held === null ? null : unitsToText(held, decimals) };
  } catch (error) {
    // A node that fails or times out says nothing about the contract.
    if (!isContractRefusal(error)) throw error;
    throw new CodedError('NOT_ERC20', '该合约不是标准 ERC20（缺少 symbol/decimals）');
  }
}

/** Nothing is approved or sent on a node where the router or the factory has no code: BNB sent there is lost. */
async function requireDex(client: RpcClient, dex: DexAddresses): Promise<void> {
  const [router, factory] = await Promise.all([client.getCode(dex.router), client.getCode(dex.factory)]);
  const missing = [hasCode(router) ? null : `Router（${dex.router}）`, hasCode(factory) ? null : `Factory（${dex.factory}）`].filter(
    (name) => name !== null,
  );
  if (missing.length > 0) {
    throw new CodedError(
      'DEX_NOT_FOUND',
      `节点上没有 PancakeSwap V2 的 ${missing.join('、')} 合约，无法添加流动性，未发送任何交易（请确认 RPC 节点属于所选网络）`,
    );
  }
}

/** One token of the pool: what the account holds of it and what the add takes. */
interface Leg {
  token: Contract;
  symbol: string;
  decimals: number;
  held: bigint;
  amount: bigint;
  /** The amount field's label. */
  label: string;
}

/** Reads a token's symbol, decimals and the signer's holding at once, then parses its amount with those decimals. */
async function readLeg(address: string, wallet: Wallet, amountText: unknown, label: string): Promise<Leg> {
  const token = new Contract(address, ERC20_ABI, wallet);
  const [{ symbol, decimals }, held] = await Promise.all([
    readSymbolAndDecimals(token),
    token.getFunction('balanceOf')(wallet.address) as Promise<bigint>,
  ]);
  return { token, symbol, decimals, held, amount: parseAmount(amountText, decimals, label), label };
}

function requireHeld(leg: Leg): void {
  if (leg.held >= leg.amount) return;
  throw new CodedError(
    'INSUFFICIENT_TOKEN',
    `${leg.label}超过操作账户的余额（现有 ${unitsToText(leg.held, leg.decimals)}，需要 ${unitsToText(leg.amount, leg.decimals)}）`,
  );
}

/** An add under way: the signer on the chain it chose, the DEX found there, and the pool's first token read. */
interface Add {
  network: NetworkId;
  dex: DexAddresses;
  client: RpcClient;
  wallet: Wallet;
  router: Contract;
  factory: Contract;
  /** The signer's BNB before the add. */
  balance: bigint;
  slippage: number;
  say: StatusEmitter;
  send: TxSender;
  mined(tx: TransactionResponse): Promise<TransactionReceipt>;
  /** The router's deadline for an add sent now. */
  deadline(): bigint;
  tokenAddress: string;
  first: Leg;
}

/** The checks every add begins with, before any token is read but the first. */
async function openAdd(request: AddLiquidityRequest | undefined, emit: StatusEmitter | undefined, deps: LiquidityDeps): Promise<Add> {
  const say = noThrow(emit);
  const nowMs = deps.nowMs ?? Date.now;
  const key = normalizePrivateKey(request?.privateKey);
  const network = requireNetwork(request?.network);
  const dex = PANCAKE_V2[network];
  const client = deps.getProvider(network);
  const wallet = new Wallet(key, client);

  // Nothing is signed for a node of another chain than the one the user chose.
  await requireChain(client, network);
  const balance = await client.getBalance(wallet.address);
  if (balance === 0n) {
    throw new CodedError('INSUFFICIENT_FUNDS', `操作账户 ${wallet.address} 余额为 0，无法支付 gas`);
  }
  await requireDex(client, dex);

  say(info('prepare', '读取代币信息…'));
  const tokenAddress = requireAddress(request?.token, '代币地址');
  return {
    network,
    dex,
    client,
    wallet,
    router: new Contract(dex.router, ROUTER_ABI, wallet),
    factory: new Contract(dex.factory, FACTORY_ABI, client),
    balance,
    slippage: requestedSlippage(request?.slippage),
    say,
    send: txSender(wallet, client, network),
    mined: (tx) => waitMined(tx, network, deps.txWaitTimeoutMs),
    // Taken just before the add is sent: approvals before it may take minutes.
    deadline: () => BigInt(Math.floor(nowMs() / 1000)) + deadlineSeconds(request?.deadlineMins),
    tokenAddress,
    first: await readLeg(tokenAddress, wallet, request?.amountToken, '代币数量'),
  };
}

/**
 * Every check is made before the first approval, since an approval mined for an
 * add that then fails has cost its gas for nothing: the tokens held, and BNB for
 * `bnbAmount` and the gas of the approvals and the add (`shortOfBnb` words its
 * lack). Then the router is approved for each token whose allowance is short.
 */
async function approveForAdd(
  add: Add,
  legs: readonly Leg[],
  otherToken: string,
  bnbAmount: bigint,
  shortOfBnb: (gasCost: bigint) => CodedError,
): Promise<void> {
  const { wallet, dex } = add;
  legs.forEach(requireHeld);
  const [allowances, poolBefore] = await Promise.all([
    Promise.all(legs.map((leg) => leg.token.getFunction('allowance')(wallet.address, dex.router) as Promise<bigint>)),
    add.factory.getFunction('getPair')(add.tokenAddress, otherToken) as Promise<string>,
  ]);
  const short = legs.filter((leg, i) => allowances[i]! < leg.amount);
  const approvalGas = await Promise.all(
    short.map(async (leg) => {
      const approve = leg.token.getFunction('approve');
      await requireTokenConsent(wallet, approve, [dex.router, MaxUint256]);
      return (await approve.estimateGas(dex.router, MaxUint256)) as bigint;
    }),
  );
  const fees = await add.client.getFeeData();
  const addGas = poolBefore && poolBefore !== ZeroAddress ? ADD_GAS_EXISTING_POOL : ADD_GAS_NEW_POOL;
  const gasCost = (approvalGas.reduce((sum, gas) => sum + gas, 0n) + addGas) * (fees.maxFeePerGas ?? fees.gasPrice ?? 0n);
  if (add.balance < bnbAmount + gasCost) throw shortOfBnb(gasCost);
  // One after the other: the second approval is sent only after the first is mined.
  for (const leg of short) await approveRouter(add, leg);
}

/** Approves the router for good, and makes sure the token took the approval. */
async function approveRouter({ say, send, mined, wallet, dex, network }: Add, leg: Leg): Promise<void> {
  say(info('approve', `授权 ${leg.symbol} 给 Router…`));
  const tx = await send(leg.token.getFunction('approve'), dex.router, MaxUint256);
  say(info('approve-pending', `授权交易已广播：${tx.hash}，等待确认…`));
  await mined(tx);
  const allowance = (await leg.token.getFunction('allowance')(wallet.address, dex.router)) as bigint;
  if (allowance < leg.amount) {
    throw new BroadcastTxError(
      TX_NO_EFFECT,
      `授权交易已上链，但 Router 的 ${leg.symbol} 授权额度仍然不足（代币合约可能返回了 false），未发送添加流动性交易`,
      tx.hash,
      network,
    );
  }
  say(success('approve-done', `${leg.symbol} 授权完成`));
}

/** The add of a token with BNB: the router wraps the BNB sent with it. */
async function addWithBnb(add: Add, request: AddLiquidityRequest): Promise<{ tx: TransactionResponse; otherToken: string }> {
  const { first, balance, slippage } = add;
  const bnbAmount = parseAmount(request.bnbAmount, BNB_DECIMALS, 'BNB 数量');
  if (balance < bnbAmount) {
    throw new CodedError('INSUFFICIENT_BNB', `BNB 余额不足以提供 ${String(request.bnbAmount)} BNB 流动性`);
  }
  await approveForAdd(add, [first], add.dex.wbnb, bnbAmount, (gasCost) => {
    const [gas, held, total] = [gasCost, balance, bnbAmount + gasCost].map((wei) => unitsToText(wei, BNB_DECIMALS));
    return new CodedError(
      'INSUFFICIENT_BNB',
      `BNB 余额不足：提供 ${unitsToText(bnbAmount, BNB_DECIMALS)} BNB 流动性并预留最多约 ${gas} BNB 的 gas，共需 ${total} BNB，操作账户现有 ${held} BNB`,
    );
  });
  add.say(info('add', '发送添加流动性交易（代币/BNB）…'));
  const tx = await add.send(
    add.router.getFunction('addLiquidityETH'),
    add.tokenAddress,
    first.amount,
    applySlippage(first.amount, slippage),
    applySlippage(bnbAmount, slippage),
    add.wallet.address,
    add.deadline(),
    { value: bnbAmount },
  );
  return { tx, otherToken: add.dex.wbnb };
}

/** The add of two tokens. */
async function addTwoTokens(add: Add, request: AddLiquidityRequest | undefined): Promise<{ tx: TransactionResponse; otherToken: string }> {
  const { first, slippage } = add;
  const otherToken = requireAddress(request?.tokenB, '第二个代币地址');
  if (otherToken.toLowerCase() === add.tokenAddress.toLowerCase()) throw new CodedError('SAME_TOKEN', '两个代币不能相同');
  const second = await readLeg(otherToken, add.wallet, request?.amountB, '第二个代币数量');
  await approveForAdd(add, [first, second], otherToken, 0n, (gasCost) => {
    const [gas, held] = [gasCost, add.balance].map((wei) => unitsToText(wei, BNB_DECIMALS));
    return new CodedError('INSUFFICIENT_FUNDS', `BNB 余额不足以支付 gas：最多约需 ${gas} BNB，操作账户现有 ${held} BNB`);
  });
  add.say(info('add', '发送添加流动性交易（代币/代币）…'));
  const tx = await add.send(
    add.router.getFunction('addLiquidity'),
    add.tokenAddress,
    otherToken,
    first.amount,
    second.amount,
    applySlippage(first.amount, slippage),
    applySlippage(second.amount, slippage),
    add.wallet.address,
    add.deadline(),
  );
  return { tx, otherToken };
}

export async function addLiquidity(
  request: AddLiquidityRequest | undefined,
  emit: StatusEmitter | undefined,
  deps: LiquidityDeps,
): Promise<AddLiquidityResult> {
  const add = await openAdd(request, emit, deps);
  const { network, say } = add;
  const { tx, otherToken } = request?.kind === 'bnb' ? await addWithBnb(add, request) : await addTwoTokens(add, request);

  say(info('pending', `交易已广播：${tx.hash}，等待确认…`));
  const receipt = await add.mined(tx);
  const pair = await pairHoldingTheAdd(add.factory, add.tokenAddress, otherToken, receipt, tx.hash, network);
  say(success('done', '流动性添加成功！'));

  return {
    network,
    kind: typeof request?.kind === 'string' ? request.kind : '',
    txHash: tx.hash,
    pair,
    from: add.wallet.address,
    explorerTxUrl: explorerTxUrl(network, tx.hash),
    explorerPairUrl: pair ? explorerAddressUrl(network, pair) : '',
  };
}

/**
 * The pool of a mined add, which must exist and have minted liquidity in the
 * add's own transaction; otherwise the add did not happen and fails with its
 * hash. A lookup that the node fails leaves the pool unknown (empty), nothing
 * more: the router's code was there, and its transaction was mined without a
 * revert. A factory that answers no pair, or nothing readable, is an answer.
 */
async function pairHoldingTheAdd(
  factory: Contract,
  tokenA: string,
  tokenB: string,
  receipt: TransactionReceipt,
  txHash: string,
  network: NetworkId,
): Promise<string> {
  let found = '';
  try {
    found = (await factory.getFunction('getPair')(tokenA, tokenB)) as string;
  } catch (error) {
    if (!isContractRefusal(error)) return '';
  }
  const exists = found !== '' && found !== ZeroAddress;
  const minted = exists && receipt.logs.some((log) => log.address.toLowerCase() === found.toLowerCase() && log.topics[0] === MINT_TOPIC);
  if (minted) return found;
  throw new BroadcastTxError(
    'LIQUIDITY_NOT_ADDED',
    `交易已上链，但没有流动性进入 PancakeSwap V2 流动池（${exists ? 'Pair 没有记录这笔注入' : '工厂中没有这两个代币的 Pair'}），请在区块浏览器中查看该交易`,
    txHash,
    network,
  );
}
