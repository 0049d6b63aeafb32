/*
 * Checks the chain guard against two local nodes, with chain ids 97 and 1337, that are shared by
 * the tests. Refusals are compared with the whole message, since it must name both the node's id
 * and the expected one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnvil, type AnvilNode } from '../../../tests/support/anvil.js';
import { setupProvider } from '../../../tests/support/tokens.js';
import { requireChain } from './chain-guard.js';

let node: AnvilNode;
let other: AnvilNode;

beforeAll(async () => {
  [node, other] = await Promise.all([startAnvil({ chainId: 97 }), startAnvil({ chainId: 1337 })]);
});
// The optional calls keep a failed start from being followed by a second error here.
afterAll(() => Promise.all([node?.stop(), other?.stop()]));

describe('chain id before signing', () => {
  it('passes when the node is the chosen network', async () => {
    const provider = setupProvider(node);
    await expect(requireChain(provider, 'testnet')).resolves.toBeUndefined();
    provider.destroy();
  });

  // The nodes are given as functions because this table is built before `beforeAll` has assigned
  // them.
  it.each([
    ['a testnet node chosen as mainnet', () => node, 'mainnet', '节点的链 ID 为 97，与所选网络 BSC 主网（链 ID 56）不符，未签名任何交易（请检查 RPC 设置）'],
    ['another chain chosen as testnet', () => other, 'testnet', '节点的链 ID 为 1337，与所选网络 BSC 测试网（链 ID 97）不符，未签名任何交易（请检查 RPC 设置）'],
  ] as const)('refuses %s, naming both ids', async (_label, nodeOf, network, message) => {
    const provider = setupProvider(nodeOf());
    await expect(requireChain(provider, network)).rejects.toMatchObject({ code: 'CHAIN_MISMATCH', message });
    provider.destroy();
  });

  it('an answer that is no chain id is refused too', async () => {
    // `BigInt('banana')` throws, which the guard reads as an unknown id, so the message shows 未知
    // where the number would stand.
    await expect(requireChain({ send: async () => 'banana' }, 'mainnet')).rejects.toMatchObject({
      code: 'CHAIN_MISMATCH',
      message: '节点的链 ID 为 未知，与所选网络 BSC 主网（链 ID 56）不符，未签名任何交易（请检查 RPC 设置）',
    });
  });
});
