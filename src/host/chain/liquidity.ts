// Adds liquidity to a PancakeSwap V2 pool (a token with BNB, or two tokens),
// signing with the key of the request, and reads the brief of a token that the
// panel labels its fields with.
import { Contract, MaxUint256, Wallet, ZeroAddress, formatUnits, type TransactionResponse } from 'ethers';
import type {
  AddLiquidityRequest,
  AddLiquidityResult,
  NetworkId,
  TokenBriefRequest,
  TokenBriefResult,
  TxStatusEvent,
} from '../../bridge/contract.js';
import type { RpcClient } from '../settings/rpc-client.js';
import { checksumAddress } from './address.js';
import { requireChain } from './chain-guard.js';
import { isContractRefusal } from './contract-refusal.js';
import { CodedError } from './errors.js';
import { explorerAddressUrl, explorerTxUrl } from './explorer.js';
import { parseAmount, requireAddress } from './input.js';
import { normalizePrivateKey } from './keys.js';
import { requireNetwork } from './network.js';
import { ERC20_ABI, FACTORY_ABI, PANCAKE_V2, ROUTER_ABI } from './pancake.js';
import { txSender } from './tx-send.js';
import { waitMined } from './tx-wait.js';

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
  const code = await client.getCode(address);
  if (!code || code === '0x') throw new CodedError('NOT_A_CONTRACT', '该地址上没有合约');

  const account = checksumAddress(typeof request?.account === 'string' ? request.account.trim() : null);
  const token = new Contract(address, ERC20_ABI, client);
  try {
    const [{ symbol, decimals }, held] = await Promise.all([
      readSymbolAndDecimals(token),
      account ? (token.getFunction('balanceOf')(account) as Promise<bigint>) : null,
    ]);
    return { address, symbol, decimals, balance: held === null ? null : formatUnits(held, decimals) };
  } catch (error) {
    // A node that fails or times out says nothing about the contract.
    if (!isContractRefusal(error)) throw error;
    throw new CodedError('NOT_ERC20', '该合约不是标准 ERC20（缺少 symbol/decimals）');
  }
}

export async function addLiquidity(
  request: AddLiquidityRequest | undefined,
  emit: StatusEmitter | undefined,
  deps: LiquidityDeps,
): Promise<AddLiquidityResult> {
  const say = noThrow(emit);
  const nowMs = deps.nowMs ?? Date.now;
  const key = normalizePrivateKey(request?.privateKey);
  const network = requireNetwork(request?.network);
  const dex = PANCAKE_V2[network];
  const client = deps.getProvider(network);
  const wallet = new Wallet(key, client);
  const router = new Contract(dex.router, ROUTER_ABI, wallet);
  const factory = new Contract(dex.factory, FACTORY_ABI, client);
  const slippage = requestedSlippage(request?.slippage);
  const send = txSender(wallet, client, network);
  const mined = (tx: TransactionResponse) => waitMined(tx, network, deps.txWaitTimeoutMs);

  // Nothing is signed for a node of another chain than the one the user chose.
  await requireChain(client, network);
  const balance = await client.getBalance(wallet.address);
  if (balance === 0n) {
    throw new CodedError('INSUFFICIENT_FUNDS', `操作账户 ${wallet.address} 余额为 0，无法支付 gas`);
  }

  say(info('prepare', '读取代币信息…'));
  const tokenAddress = requireAddress(request?.token, '代币地址');
  const token = new Contract(tokenAddress, ERC20_ABI, wallet);
  const tokenInfo = await readSymbolAndDecimals(token);
  const amountToken = parseAmount(request?.amountToken, tokenInfo.decimals, '代币数量');

  /** Approves the router for good when the allowance falls short of `needed`. */
  async function ensureAllowance(erc20: Contract, needed: bigint, symbol: string): Promise<void> {
    const allowance = (await erc20.getFunction('allowance')(wallet.address, dex.router)) as bigint;
    if (allowance >= needed) return;
    say(info('approve', `授权 ${symbol} 给 Router…`));
    const tx = await send(erc20.getFunction('approve'), dex.router, MaxUint256);
    say(info('approve-pending', `授权交易已广播：${tx.hash}，等待确认…`));
    await mined(tx);
    say(success('approve-done', `${symbol} 授权完成`));
  }

  // Taken just before the add is sent: approvals before it may take minutes.
  const deadline = () => BigInt(Math.floor(nowMs() / 1000)) + deadlineSeconds(request?.deadlineMins);

  let otherToken: string;
  let tx: TransactionResponse;
  if (request?.kind === 'bnb') {
    otherToken = dex.wbnb;
    const bnbAmount = parseAmount(request.bnbAmount, BNB_DECIMALS, 'BNB 数量');
    if (balance < bnbAmount) {
      throw new CodedError('INSUFFICIENT_BNB', `BNB 余额不足以提供 ${String(request.bnbAmount)} BNB 流动性`);
    }
    await ensureAllowance(token, amountToken, tokenInfo.symbol);
    say(info('add', '发送添加流动性交易（代币/BNB）…'));
    tx = await send(
      router.getFunction('addLiquidityETH'),
      tokenAddress,
      amountToken,
      applySlippage(amountToken, slippage),
      applySlippage(bnbAmount, slippage),
      wallet.address,
      deadline(),
      { value: bnbAmount },
    );
  } else {
    otherToken = requireAddress(request?.tokenB, '第二个代币地址');
    if (otherToken.toLowerCase() === tokenAddress.toLowerCase()) throw new CodedError('SAME_TOKEN', '两个代币不能相同');
    const second = new Contract(otherToken, ERC20_ABI, wallet);
    const secondInfo = await readSymbolAndDecimals(second);
    const amountB = parseAmount(request?.amountB, secondInfo.decimals, '第二个代币数量');
    await ensureAllowance(token, amountToken, tokenInfo.symbol);
    await ensureAllowance(second, amountB, secondInfo.symbol);
    say(info('add', '发送添加流动性交易（代币/代币）…'));
    tx = await send(
      router.getFunction('addLiquidity'),
      tokenAddress,
      otherToken,
      amountToken,
      amountB,
      applySlippage(amountToken, slippage),
      applySlippage(amountB, slippage),
      wallet.address,
      deadline(),
    );
  }

  say(info('pending', `交易已广播：${tx.hash}，等待确认…`));
  await mined(tx);

  let pair = '';
  try {
    const found = (await factory.getFunction('getPair')(tokenAddress, otherToken)) as string;
    if (found && found !== ZeroAddress) pair = found;
  } catch {
    // The add went through; only the pool's link is missing.
  }
  say(success('done', '流动性添加成功！'));

  return {
    network,
    kind: typeof request?.kind === 'string' ? request.kind : '',
    txHash: tx.hash,
    pair,
    from: wallet.address,
    explorerTxUrl: explorerTxUrl(network, tx.hash),
    explorerPairUrl: pair ? explorerAddressUrl(network, pair) : '',
  };
}
