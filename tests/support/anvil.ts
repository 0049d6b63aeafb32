// A real local EVM node for tests: anvil from node_modules on 127.0.0.1 with a
// free port. It is started through a watchdog that ends it when this process
// goes away, so a crashed test run leaves no node behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ANVIL_BIN = require.resolve('@foundry-rs/anvil-linux-amd64/bin/anvil');
const WATCHDOG = fileURLToPath(new URL('./anvil-watchdog.cjs', import.meta.url));

/** anvil's well-known first test account (funded with 10000 ETH on every fresh node). */
export const TEST_ACCOUNTS = [
  {
    address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
    privateKey: '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
  },
  {
    address: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
    privateKey: '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
  },
] as const;

export interface AnvilOptions {
  chainId?: 56 | 97 | number;
  /** A fixed gas price in wei (starts the node on the berlin hardfork, where it stays exact). */
  gasPriceWei?: bigint;
  /** Milliseconds to wait for the node to listen. */
  startTimeoutMs?: number;
  /** Keep the state of only this many recent blocks, as a node that is no archive does. */
  keptStates?: number;
}

export interface AnvilNode {
  rpcUrl: string;
  port: number;
  chainId: number;
  /** A funded account's private key. */
  privateKey: string;
  address: string;
  /** One JSON-RPC call straight to the node. */
  rpc<T = unknown>(method: string, params?: unknown[]): Promise<T>;
  stop(): Promise<void>;
}

const living = new Set<ChildProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const child of living) child.kill('SIGTERM');
  });
}

export async function startAnvil(options: AnvilOptions = {}): Promise<AnvilNode> {
  const chainId = options.chainId ?? 97;
  const args = ['--host', '127.0.0.1', '--port', '0', '--chain-id', String(chainId)];
  if (options.gasPriceWei !== undefined) args.push('--hardfork', 'berlin', '--gas-price', options.gasPriceWei.toString());
  if (options.keptStates !== undefined) args.push('--prune-history', String(options.keptStates));

  installExitHook();
  const child = spawn(process.execPath, [WATCHDOG, ANVIL_BIN, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  living.add(child);
  child.once('exit', () => living.delete(child));

  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`anvil did not start:\n${output}`)), options.startTimeoutMs ?? 15_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Listening on 127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => fail(new Error(`anvil exited (${code}):\n${output}`)));
  });
  // Keep draining the node's output so it never blocks on a full pipe.
  child.stdout!.removeAllListeners('data');
  child.stderr!.removeAllListeners('data');
  child.stdout!.resume();
  child.stderr!.resume();

  const rpcUrl = `http://127.0.0.1:${port}`;
  let nextId = 1;
  return {
    rpcUrl,
    port,
    chainId,
    ...TEST_ACCOUNTS[0],
    async rpc<T>(method: string, params: unknown[] = []): Promise<T> {
      const response = await fetch(rpcUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: nextId++, method, params }),
      });
      const body = (await response.json()) as { result?: T; error?: { message: string } };
      if (body.error) throw new Error(`${method}: ${body.error.message}`);
      return body.result as T;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A transaction receipt as the node answers it (quantities in hex). */
export interface NodeReceipt {
  status: string;
  from: string;
  blockNumber: string;
}

/**
 * The receipt of a transaction the node took, once it is mined. anvil answers a
 * send before its miner has put the transaction in a block, so a receipt read
 * straight after the send may still be missing: it is asked for again until it
 * is there, for at most `timeoutMs`.
 */
export async function minedReceipt(node: Pick<AnvilNode, 'rpc'>, hash: string, timeoutMs = 10_000): Promise<NodeReceipt> {
  const giveUpAt = Date.now() + timeoutMs;
  for (;;) {
    const receipt = await node.rpc<NodeReceipt | null>('eth_getTransactionReceipt', [hash]);
    if (receipt) return receipt;
    if (Date.now() > giveUpAt) throw new Error(`no receipt of ${hash} within ${timeoutMs} ms: the node did not take it`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
