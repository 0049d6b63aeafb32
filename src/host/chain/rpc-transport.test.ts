import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { JsonRpcProvider, Network } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startFakeHost,
  startHostileServer,
  whileAnswering,
  type FakeHost,
  type HostileAnswer,
  type HostileCase,
  type HostileServer,
} from '../../../tests/support/hostile-server.js';
import { settle } from '../failures/envelope.js';
import { requireChain } from './chain-guard.js';
import { queryGas } from './gas.js';
import { createRpcClient } from './rpc-client.js';

let server: HostileServer;
let host: FakeHost;
beforeAll(async () => {
  server = await startHostileServer();
  host = startFakeHost({ BSC_TESTNET_RPC: server.url('gzip-bomb') });
});
afterAll(async () => {
  await server.close();
  host.dispose();
});

const DEADLINE_MS = 1500;
// The cases that a size cap or a refused redirect must end get a deadline with room
// to spare, so that on a busy machine the cap, not the deadline, ends them.
const ROOMY_DEADLINE_MS = 15_000;

/** The gas query through a client of the given endpoint, as the bsc channel answers it. */
function gasThrough(url: string, deadlineMs = DEADLINE_MS) {
  const client = createRpcClient(url, 'testnet', deadlineMs);
  return settle(() => queryGas({ network: 'testnet' }, { getProvider: () => client })).finally(() => client.destroy());
}

describe('a hostile JSON-RPC endpoint', () => {
  it.each<[HostileCase | HostileAnswer, string, RegExp, number]>([
    ['gzip-bomb', 'RPC_RESPONSE_TOO_LARGE', /应答超过 10 MB/, ROOMY_DEADLINE_MS],
    ['endless', 'RPC_RESPONSE_TOO_LARGE', /应答超过 10 MB/, ROOMY_DEADLINE_MS],
    ['huge', 'RPC_RESPONSE_TOO_LARGE', /应答超过 10 MB/, ROOMY_DEADLINE_MS],
    ['drip', 'TIMEOUT', /未在 1\.5 秒内完成应答/, DEADLINE_MS],
    ['redirect-other-host', 'RPC_REDIRECT_REFUSED', /重定向到其他地址/, ROOMY_DEADLINE_MS],
    ['redirect-plain-http', 'RPC_REDIRECT_REFUSED', /重定向到其他地址/, ROOMY_DEADLINE_MS],
    // Each of these fits the cap, yet the client alone held the loop 0.4 to 8 s reading it.
    ['long-quantity', 'RPC_RESPONSE_MALFORMED', /位数过多的数字/, ROOMY_DEADLINE_MS],
    ['deep-nesting', 'RPC_RESPONSE_MALFORMED', /嵌套过深/, ROOMY_DEADLINE_MS],
    ['extra-items', 'RPC_RESPONSE_MALFORMED', /条目多于请求/, ROOMY_DEADLINE_MS],
    ['long-error', 'RPC_RESPONSE_MALFORMED', /过长的文本/, ROOMY_DEADLINE_MS],
  ])('%s ends within the deadline as %s, and the host keeps answering meanwhile', async (kase, code, message, deadlineMs) => {
    const landingsBefore = server.landings();
    const probed = await whileAnswering(() => gasThrough(server.url(kase), deadlineMs), host.isMaximized);
    // A time-out is a failure before any answer: the page says what to do about it.
    const unreachable = code === 'TIMEOUT' ? { unreachable: true } : {};
    expect(probed.outcome).toEqual({ ok: true, value: { ok: false, error: { code, message: expect.stringMatching(message), ...unreachable } } });
    expect(probed.elapsedMs).toBeLessThan(deadlineMs + 3000);
    expect(probed.slowestAnswerMs).toBeLessThan(1000);
    expect(server.landings()).toBe(landingsBefore);
  });

  it('the bsc channel answers an envelope with the coded error', async () => {
    const reply = await host.platform.bridge.invoke(host.win, 'bsc:queryGas', { network: 'testnet' });
    expect(reply).toEqual({ ok: false, error: { code: 'RPC_RESPONSE_TOO_LARGE', message: expect.stringContaining('10 MB') } });
  });

  it('bounds a client that other code makes with the client library directly as well', async () => {
    const direct = new JsonRpcProvider(server.url('endless'), Network.from(97), { staticNetwork: true });
    await expect(direct.getBlockNumber()).rejects.toMatchObject({ code: 'RPC_RESPONSE_TOO_LARGE' });
    direct.destroy();
  });

  it('follows a redirect on the same host and reads a well-formed answer', async () => {
    expect(await gasThrough(server.answerUrl(true))).toMatchObject({ ok: true, data: { blockNumber: 42, gasPrice: 42e-9 } });
  });

  it('a body below the cap is read; one byte above it is refused', async () => {
    const client = (maxBodyBytes: number) => createRpcClient(server.answerUrl(), 'testnet', DEADLINE_MS, maxBodyBytes);
    const size = Buffer.byteLength('{"jsonrpc":"2.0","id":1,"result":"0x2a"}');
    const fits = client(size);
    const tooSmall = client(size - 1);
    await expect(fits.getBlockNumber()).resolves.toBe(42);
    await expect(tooSmall.getBlockNumber()).rejects.toMatchObject({ code: 'RPC_RESPONSE_TOO_LARGE' });
    fits.destroy();
    tooSmall.destroy();
  });
});

describe('an endpoint answering a number millions of digits long', () => {
  // Turning such a decimal text into an integer takes seconds of the event loop.
  const digits = '7'.repeat(9_000_000);
  const results: Record<string, string> = {
    '/digits': digits,
    '/padded-digits': `\\n -${digits}`,
    '/hex-zeros': `0x${'0'.repeat(9_000_000)}1`,
  };
  const endpoint = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const { id, method } = JSON.parse(body) as { id: number; method: string };
      // The chain check before the first read meets the long answer too, except where hex data is read.
      const result = method === 'eth_chainId' && req.url === '/hex-zeros' ? '0x61' : (results[req.url ?? ''] ?? '0x1');
      res.writeHead(200, { 'content-type': 'application/json' }).end(`{"jsonrpc":"2.0","id":${id},"result":"${result}"}`);
    });
  });
  let origin = '';
  beforeAll(() => new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', () => resolve())).then(() => {
    origin = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}`;
  }));
  afterAll(() => new Promise<void>((resolve) => endpoint.close(() => resolve())));

  const through = async (path: string, call: (client: JsonRpcProvider) => Promise<unknown>) => {
    const client = createRpcClient(`${origin}${path}`, 'testnet', 10_000);
    return whileAnswering(() => call(client), host.isMaximized).finally(() => client.destroy());
  };

  it.each<[string, string, (client: JsonRpcProvider) => Promise<unknown>]>([
    ['a balance read by the client', '/digits', (client) => client.getBalance('0x0000000000000000000000000000000000000001')],
    ['the chain check before a write', '/digits', (client) => requireChain(client, 'testnet')],
    ['the chain check, the digits after blanks and a sign', '/padded-digits', (client) => requireChain(client, 'testnet')],
  ])('is refused in %s, and the host keeps answering meanwhile', async (_how, path, call) => {
    const probed = await through(path, call);
    expect(probed.outcome).toMatchObject({ ok: false, error: { code: 'RPC_RESPONSE_MALFORMED' } });
    expect(probed.slowestAnswerMs).toBeLessThan(1000);
  });

  it('hex data with long runs of digits is read as before', async () => {
    const probed = await through('/hex-zeros', (client) => client.send('eth_call', [{ to: '0x0000000000000000000000000000000000000001' }, 'latest']));
    expect(probed.outcome).toEqual({ ok: true, value: results['/hex-zeros'] });
  });
});

describe('an endpoint URL with a user and password', () => {
  const withCredentials = (url: string) => url.replace('http://', 'http://alice:s%20cret%3A@');

  it('sends them as Basic authorization', async () => {
    expect(await gasThrough(withCredentials(server.answerUrl()))).toMatchObject({ ok: true });
    expect(server.lastAuthorization()).toBe(`Basic ${Buffer.from('alice:s cret:').toString('base64')}`);
  });

  it.each([
    ['a refused redirect', () => withCredentials(server.url('redirect-other-host'))],
    ['a closed port', () => 'http://alice:s%20cret%3A@127.0.0.1:9/'],
    ['a body above the cap', () => withCredentials(server.url('huge'))],
  ])('never shows them in the error of %s', async (_label, url) => {
    const client = createRpcClient(url(), 'testnet', DEADLINE_MS);
    const failure = await client.getBlockNumber().catch((error: unknown) => error);
    client.destroy();
    expect(failure).toBeInstanceOf(Error);
    const everything = [String(failure), (failure as Error).message, JSON.stringify(failure), (failure as Error).stack].join('\n');
    expect(everything).not.toMatch(/alice|cret/);
  });
});
