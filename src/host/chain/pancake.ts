// PancakeSwap V2 and wrapped BNB on each network: the contracts the pair query and
// the liquidity adds talk to, and the slices of their interfaces (and of the
// tokens') that the host calls.
import type { NetworkId } from '../../bridge/contract.js';

export interface DexAddresses {
  factory: string;
  router: string;
  wbnb: string;
}

/**
 * Addresses and network must match: on a chain where the factory address holds no contract,
 * getPair returns nothing that can be decoded.
 */
export const PANCAKE_V2: Readonly<Record<NetworkId, DexAddresses>> = {
  mainnet: {
    factory: '0xcA143Ce32Fe78f1f7019d7d551a6402fC5350c73',
    router: '0x10ED43C718714eb63d5aA57B78B54704E256024E',
    wbnb: '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c',
  },
  testnet: {
    factory: '0x6725F303b657a9451d8BA641348b6761A6CC7a17',
    router: '0xD99D1c33F9fC3444f8101754aBC46c52416550D1',
    wbnb: '0xae13d989daC2f0dEbFf460aC112a837C89BAa7cd',
  },
};

/**
 * The factory accepts the two tokens in either order.
 */
export const FACTORY_ABI = ['function getPair(address tokenA, address tokenB) view returns (address pair)'] as const;

/**
 * The names of the getReserves outputs matter, because queryPair reads reserve0, reserve1 and
 * blockTimestampLast by name.
 */
export const PAIR_ABI = [
  'function token0() view returns (address)',
  'function token1() view returns (address)',
  'function getReserves() view returns (uint112 reserve0, uint112 reserve1, uint32 blockTimestampLast)',
  'event Mint(address indexed sender, uint amount0, uint amount1)',
] as const;

/**
 * Amounts are in base units and deadline is a Unix time in seconds. In addLiquidityETH, "ETH" is
 * the chain's native coin, BNB here, sent as the transaction's value.
 */
export const ROUTER_ABI = [
  'function addLiquidity(address tokenA, address tokenB, uint amountADesired, uint amountBDesired, uint amountAMin, uint amountBMin, address to, uint deadline) returns (uint amountA, uint amountB, uint liquidity)',
  'function addLiquidityETH(address token, uint amountTokenDesired, uint amountTokenMin, uint amountETHMin, address to, uint deadline) payable returns (uint amountToken, uint amountETH, uint liquidity)',
] as const;

/**
 * The pair query uses only symbol and decimals. A token whose symbol does not decode as a string
 * makes that query fail.
 */
export const ERC20_ABI = [
  'function symbol() view returns (string)',
  'function decimals() view returns (uint8)',
  'function balanceOf(address account) view returns (uint256)',
  'function allowance(address owner, address spender) view returns (uint256)',
  'function approve(address spender, uint256 amount) returns (bool)',
] as const;
