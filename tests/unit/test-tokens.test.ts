// The test contracts compile from source and deploy with the shapes the chain tests rely on.
import { Contract } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnvil, type AnvilNode } from '../support/anvil.js';
import {
  deployBrokenSymbolToken,
  deployNotAToken,
  deployOwnedToken,
  deployPlainToken,
  setupProvider,
  testContracts,
} from '../support/tokens.js';

let node: AnvilNode;
beforeAll(async () => {
  node = await startAnvil();
});
// `node` is still undefined if the start failed; the optional call keeps that first error from
// being followed by a second one.
afterAll(() => node?.stop());

const read = async (address: string, abi: string[], fn: string) => {
  const provider = setupProvider(node);
  try {
    // The `await` matters: without it `finally` would destroy the provider while the call was
    // still under way.
    return await new Contract(address, abi, provider).getFunction(fn)();
  } finally {
    provider.destroy();
  }
};

/**
 * `owner` is not part of ERC-20. It is listed so that every contract can be asked for it; an ABI
 * only describes the call, and a contract without the function fails when called.
 */
const ERC20 = ['function name() view returns (string)', 'function symbol() view returns (string)', 'function decimals() view returns (uint8)', 'function totalSupply() view returns (uint256)', 'function owner() view returns (address)'];

describe('test contracts', () => {
  it('compile from source, once per process', () => {
    const first = testContracts();
    expect(Object.keys(first).sort()).toEqual(expect.arrayContaining(['BrokenSymbolToken', 'NotAToken', 'PlainToken', 'QuillToken']));
    // `toBe` compares identity, so a second compilation with equal output would fail here.
    expect(testContracts()).toBe(first);
    expect(first.QuillToken.bytecode).toMatch(/^0x[0-9a-f]+$/);
  });

  // The initial supply is given in whole tokens: 21 with 18 decimals is stored as 21 * 10^18, and
  // with 0 decimals it stays 21.
  it.each([
    [0, 21n],
    [18, 21n * 10n ** 18n],
  ])('an owned token with %i decimals holds its supply in base units and names its deployer as owner', async (decimals, supply) => {
    const address = await deployOwnedToken(node, { decimals, initialSupply: 21n, symbol: 'Q0' });
    expect(await read(address, ERC20, 'decimals')).toBe(BigInt(decimals));
    expect(await read(address, ERC20, 'totalSupply')).toBe(supply);
    // ethers returns checksummed addresses and this comparison is case-sensitive, so
    // `node.address` has to be in checksum form as well.
    expect(await read(address, ERC20, 'owner')).toBe(node.address);
  });

  it('a plain token has no owner; the broken one reverts on symbol; the other contract is no token', async () => {
    const plain = await deployPlainToken(node);
    expect(await read(plain, ERC20, 'symbol')).toBe('QTT');
    await expect(read(plain, ERC20, 'owner')).rejects.toMatchObject({ code: 'CALL_EXCEPTION' });

    const broken = await deployBrokenSymbolToken(node);
    expect(await read(broken, ERC20, 'name')).toBe('Broken Symbol');
    await expect(read(broken, ERC20, 'symbol')).rejects.toMatchObject({ code: 'CALL_EXCEPTION' });

    const other = await deployNotAToken(node);
    // The ABI promises a name, but the deployed contract does not answer it, so the read fails as
    // a call exception.
    await expect(read(other, ERC20, 'name')).rejects.toMatchObject({ code: 'CALL_EXCEPTION' });
  });
});
