// Reads one PancakeSwap V2 pair: its tokens, reserves and the price of each token
// in the other, found by the pair's address or by its two tokens.
import { Contract, ZeroAddress, type ContractRunner } from 'ethers';
import type { NetworkId, PairQueryRequest, PairQueryResult, PairTokenInfo } from '../../bridge/contract.js';
import { CodedError } from '../failures/coded-error.js';
import { checksumAddress } from './address.js';
import { isContractRefusal } from './contract-refusal.js';
import { requireNetwork } from './network.js';
import { ERC20_ABI, FACTORY_ABI, PAIR_ABI, PANCAKE_V2 } from './pancake.js';
import { unitsToText } from './units.js';

export interface PairQueryDeps {
  /**
   * Receives the validated network. A query by tokens calls it twice, once for the factory and
   * once for the pair.
   */
  getProvider: (network: NetworkId) => ContractRunner;
  /**
   * Current time in milliseconds; Date.now is used when it is left out.
   */
  nowMs?: () => number;
}

/**
 * A text of blanks, 0 or false still counts as given and goes on to the address check.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The factory's pair of two tokens; the texts are taken as given (the page trims them). */
export async function resolvePairFromTokens(
  tokenA: unknown,
  tokenB: unknown,
  network: NetworkId,
  deps: Pick<PairQueryDeps, 'getProvider'>,
): Promise<string> {
  const a = checksumAddress(tokenA);
  const b = checksumAddress(tokenB);
  if (!a || !b) throw new CodedError('INVALID_ADDRESS', 'Token 地址无效');
  // Compared without case, so two spellings of one address are one token.
  if (a.toLowerCase() === b.toLowerCase()) throw new CodedError('SAME_TOKEN', 'Token A 与 Token B 不能相同');
  const factory = new Contract(PANCAKE_V2[network].factory, FACTORY_ABI, deps.getProvider(network));
  const pair = (await factory.getFunction('getPair')(a, b)) as string;
  // A V2 factory does not revert for an unknown pair; it returns the zero address.
  if (!pair || pair === ZeroAddress) throw new CodedError('PAIR_NOT_FOUND', '该代币对在 PancakeSwap V2 上没有 pair');
  return pair;
}

/**
 * Errors pass through untranslated: a token that fails to answer says nothing against the pair.
 */
async function readToken(address: string, runner: ContractRunner): Promise<PairTokenInfo> {
  const token = new Contract(address, ERC20_ABI, runner);
  const [symbol, decimals] = await Promise.all([
    token.getFunction('symbol')() as Promise<string>,
    token.getFunction('decimals')() as Promise<bigint>,
  ]);
  // decimals is a uint8, at most 255, so the conversion from bigint loses nothing.
  return { address, symbol, decimals: Number(decimals) };
}

export async function queryPair(request: PairQueryRequest | undefined, deps: PairQueryDeps): Promise<PairQueryResult> {
  // Checked first, which also covers a missing request: its network is undefined and is refused,
  // so the non-null assertions below hold.
  const network = requireNetwork(request?.network);
  let pairText: unknown = request?.pair;
  if (!present(pairText)) {
    if (!present(request?.tokenA) || !present(request?.tokenB)) {
      throw new CodedError('INVALID_INPUT', '请提供 Pair 地址或 Token A/B 地址');
    }
    pairText = await resolvePairFromTokens(request!.tokenA, request!.tokenB, network, deps);
  }
  const pairAddress = checksumAddress(pairText);
  if (!pairAddress) throw new CodedError('INVALID_ADDRESS', '无效的合约地址');

  const runner = deps.getProvider(network);
  const pair = new Contract(pairAddress, PAIR_ABI, runner);
  let token0: string;
  let token1: string;
  let reserves: { reserve0: bigint; reserve1: bigint; blockTimestampLast: bigint };
  // Only the pair's own reads are inside the try, so only their refusal can become NOT_A_PAIR;
  // node errors and time-outs are rethrown unchanged.
  try {
    [token0, token1, reserves] = await Promise.all([
      pair.getFunction('token0')() as Promise<string>,
      pair.getFunction('token1')() as Promise<string>,
      pair.getFunction('getReserves')() as Promise<typeof reserves>,
    ]);
  } catch (error) {
    if (isContractRefusal(error)) {
      throw new CodedError('NOT_A_PAIR', `${pairAddress} 不是有效的 UniswapV2 风格 pair 合约`);
    }
    throw error;
  }

  const [info0, info1] = await Promise.all([readToken(token0, runner), readToken(token1, runner)]);
  const r0 = unitsToText(reserves.reserve0, info0.decimals);
  const r1 = unitsToText(reserves.reserve1, info1.decimals);
  // Tested on the raw integers, and one zero side is enough: dividing by it would give Infinity,
  // or NaN when both are zero.
  const empty = reserves.reserve0 === 0n || reserves.reserve1 === 0n;
  // Times are in seconds. With r0 1234.5 and r1 0.0625, price0in1 is about 0.0000506 and price1in0
  // is 19752.
  return {
    pair: pairAddress,
    network,
    updatedAt: Number(reserves.blockTimestampLast),
    fetchedAt: Math.floor((deps.nowMs ?? Date.now)() / 1000),
    token0: info0,
    token1: info1,
    reserves: { r0, r1 },
    empty,
    price0in1: empty ? null : Number(r1) / Number(r0),
    price1in0: empty ? null : Number(r0) / Number(r1),
  };
}
