// A faucet service on the fake platform for unit tests: a real claim store in a
// temporary folder, a scripted chain, and a faucet page whose answers to the page
// scripts the test sets.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEther } from 'ethers';
import type { ArgOf, FaucetStatusEvent, NetworkId, ReplyOf } from '../../bridge/contract.js';
import { FakePlatform, type FakeEmbeddedView, type FakeWindow } from '../platform/fake.js';
import { MAIN_WINDOW_OPTIONS } from '../window/main-window.js';
import { buildDiagnosticScript, buildFieldHoldsScript, buildSsoDetectScript, type InjectResult, type PageDiagnostic } from './page-scripts.js';
import { PROVIDERS, type FaucetProvider } from './providers.js';
import { createFaucetService, type FaucetChainClient, type FaucetChannel } from './service.js';
import { createFaucetStore, DB_FILE_NAME, type FaucetStore } from './store.js';
import type { TxLike } from './tx-lookup.js';

export const WALLET = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
export const OTHER = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
export const wei = (tbnb: string) => parseEther(tbnb);

export interface ChainTx extends TxLike {
  status?: number;
  blockTime?: number;
}

/** Balances and transactions by network; a read fails while `failReads` says so. */
export class FakeChain {
  readonly balances: Record<NetworkId, Map<string, bigint>> = { mainnet: new Map(), testnet: new Map() };
  /** Testnet balances as they stood at the end of a block, by block and address; 0 where none is set. */
  readonly history = new Map<number, Map<string, bigint>>();
  /** What a read of an earlier block's balance throws (a node without old state), when set. */
  historyFailure: Error | null = null;
  readonly txs = new Map<string, ChainTx>();
  reads: Record<NetworkId, number> = { mainnet: 0, testnet: 0 };
  failReads: (network: NetworkId) => boolean = () => false;
  /** What a failing read throws, when not the default. */
  readFailure: Error | null = null;
  /** Delays every balance read until the test resolves it (overlapping polls). */
  holdReads = false;
  private held: Array<() => void> = [];
  lookupError: Error | null = null;

  setBalance(network: NetworkId, address: string, tbnb: string): void {
    this.balances[network].set(address.toLowerCase(), wei(tbnb));
  }
  setBalanceAt(block: number, address: string, tbnb: string): void {
    if (!this.history.has(block)) this.history.set(block, new Map());
    this.history.get(block)!.set(address.toLowerCase(), wei(tbnb));
  }
  releaseReads(): void {
    for (const release of this.held.splice(0)) release();
  }

  client(network: NetworkId): FaucetChainClient {
    return {
      getBalance: async (address, blockTag) => {
        if (blockTag !== undefined) {
          if (this.historyFailure) throw this.historyFailure;
          return this.history.get(blockTag)?.get(address.toLowerCase()) ?? 0n;
        }
        this.reads[network]++;
        if (this.holdReads) await new Promise<void>((resolve) => this.held.push(resolve));
        if (this.failReads(network)) {
          throw this.readFailure ?? Object.assign(new Error('connect ECONNREFUSED'), { shortMessage: 'could not reach the node' });
        }
        return this.balances[network].get(address.toLowerCase()) ?? 0n;
      },
      getTransaction: async (hash) => {
        if (this.lookupError) throw this.lookupError;
        const tx = this.txs.get(hash);
        return tx ? { blockNumber: tx.blockNumber, to: tx.to, value: tx.value } : null;
      },
      getTransactionReceipt: async (hash) => {
        const tx = this.txs.get(hash);
        return tx && tx.blockNumber !== null ? { status: tx.status ?? 1 } : null;
      },
      getBlock: async (n) => {
        const tx = [...this.txs.values()].find((t) => t.blockNumber === n);
        return tx ? { timestamp: tx.blockTime ?? 0 } : null;
      },
    };
  }
}

/** How the fake faucet page answers the page scripts. */
export interface FakePage {
  wall: () => boolean | null;
  inject: () => InjectResult | null;
  /** Whether the filled field still holds the address when it is read back. */
  holds: () => boolean | null;
  diag: () => PageDiagnostic | null;
}

export const FILLED: InjectResult = {
  ok: true,
  info: { tag: 'INPUT', type: 'text', name: 'address', id: '', placeholder: '0x...' },
};

export function createHarness(options: { providers?: readonly FaucetProvider[]; store?: FaucetStore } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillbox-faucet-'));
  const platform = new FakePlatform({ userData: dataDir });
  let win: FakeWindow | null = platform.createWindow({ ...MAIN_WINDOW_OPTIONS });
  const store = options.store ?? createFaucetStore(join(dataDir, DB_FILE_NAME));
  const chain = new FakeChain();
  const providers = options.providers ?? PROVIDERS;
  const provider = providers[0]!;
  const warnings: string[] = [];
  const page: FakePage = {
    wall: () => false,
    inject: () => FILLED,
    holds: () => true,
    diag: () => ({ ready: true, url: 'u', title: 't', readyState: 'complete', inputs: [] }),
  };
  const wallScript = buildSsoDetectScript(provider.ssoIndicators);
  const diagScript = buildDiagnosticScript();
  const holdsScript = () => buildFieldHoldsScript(store.getConfig().walletAddress ?? '', provider.addressSelectors);
  const answer = (source: string) => {
    if (source === wallScript) return page.wall();
    if (source === diagScript) return page.diag();
    return source === holdsScript() ? page.holds() : page.inject();
  };

  const service = createFaucetService({
    store,
    providers,
    getMainWindow: () => win,
    createView: (viewOptions) => {
      const view = platform.createEmbeddedView(viewOptions);
      view.onScript = answer;
      return view;
    },
    getClient: (network) => chain.client(network),
    openExternal: (url) => platform.shell.openExternal(url),
    warn: (message) => void warnings.push(message),
  });

  const call = <C extends FaucetChannel>(channel: C, arg?: ArgOf<C>): Promise<ReplyOf<C>> =>
    (service[channel] as (a: unknown) => Promise<ReplyOf<C>>)(arg);

  return {
    platform,
    store,
    chain,
    page,
    provider,
    warnings,
    call,
    get window() {
      return win;
    },
    set window(next: FakeWindow | null) {
      win = next;
    },
    /** The view of the running (or last) session. */
    view: (): FakeEmbeddedView | undefined => platform.views.at(-1),
    statuses: (): FaucetStatusEvent[] => (win ? win.pushes('faucet:status') : []),
    states: () => (win ? win.pushes('faucet:status').map((e) => e.state) : []),
    results: () => (win ? win.pushes('faucet:result') : []),
    async saveWallet(address = WALLET) {
      const reply = await call('faucet:saveConfig', { walletAddress: address });
      if (!reply.ok) throw new Error(reply.error.message);
    },
  };
}

export type Harness = ReturnType<typeof createHarness>;
