/*
 * Checks the gas query at two levels: the pure conversion from a wei price to display figures,
 * then the whole query against two local nodes that stand for mainnet and testnet. Requests travel
 * from `queryGas` through an endpoints object built over a given set of variables to a node, or to
 * a proxy whose rules spoil chosen methods. The nodes and the proxy are shared between tests, so a
 * proxy test sets its rules afresh before it queries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnvil, type AnvilNode } from '../../../tests/support/anvil.js';
import { REFUSED_URL, startRpcProxy, type RpcProxy } from '../../../tests/support/rpc-proxy.js';
import { settle } from '../failures/envelope.js';
import { createRpcClient } from './rpc-client.js';
import { createRpcEndpoints } from '../settings/rpc-endpoints.js';
import { gasFigures, queryGas } from './gas.js';

describe('gas figures from an exact price in wei', () => {
  it.each([
    ['1 gwei', 10n ** 9n, { gasPrice: 1, transferBnb: 0.000021, swapBnb: 0.00015 }],
    ['0.1 gwei', 10n ** 8n, { gasPrice: 0.1, transferBnb: 0.0000021, swapBnb: 0.000015 }],
    ['3 gwei', 3n * 10n ** 9n, { gasPrice: 3, transferBnb: 0.000063, swapBnb: 0.00045 }],
    ['0 (numbers, not nulls)', 0n, { gasPrice: 0, transferBnb: 0, swapBnb: 0 }],
    ['1 wei', 1n, { gasPrice: 1e-9, transferBnb: 2.1e-14, swapBnb: 1.5e-13 }],
    // Beyond 2^53 wei a float division would already be off; the exact decimal is not.
    ['123456789.123456789 gwei', 123456789123456789n, { gasPrice: 123456789.12345679, transferBnb: 2592.592571592593, swapBnb: 18518.51836851852 }],
    ['no price reported', null, { gasPrice: null, transferBnb: null, swapBnb: null }],
  ])('%s', (_label, wei, expected) => {
    // At 1 gwei a transfer costs 10^9 × 21,000 = 2.1 × 10^13 wei, which is 0.000021 BNB. The
    // multiplication stays in bigint and the result becomes a double once, at the end.
    expect(gasFigures(wei)).toEqual(expected);
  });
});

describe('gas query against a local node', () => {
  const nodes: AnvilNode[] = [];
  let dir: string;
  let mainnet: AnvilNode;
  let testnet: AnvilNode;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillbox-gas-'));
    // The prices differ tenfold, so a query that reached the wrong network's node would show in
    // its figures.
    [mainnet, testnet] = await Promise.all([
      startAnvil({ chainId: 56, gasPriceWei: 10n ** 9n }),
      startAnvil({ chainId: 97, gasPriceWei: 10n ** 8n }),
    ]);
    nodes.push(mainnet, testnet);
    // Five blocks on one node make the block numbers differ as well: 5 here, 0 on the other.
    await mainnet.rpc('anvil_mine', ['0x5']);
  });
  afterAll(async () => {
    await Promise.all(nodes.map((n) => n.stop()));
    rmSync(dir, { recursive: true, force: true });
  });

  const endpointsFor = (env: Record<string, string>, timeoutMs?: number) =>
    createRpcEndpoints({
      settingsPath: join(dir, 'bsc-settings.json'),
      env: (name) => env[name],
      createClient: (url, network) => createRpcClient(url, network, timeoutMs),
    });

  it('reads each network through its own endpoint', async () => {
    const endpoints = endpointsFor({ MAIN_VITE_BSC_MAINNET_RPC: mainnet.rpcUrl, BSC_TESTNET_RPC: testnet.rpcUrl });
    const before = Math.floor(Date.now() / 1000);
    const [main, test] = await Promise.all([
      queryGas({ network: 'mainnet' }, endpoints),
      queryGas({ network: 'testnet' }, endpoints),
    ]);
    expect(main).toMatchObject({ network: 'mainnet', blockNumber: 5, gasPrice: 1, transferBnb: 0.000021, swapBnb: 0.00015 });
    expect(test).toMatchObject({ network: 'testnet', blockNumber: 0, gasPrice: 0.1, transferBnb: 0.0000021, swapBnb: 0.000015 });
    // `fetchedAt` is cut to whole seconds, so the lower bound is cut the same way and the upper
    // one rounded up; a raw clock reading could lie above it.
    expect(main.fetchedAt).toBeGreaterThanOrEqual(before);
    expect(main.fetchedAt).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));
    endpoints.invalidateProviders();
  });

  describe('through a misbehaving endpoint', () => {
    let proxy: RpcProxy;
    beforeAll(async () => {
      proxy = await startRpcProxy(mainnet.rpcUrl);
    });
    afterAll(() => proxy.close());

    const query = async (timeoutMs?: number) => {
      const endpoints = endpointsFor({ BSC_MAINNET_RPC: proxy.url }, timeoutMs);
      try {
        // The `await` matters: without it the `finally` block would invalidate the providers while
        // the query is still running.
        return await settle(() => queryGas({ network: 'mainnet' }, endpoints));
      } finally {
        endpoints.invalidateProviders();
      }
    };

    it('a node without a gas price gives the block number and three nulls', async () => {
      proxy.rules.clear();
      // `readGasPrice` turns a null answer into null, not into an error, so the block number read
      // beside it survives.
      proxy.rules.set('eth_gasPrice', { result: null });
      expect(await query()).toMatchObject({ ok: true, data: { blockNumber: 5, gasPrice: null, transferBnb: null, swapBnb: null } });
    });

    // `queryGas` joins both reads with `Promise.all`, so one rejection is enough to lose the
    // other's good answer.
    it.each(['eth_gasPrice', 'eth_blockNumber'])('a failing %s fails the whole request', async (method) => {
      proxy.rules.clear();
      proxy.rules.set(method, { error: { code: -32000, message: `${method} is down` } });
      // The client's own code, with the node's message in place of the client's wrapper text.
      expect(await query()).toEqual({ ok: false, error: { code: 'UNKNOWN_ERROR', message: `${method} is down` } });
    });

    it('a stalled endpoint ends as a TIMEOUT failure instead of hanging', async () => {
      proxy.rules.clear();
      proxy.rules.set('eth_blockNumber', { delayMs: 3_000 });
      const reply = await query(300);
      expect(reply).toMatchObject({ ok: false, error: { code: 'TIMEOUT', unreachable: true } });
    });
  });

  // The URLs are functions because this table is built when tests are collected, before
  // `beforeAll` has started a node.
  it.each([
    ['nothing listens', async () => REFUSED_URL, 'ECONNREFUSED'],
    // TLS spoken to a plain-HTTP server: the handshake fails before any answer
    ['TLS fails', async () => mainnet.rpcUrl.replace('http://', 'https://'), 'ERR_SSL_WRONG_VERSION_NUMBER'],
  ])('an endpoint where %s fails with a coded error, marked unreachable', async (_label, url, code) => {
    const endpoints = endpointsFor({ BSC_TESTNET_RPC: await url() });
    const reply = await settle(() => queryGas({ network: 'testnet' }, endpoints));
    endpoints.invalidateProviders();
    expect(reply).toMatchObject({ ok: false, error: { code, unreachable: true } });
  });
});
