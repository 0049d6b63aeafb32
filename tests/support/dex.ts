// A PancakeSwap-V2-compatible DEX on a local node, at the very addresses the host
// uses for the network: the Uniswap V2 factory, Router02 and WETH9 (as WBNB), taken
// from their npm packages in node_modules at run time.
import { createRequire } from 'node:module';
import {
  Contract,
  ContractFactory,
  JsonRpcProvider,
  MaxUint256,
  Wallet,
  toBeHex,
  toUtf8Bytes,
  zeroPadValue,
  type InterfaceAbi,
} from 'ethers';
import type { NetworkId } from '../../src/bridge/contract.js';
import { PANCAKE_V2, type DexAddresses } from '../../src/host/chain/pancake.js';
import type { AnvilNode } from './anvil.js';
import { setupProvider } from './tokens.js';

const require = createRequire(import.meta.url);

interface Artifact {
  abi: InterfaceAbi;
  bytecode: string;
  evm: { deployedBytecode: { object: string } };
}
const artifact = (path: string) => require(path) as Artifact;
const WETH9 = artifact('@uniswap/v2-periphery/build/WETH9.json');
const FACTORY = artifact('@uniswap/v2-core/build/UniswapV2Factory.json');
const ROUTER = artifact('@uniswap/v2-periphery/build/UniswapV2Router02.json');
const PAIR = artifact('@uniswap/v2-core/build/UniswapV2Pair.json');

const hex = (code: string) => (code.startsWith('0x') ? code : `0x${code}`);

/** A Solidity `string` shorter than 32 bytes as it sits in its storage slot. */
function shortStringSlot(text: string): string {
  const bytes = toUtf8Bytes(text);
  if (bytes.length > 31) throw new Error(`"${text}" does not fit one storage slot`);
  const slot = new Uint8Array(32);
  slot.set(bytes);
  slot[31] = bytes.length * 2;
  return hex(Buffer.from(slot).toString('hex'));
}

const word = (value: bigint | string) => zeroPadValue(toBeHex(value), 32);

export interface Dex {
  addresses: DexAddresses;
  provider: JsonRpcProvider;
  /** The node's funded account, which placed the DEX. */
  deployer: Wallet;
  factory: Contract;
  router: Contract;
  wbnb: Contract;
  /** The factory's pair of two tokens, or the zero address. */
  pairOf(tokenA: string, tokenB: string): Promise<string>;
  /** A pair contract handle (reads only). */
  pairAt(address: string): Contract;
  /** Creates the pool of two tokens without liquidity: it never held reserves. */
  createEmptyPair(tokenA: string, tokenB: string): Promise<string>;
  /** Adds liquidity from the deployer: token/BNB when `tokenB` is "bnb". */
  seedPool(token: string, tokenB: string | 'bnb', amount: bigint, amountB: bigint): Promise<string>;
  close(): void;
}

/** Places the DEX at the network's fixed addresses on the node. */
export async function installDex(node: AnvilNode, network: NetworkId): Promise<Dex> {
  const addresses = PANCAKE_V2[network];
  // Every block one second after the last, whatever the wall clock says: a pair's
  // first trade in a new second also updates its price accumulators, so a gas
  // estimate made within the second of the pair's last block and mined in the
  // next one would fall short.
  await node.rpc('anvil_setBlockTimestampInterval', [1]);
  const provider = setupProvider(node);
  const deployer = new Wallet(node.privateKey, provider);

  // WETH9 and the factory keep nothing in their code but set storage in their
  // constructors: their runtime code goes in as it is, their slots are written.
  await node.rpc('anvil_setCode', [addresses.wbnb, hex(WETH9.evm.deployedBytecode.object)]);
  await node.rpc('anvil_setStorageAt', [addresses.wbnb, word(0n), shortStringSlot('Wrapped BNB')]);
  await node.rpc('anvil_setStorageAt', [addresses.wbnb, word(1n), shortStringSlot('WBNB')]);
  await node.rpc('anvil_setStorageAt', [addresses.wbnb, word(2n), word(18n)]);

  await node.rpc('anvil_setCode', [addresses.factory, hex(FACTORY.evm.deployedBytecode.object)]);
  await node.rpc('anvil_setStorageAt', [addresses.factory, word(1n), zeroPadValue(deployer.address, 32)]); // feeToSetter

  // The router keeps the factory and WBNB addresses as immutables inside its code:
  // deploy it with the fixed ones, then copy the code it ended up with.
  const routerFactory = new ContractFactory(ROUTER.abi, hex(ROUTER.bytecode), deployer);
  const deployed = await routerFactory.deploy(addresses.factory, addresses.wbnb);
  await deployed.waitForDeployment();
  const routerCode = await provider.getCode(await deployed.getAddress());
  await node.rpc('anvil_setCode', [addresses.router, routerCode]);

  const factory = new Contract(addresses.factory, FACTORY.abi, deployer);
  const router = new Contract(addresses.router, ROUTER.abi, deployer);
  const wbnb = new Contract(addresses.wbnb, WETH9.abi, deployer);

  const pairOf = (a: string, b: string) => factory.getFunction('getPair')(a, b) as Promise<string>;
  const mined = async (tx: Promise<{ wait(): Promise<unknown> }>) => {
    await (await tx).wait();
  };

  return {
    addresses,
    provider,
    deployer,
    factory,
    router,
    wbnb,
    pairOf,
    pairAt: (address) => new Contract(address, PAIR.abi, provider),
    async createEmptyPair(a, b) {
      await mined(factory.getFunction('createPair')(a, b));
      return pairOf(a, b);
    },
    async seedPool(token, tokenB, amount, amountB) {
      const deadline = MaxUint256;
      const erc20 = (address: string) => new Contract(address, WETH9.abi, deployer);
      await mined(erc20(token).getFunction('approve')(addresses.router, MaxUint256));
      if (tokenB === 'bnb') {
        await mined(
          router.getFunction('addLiquidityETH')(token, amount, 0, 0, deployer.address, deadline, { value: amountB }),
        );
        return pairOf(token, addresses.wbnb);
      }
      await mined(erc20(tokenB).getFunction('approve')(addresses.router, MaxUint256));
      await mined(router.getFunction('addLiquidity')(token, tokenB, amount, amountB, 0, 0, deployer.address, deadline));
      return pairOf(token, tokenB);
    },
    close: () => provider.destroy(),
  };
}

/** Mines the next block an hour after the last one, with what waits in the pool. */
export async function mineAnHourLater(node: AnvilNode): Promise<void> {
  const latest = await node.rpc<{ timestamp: string }>('eth_getBlockByNumber', ['latest', false]);
  await node.rpc('evm_mine', [Number(latest.timestamp) + 3600]);
}
