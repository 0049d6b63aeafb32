/*
 * Exercises the JSON-RPC client against local servers. The first group delays a chain node's
 * answer through a proxy, to observe a client dropped in the middle of a request. The second uses
 * a small HTTP server that records request bodies, to see how calls are grouped into exchanges and
 * how bad answers surface as rejections.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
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
    // Long enough that the request is still unanswered when the test drops the client after 50 ms.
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
    // Already true here: send() destroys the client in its finally block, before the awaited
    // result reaches the caller.
    expect(client.destroyed).toBe(true);
  });

  it('is destroyed at once when idle', () => {
    const client = createRpcClient(proxy.url, 'testnet');
    client.destroy();
    expect(client.destroyed).toBe(true);
  });
});

describe('each call', () => {
  /** A node stand-in that answers every exchange with `reply` and keeps the bodies it was sent. */
  type Call = { id: number; method: string };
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
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}`, bodies, close: () => new Promise((resolve) => server.close(resolve)) };
  }

  it('made together with another shares its exchange; made alone, it has one of its own', async () => {
    const answer = ({ id }: Call) => ({ jsonrpc: '2.0', id, result: '0x2a' });
    const node = await standIn((call) => (Array.isArray(call) ? call.map(answer) : answer(call)));
    const client = createRpcClient(node.url, 'testnet');
    try {
      // Both calls are queued before the event loop turns, so one flush sends them as an array.
      // getBlockNumber parses 0x2a into 42, while send returns the raw result.
      expect(await Promise.all([client.getBlockNumber(), client.send('eth_gasPrice', [])])).toEqual([42, '0x2a']);
      expect(await client.send('eth_chainId', [])).toBe('0x2a');
      // A lone call arrives as an object and a batch as an array; flattening treats both alike,
      // and sorting makes the order within a batch irrelevant.
      const methods = node.bodies.map((body) => [body].flat().map((call) => (call as { method: string }).method).sort());
      expect(methods).toEqual([['eth_blockNumber', 'eth_gasPrice'], ['eth_chainId']]);
    } finally {
      client.destroy();
      await node.close();
    }
  });

  // Answers are matched by id, and a new client counts from 1, so 999999 matches no call and the
  // request is rejected instead of taking a foreign result.
  it.each([
    { answer: 'an error', reply: (id: number) => ({ jsonrpc: '2.0', id, error: { code: -32000, message: 'header not found' } }), failure: /header not found/ },
    { answer: 'for another call', reply: () => ({ jsonrpc: '2.0', id: 999_999, result: '0x1' }), failure: /missing response for request/ },
  ])('answered with $answer fails as the library reports it', async ({ reply, failure }) => {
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
