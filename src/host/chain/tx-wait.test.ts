/*
 * Sends real mint transactions to a local chain and checks how waitMined ends for a mined, a
 * reverted and a pending one. One node and one token serve all the tests, so a change to the
 * node's mining mode outlasts the test that makes it. Failures are compared after toApiError has
 * turned them into plain objects.
 */
import { Contract, Wallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnvil, TEST_ACCOUNTS, type AnvilNode } from '../../../tests/support/anvil.js';
import { deployOwnedToken, setupProvider, testContracts } from '../../../tests/support/tokens.js';
import { toApiError } from '../failures/envelope.js';
import { BroadcastTxError, waitMined } from './tx-wait.js';

let node: AnvilNode;
let token: string;

beforeAll(async () => {
  node = await startAnvil({ chainId: 97 });
  token = await deployOwnedToken(node);
});
// node is still undefined when startAnvil fails; the optional call keeps cleanup from adding a
// second error.
afterAll(() => node?.stop());

const tokenAs = (privateKey: string) => {
  const provider = setupProvider(node);
  return { provider, contract: new Contract(token, testContracts().QuillToken.abi, new Wallet(privateKey, provider)) };
};

describe('waiting for a transaction to be mined', () => {
  it('answers the receipt of a mined transaction', async () => {
    const { provider, contract } = tokenAs(node.privateKey);
    const tx = await contract.getFunction('mint')(TEST_ACCOUNTS[1].address, 5n);
    const receipt = await waitMined(tx, 'testnet');
    expect(receipt).toMatchObject({ hash: tx.hash, status: 1 });
    provider.destroy();
  });

  it('a transaction mined but reverted fails with the client code, in words, the hash and its link', async () => {
    // Not the owner: a fixed gas limit skips the estimate, so the refusal comes on the chain.
    const { provider, contract } = tokenAs(TEST_ACCOUNTS[1].privateKey);
    const tx = await contract.getFunction('mint')(TEST_ACCOUNTS[1].address, 5n, { gasLimit: 100_000n });
    // The catch turns the rejection into a value. The network argument only picks the explorer
    // link, so 'mainnet' works with this chain 97 node.
    const failure = await waitMined(tx, 'mainnet').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BroadcastTxError);
    expect(await toApiError(failure)).toEqual({
      code: 'CALL_EXCEPTION',
      message: '交易已上链，但执行失败（已回滚），合约没有给出原因：请在区块浏览器中查看这笔交易',
      detail: 'transaction execution reverted',
      txHash: tx.hash,
      explorerTxUrl: `https://bscscan.com/tx/${tx.hash}`,
    });
    provider.destroy();
  });

  it('gives up after its time limit, still naming the broadcast transaction', async () => {
    // With automatic mining off the transaction stays pending, so the time limit is what ends the
    // wait.
    await node.rpc('evm_setAutomine', [false]);
    const { provider, contract } = tokenAs(node.privateKey);
    try {
      const tx = await contract.getFunction('mint')(TEST_ACCOUNTS[1].address, 1n, { gasLimit: 100_000n });
      const started = Date.now();
      // 600 ms is reported as 1 second, because Math.round(600 / 1000) is 1.
      const failure = await waitMined(tx, 'testnet', 600).catch((e: unknown) => e);
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(await toApiError(failure)).toEqual({
        code: 'TX_WAIT_TIMEOUT',
        message: '等待交易确认超时（1 秒）：交易已广播，可能仍会上链，请在区块浏览器中查看，切勿重复发送',
        txHash: tx.hash,
        explorerTxUrl: `https://testnet.bscscan.com/tx/${tx.hash}`,
      });
    } finally {
      // In the finally block, so a failed assertion cannot leave the shared node without mining.
      await node.rpc('evm_setAutomine', [true]);
      provider.destroy();
    }
  });
});
