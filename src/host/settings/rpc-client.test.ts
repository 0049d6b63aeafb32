import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnvil, type AnvilNode } from '../../../tests/support/anvil.js';
import { startRpcProxy, type RpcProxy } from '../../../tests/support/rpc-proxy.js';
import { createRpcClient } from './rpc-client.js';

describe('a dropped client', () => {
  let node: AnvilNode;
  let proxy: RpcProxy;
  beforeAll(async () => {
    node = await startAnvil({ chainId: 97 });
    proxy = await startRpcProxy(node.rpcUrl);
    proxy.rules.set('eth_blockNumber', { delayMs: 300 });
  });
  afterAll(async () => {
    await proxy.close();
    await node.stop();
  });

  it('lets requests already under way finish, then is destroyed', async () => {
    const client = createRpcClient(proxy.url, 'testnet');
    const reading = client.getBlockNumber();
    await new Promise((r) => setTimeout(r, 50)); // sent, not yet answered
    client.destroy(); // the settings changed meanwhile
    expect(client.destroyed).toBe(false);
    await expect(reading).resolves.toBe(0);
    expect(client.destroyed).toBe(true);
  });

  it('is destroyed at once when idle', () => {
    const client = createRpcClient(proxy.url, 'testnet');
    client.destroy();
    expect(client.destroyed).toBe(true);
  });
});
