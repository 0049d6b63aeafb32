// The test tokens, deployed on a local node: an owned token with mint and burn
// (any decimals), a bare ERC-20 without owner, mint or burn, an owned token whose
// `symbol` reverts, an old-style token that answers false instead of reverting,
// and a contract that is no token.
import { Contract, ContractFactory, JsonRpcProvider, Wallet, type InterfaceAbi } from 'ethers';
import type { AnvilNode } from './anvil.js';
import { compileContractFiles, type Artifact } from './solidity.js';

export type TestContractName = 'QuillToken' | 'PlainToken' | 'BrokenSymbolToken' | 'NotAToken' | 'FalseToken';

/** The compiled test contracts (memoised: the first call compiles, about half a second). */
export function testContracts(): Record<TestContractName, Artifact> {
  return compileContractFiles('QuillToken.sol', 'PlainToken.sol', 'BrokenSymbolToken.sol', 'NotAToken.sol', 'FalseToken.sol') as Record<
    TestContractName,
    Artifact
  >;
}

/** A client for test set-up only: no request cache, so nonces are never stale. */
export function setupProvider(node: Pick<AnvilNode, 'rpcUrl' | 'chainId'>): JsonRpcProvider {
  return new JsonRpcProvider(node.rpcUrl, node.chainId, { staticNetwork: true, cacheTimeout: -1 });
}

/** Deploys an artifact with the given constructor arguments, signed by `privateKey` (default: the node's funded account). */
export async function deployArtifact(
  node: Pick<AnvilNode, 'rpcUrl' | 'chainId' | 'privateKey'>,
  artifact: { abi: InterfaceAbi; bytecode: string },
  args: unknown[] = [],
  privateKey: string = node.privateKey,
): Promise<string> {
  const provider = setupProvider(node);
  try {
    const factory = new ContractFactory(artifact.abi, artifact.bytecode, new Wallet(privateKey, provider));
    const contract = await factory.deploy(...args);
    await contract.waitForDeployment();
    return await contract.getAddress();
  } finally {
    provider.destroy();
  }
}

export interface TokenOptions {
  name?: string;
  symbol?: string;
  decimals?: number;
  /** Whole tokens minted to the deployer. */
  initialSupply?: bigint;
  /**
   * Base units minted to the deployer instead (an owned token is minted them after
   * deployment): a whole token of more than 77 decimals is beyond uint256.
   */
  supplyBaseUnits?: bigint;
  /** The deployer, who becomes the owner; default: the node's funded account. */
  privateKey?: string;
}

const tokenArgs = (o: TokenOptions) => [o.name ?? 'Quill Test', o.symbol ?? 'QTT', o.decimals ?? 18, o.initialSupply ?? 1_000_000n];

/** An owned token with mint (owner only) and burn (own balance). */
export async function deployOwnedToken(node: AnvilNode, options: TokenOptions = {}): Promise<string> {
  if (options.supplyBaseUnits === undefined) return deployArtifact(node, testContracts().QuillToken, tokenArgs(options), options.privateKey);
  const privateKey = options.privateKey ?? node.privateKey;
  const address = await deployArtifact(node, testContracts().QuillToken, tokenArgs({ ...options, initialSupply: 0n }), privateKey);
  const provider = setupProvider(node);
  try {
    const owner = new Wallet(privateKey, provider);
    const token = new Contract(address, testContracts().QuillToken.abi, owner);
    await (await token.getFunction('mint')(owner.address, options.supplyBaseUnits)).wait();
    return address;
  } finally {
    provider.destroy();
  }
}

/** An ERC-20 without owner, mint or burn. */
export const deployPlainToken = (node: AnvilNode, options: TokenOptions = {}) =>
  deployArtifact(node, testContracts().PlainToken, tokenArgs(options), options.privateKey);

/** An owned token whose `symbol` reverts. */
export const deployBrokenSymbolToken = (node: AnvilNode, options: TokenOptions = {}) =>
  deployArtifact(
    node,
    testContracts().BrokenSymbolToken,
    [options.name ?? 'Broken Symbol', options.decimals ?? 18, options.initialSupply ?? 1_000n],
    options.privateKey,
  );

/**
 * An owned token whose transfer, transferFrom and approve answer false instead of
 * reverting (on a short balance or allowance, and always once the owner called
 * `setRefusing(true)`). Its supply is `supplyBaseUnits`, else `initialSupply` whole tokens.
 */
export const deployFalseToken = (node: AnvilNode, options: TokenOptions = {}) => {
  const [name, symbol, decimals, whole] = tokenArgs({ name: 'False Old', symbol: 'FALSE', ...options });
  const supply = options.supplyBaseUnits ?? (whole as bigint) * 10n ** BigInt(decimals as number);
  return deployArtifact(node, testContracts().FalseToken, [name, symbol, decimals, supply], options.privateKey);
};

/** A contract with code that is no token. */
export const deployNotAToken = (node: AnvilNode) => deployArtifact(node, testContracts().NotAToken);
