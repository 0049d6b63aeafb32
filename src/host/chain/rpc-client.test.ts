/*
 * Runs real clients from `createRpcClient` against local HTTP servers and observes them from both
 * ends: what a call returns and which requests reached the node. The first suite puts a delaying
 * proxy before a node, so that a client can be dropped in the middle of a request. The other two
 * use small servers that record request bodies, which shows how calls are grouped and when the
 * chain id is asked. The last server's chain id can change between reads of one client.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnvil, type AnvilNode } from '../../../tests/support/anvil.js';
import { startRpcProxy, type RpcProxy } from '../../../tests/support/rpc-proxy.js';
import { requireChain } from './chain-guard.js';
import { createRpcClient } from './rpc-client.js';

const ZERO = '0x0000000000000000000000000000000000000000';

describe('a dropped client', () => {
  let node: AnvilNode;
  let proxy: RpcProxy;
  beforeAll(async () => {
    node = await startAnvil({ chainId: 97 });
    proxy = await startRpcProxy(node.rpcUrl);
    // Only the block number is delayed; the chain id check before it is not, so after 50 ms the
    // read itself should be waiting at the proxy.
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
    // With one request in flight, `destroy` has only marked the client as dropped.
    expect(client.destroyed).toBe(false);
    await expect(reading).resolves.toBe(0);
    // The last request's `finally` destroys the client before its own promise settles, so no
    // further wait is needed once `reading` has resolved.
    expect(client.destroyed).toBe(true);
  });

  // Nothing has been sent, so the in-flight count is zero and `destroy` takes effect directly.
  it('is destroyed at once when idle', () => {
    const client = createRpcClient(proxy.url, 'testnet');
    client.destroy();
    expect(client.destroyed).toBe(true);
  });
});

describe('each call', () => {
  /** A node stand-in that answers every exchange with `reply` and keeps the bodies it was sent. */
  type Call = { id: number; method: string };
  // `reply` receives the parsed body as it came, one call or a list of them, and must return the
  // matching shape itself.
  async function standIn(reply: (call: Call | Call[]) => unknown) {
    const bodies: unknown[] = [];
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        const parsed = JSON.parse(body);
        bodies.push(parsed);
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply(parsed)));
      });
    });
    // Port 0 lets the system pick a free one, so the URL can only be built after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}`, bodies, close: () => new Promise((resolve) => server.close(resolve)) };
  }

  /** A stand-in that answers every call with 0x2a, and the chain id with `chainId`. */
  const answering = (chainId: string) => {
    const answer = ({ id, method }: Call) => ({ jsonrpc: '2.0', id, result: method === 'eth_chainId' ? chainId : '0x2a' });
    return standIn((call) => (Array.isArray(call) ? call.map(answer) : answer(call)));
  };
  // Methods are sorted within an exchange, where order is of no interest, while the exchanges keep
  // the order in which they arrived.
  const methodsOf = (bodies: unknown[]) => bodies.map((body) => [body].flat().map((call) => (call as Call).method).sort());

  it('made together with another shares its exchange; made alone, it has one of its own', async () => {
    const node = await answering('0x61');
    const client = createRpcClient(node.url, 'testnet');
    try {
      // Both calls wait for the same chain check and are queued together when it passes, before
      // the scheduled flush runs, hence one batch. `getBlockNumber` turns 0x2a into 42, while
      // `send` returns the raw text.
      expect(await Promise.all([client.getBlockNumber(), client.send('eth_gasPrice', [])])).toEqual([42, '0x2a']);
      expect(await client.send('eth_net_version', [])).toBe('0x2a');
      // The chain id is read once, before the first call.
      expect(methodsOf(node.bodies)).toEqual([['eth_chainId'], ['eth_blockNumber', 'eth_gasPrice'], ['eth_net_version']]);
    } finally {
      client.destroy();
      await node.close();
    }
  });

  it.each([
    { answer: 'an error', reply: (id: number) => ({ jsonrpc: '2.0', id, error: { code: -32000, message: 'header not found' } }), failure: /header not found/ },
    { answer: 'for another call', reply: () => ({ jsonrpc: '2.0', id: 999_999, result: '0x1' }), failure: /missing response for request/ },
  ])('answered with $answer fails as the library reports it', async ({ reply, failure }) => {
    // The cast to a single call holds because the chain check is sent by itself, not as a batch.
    const node = await standIn((call) => reply((call as Call).id));
    const client = createRpcClient(node.url, 'testnet');
    try {
      await expect(client.getBlockNumber()).rejects.toThrow(failure);
    } finally {
      client.destroy();
      await node.close();
    }
  });
});

describe("the node's chain id", () => {
  type Call = { id: number; method: string };
  // 0x38 is 56, mainnet, and 0x61 is 97, testnet. The server reads this variable for each answer,
  // so a test can change the node's chain under a living client.
  let served = '0x38';
  const bodies: unknown[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const calls = JSON.parse(body) as Call | Call[];
      bodies.push(calls);
      const answer = ({ id, method }: Call) => ({ jsonrpc: '2.0', id, result: method === 'eth_chainId' ? served : '0x2a' });
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(Array.isArray(calls) ? calls.map(answer) : answer(calls)));
    });
  });
  let url = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  // Reading the record also empties it, so each expectation covers just the exchanges since the
  // previous one.
  const methods = () => bodies.splice(0).map((body) => [body].flat().map((call) => (call as Call).method).sort());

  it('of the other chain refuses every read, and is asked again by the next one; nothing else reaches it', async () => {
    served = '0x38';
    const client = createRpcClient(url, 'testnet');
    try {
      const mismatch = { code: 'CHAIN_MISMATCH', message: '节点的链 ID 为 56，与所选网络 BSC 测试网（链 ID 97）不符（请检查 RPC 设置）' };
      // The two reads share one pending check and fail together. A failed check is not kept, so
      // `getCode` asks again: two chain id requests for three reads, and none of the reads
      // themselves.
      await expect(Promise.all([client.getBlockNumber(), client.getBalance(ZERO)])).rejects.toMatchObject(mismatch);
      await expect(client.getCode(ZERO)).rejects.toMatchObject(mismatch);
      expect(methods()).toEqual([['eth_chainId'], ['eth_chainId']]);

      // The endpoint now serves the right chain: the client goes on with it.
      served = '0x61';
      expect(await client.getBlockNumber()).toBe(42);
      // The passed check is remembered, so no second chain id request appears below. The block
      // number does go out twice, because the client's request cache is off.
      expect(await client.getBlockNumber()).toBe(42);
      expect(methods()).toEqual([['eth_chainId'], ['eth_blockNumber'], ['eth_blockNumber']]);

      // Before signing, the node is asked again, whatever the reads found.
      served = '0x38';
      // The client's own check has passed and would not be repeated, so this refusal has to come
      // from a fresh reading of the node. Its message differs from that of the reads by saying
      // that nothing was signed.
      await expect(requireChain(client, 'testnet')).rejects.toMatchObject({
        code: 'CHAIN_MISMATCH',
        message: '节点的链 ID 为 56，与所选网络 BSC 测试网（链 ID 97）不符，未签名任何交易（请检查 RPC 设置）',
      });
    } finally {
      client.destroy();
    }
  });
});
