// A loopback server that answers the way a hostile or broken endpoint would:
// a gzip bomb, an endless body, a huge body, a slow drip, redirects to another
// host or to plain http, and JSON-RPC answers that fit the size cap but are
// costly to read (a quantity of ten million digits, a million nested arrays,
// 150,000 items beyond those asked for, an error message of 9.5 MB). It listens
// on 127.0.0.1; the redirects lead to a second listener on 127.0.0.2 that counts
// the requests that reached it.
// Every body is written with back-pressure, so the server never holds more
// than the client has read. Two well-behaved routes serve as the control:
// "/answer" answers any JSON-RPC call with "0x2a" (eth_chainId with the
// testnet's id), and "/redirect-same-host" leads there.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { FakePlatform, type FakeWindow } from '../../src/host/platform/fake.js';
import { startHost } from '../../src/host/startup.js';

export const HOSTILE_CASES = ['gzip-bomb', 'endless', 'huge', 'drip', 'redirect-other-host', 'redirect-plain-http'] as const;
export type HostileCase = (typeof HOSTILE_CASES)[number];

/** Answers to JSON-RPC calls, each within the client's 10 MB cap. */
export const HOSTILE_ANSWERS = ['long-quantity', 'deep-nesting', 'extra-items', 'long-error'] as const;
export type HostileAnswer = (typeof HOSTILE_ANSWERS)[number];

export interface HostileServer {
  origin: string;
  /** The address of one case; the same case answers under every path below it. */
  url(kase: HostileCase | HostileAnswer, path?: string): string;
  /** The address of the well-behaved JSON-RPC answer ("0x2a"), or of a redirect to it. */
  answerUrl(viaRedirect?: boolean): string;
  /** Requests that reached the other host through a redirect. */
  landings(): number;
  /** The authorization header of the last call that "/answer" served. */
  lastAuthorization(): string | undefined;
  close(): Promise<void>;
}

const HUGE_BYTES = 50 * 1024 * 1024;
const BOMB_BYTES = 1536 * 1024 * 1024;
// The bomb is sent as gzip members of 1 MiB of blanks each, one after the other
// (a reader unzips them as one stream). Compressed once, they cost the server
// nothing per request, so a busy machine slows only the reader under test.
const BOMB_MEMBER_BYTES = 1024 * 1024;
let bombMember: Buffer | null = null;

/** Writes `total` bytes (or for ever) from a repeated chunk, as fast as the reader takes them. */
function pump(out: NodeJS.WritableStream, chunk: Buffer, total = Infinity, end = () => out.end()): void {
  let sent = 0;
  const next = () => {
    while (sent < total) {
      const piece = total - sent >= chunk.length ? chunk : chunk.subarray(0, total - sent);
      sent += piece.length;
      if (!out.write(piece)) return void out.once('drain', next);
    }
    end();
  };
  next();
}

function answer(kase: HostileCase, res: ServerResponse, otherOrigin: string): void {
  const json = { 'content-type': 'application/json' };
  switch (kase) {
    case 'gzip-bomb': {
      res.writeHead(200, { ...json, 'content-encoding': 'gzip' });
      bombMember ??= gzipSync(Buffer.alloc(BOMB_MEMBER_BYTES, 0x20), { level: 9 });
      pump(res, bombMember, (BOMB_BYTES / BOMB_MEMBER_BYTES) * bombMember.length);
      return;
    }
    case 'endless':
      res.writeHead(200, json);
      res.write('[');
      pump(res, Buffer.from('0,'.repeat(32 * 1024)));
      return;
    case 'huge':
      res.writeHead(200, { ...json, 'content-length': HUGE_BYTES });
      pump(res, Buffer.alloc(1024 * 1024, 0x20), HUGE_BYTES);
      return;
    case 'drip': {
      res.writeHead(200, json);
      const timer = setInterval(() => res.write(' '), 100);
      res.once('close', () => clearInterval(timer));
      return;
    }
    case 'redirect-other-host':
      res.writeHead(307, { location: `${otherOrigin}/landing` }).end();
      return;
    case 'redirect-plain-http':
      // Plain http to a host that is not the loopback name the tools allow it for.
      res.writeHead(302, { location: `${otherOrigin}/landing` }).end();
      return;
  }
}

type Call = { id: number };

const NESTING = 1_000_000;

/**
 * The body that answers `calls`: the first one in the hostile way, the others
 * with "0x2a"; a batch when the calls came as one.
 */
function hostileBody(kase: HostileAnswer, calls: Call[], batch: boolean): string {
  const plain = (call: Call) => ({ jsonrpc: '2.0', id: call.id, result: '0x2a' });
  const [first, ...rest] = calls.map(plain);
  let answers: object[];
  switch (kase) {
    case 'long-quantity':
      answers = [{ ...first, result: `0x${'f'.repeat(10_000_000)}` }, ...rest];
      break;
    case 'deep-nesting':
      answers = [{ ...first, result: 'NESTED' }, ...rest];
      break;
    case 'extra-items':
      answers = [first!, ...rest, ...Array.from({ length: 150_000 }, (_, i) => ({ jsonrpc: '2.0', id: 1_000_000 + i, result: '0x1' }))];
      break;
    case 'long-error':
      answers = [{ jsonrpc: '2.0', id: first!.id, error: { code: -32000, message: '错'.repeat(3_150_000) } }, ...rest];
      break;
  }
  const text = JSON.stringify(batch || answers.length > 1 ? answers : answers[0]);
  // Nesting this deep cannot be built as a value: no serializer would take it.
  return kase === 'deep-nesting' ? text.replace('"NESTED"', `${'['.repeat(NESTING)}${']'.repeat(NESTING)}`) : text;
}

function listen(server: Server, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve(`http://${host}:${(server.address() as AddressInfo).port}`));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

export async function startHostileServer(): Promise<HostileServer> {
  let landed = 0;
  const other = createServer((_req, res) => {
    landed += 1;
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"jsonrpc":"2.0","id":1,"result":"0x1"}');
  });
  const otherOrigin = await listen(other, '127.0.0.2');

  let authorization: string | undefined;
  type Call = { id: number; method: string };
  const answerCall = (req: IncomingMessage, res: ServerResponse) => {
    authorization = req.headers.authorization;
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      const calls = JSON.parse(text) as Call | Call[];
      const reply = (call: Call) => ({ jsonrpc: '2.0', id: call.id, result: call.method === 'eth_chainId' ? '0x61' : '0x2a' });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(Array.isArray(calls) ? calls.map(reply) : reply(calls)));
    });
  };

  const answerHostile = (kase: HostileAnswer, req: IncomingMessage, res: ServerResponse) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      const calls = JSON.parse(text) as Call | Call[];
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(hostileBody(kase, Array.isArray(calls) ? calls : [calls], Array.isArray(calls)));
    });
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const kase = new URL(req.url ?? '/', 'http://127.0.0.1').pathname.split('/')[1];
    if (kase === 'answer') return answerCall(req, res);
    if (HOSTILE_ANSWERS.includes(kase as HostileAnswer)) return answerHostile(kase as HostileAnswer, req, res);
    req.resume(); // the request body is never needed
    if (kase === 'redirect-same-host') return void res.writeHead(307, { location: '/answer' }).end();
    if (!HOSTILE_CASES.includes(kase as HostileCase)) return void res.writeHead(404).end();
    res.on('error', () => undefined); // the client hanging up is the normal end of most cases
    answer(kase as HostileCase, res, otherOrigin);
  });
  const origin = await listen(server, '127.0.0.1');

  return {
    origin,
    url: (kase, path = '') => `${origin}/${kase}${path}`,
    answerUrl: (viaRedirect = false) => `${origin}/${viaRedirect ? 'redirect-same-host' : 'answer'}`,
    landings: () => landed,
    lastAuthorization: () => authorization,
    close: async () => {
      await Promise.all([closeServer(server), closeServer(other)]);
    },
  };
}

export interface Probed<T> {
  /** How the work ended: its value, or the error it threw. */
  outcome: { ok: true; value: T } | { ok: false; error: unknown };
  elapsedMs: number;
  /**
   * The slowest answer of the trivial request asked over and over while the work
   * ran, or the longest a pause between two asks overran, whichever is longer: a
   * loop held during a pause shows too.
   */
  slowestAnswerMs: number;
  answers: number;
}

/**
 * Runs `work` while asking a trivial request again and again, to show that the
 * host keeps answering meanwhile.
 */
export async function whileAnswering<T>(work: () => Promise<T>, ask: () => Promise<unknown>, pauseMs = 50): Promise<Probed<T>> {
  const started = performance.now();
  let done = false;
  const running = work().then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  void running.finally(() => (done = true));
  let slowest = 0;
  let answers = 0;
  while (!done) {
    const asked = performance.now();
    await ask();
    slowest = Math.max(slowest, performance.now() - asked);
    answers += 1;
    const paused = performance.now();
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    slowest = Math.max(slowest, performance.now() - paused - pauseMs);
  }
  const outcome = await running;
  return { outcome, elapsedMs: performance.now() - started, slowestAnswerMs: slowest, answers };
}

export interface FakeHost {
  platform: FakePlatform;
  win: FakeWindow;
  /** The trivial request of the window group, as the page sends it. */
  isMaximized(): Promise<boolean>;
  dispose(): void;
}

/** The whole host started on the fake platform, for a trivial request to probe it with. */
export function startFakeHost(env: Record<string, string> = {}): FakeHost {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillbox-probe-host-'));
  const platform = new FakePlatform({ userData: dataDir, env });
  startHost(platform, dataDir);
  platform.ready();
  const win = platform.created[0]!;
  return {
    platform,
    win,
    isMaximized: () => platform.bridge.invoke(win, 'win:isMaximized'),
    dispose: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}
