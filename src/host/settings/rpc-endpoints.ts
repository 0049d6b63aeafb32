/*
 * Decides which RPC address serves each network and hands out a cached client for it. An address
 * is worked out anew on every read: the settings file comes first, then the environment variables,
 * then the built-in default. Saving or resetting touches the file alone; getProvider later
 * compares the address in force with the one its cached client was made for, and replaces the
 * client when they differ. The cache and the set of problems already reported belong to one
 * createRpcEndpoints call, so two instances share only the file.
 */
import type { NetworkId, RpcUrls } from '../../bridge/contract.js';
import { CodedError } from '../failures/coded-error.js';
import { requireNetwork } from '../chain/network.js';
import type { NetworkClients, RpcClient, RpcClientFactory } from '../chain/rpc-client.js';
import { readJsonObject, writeJsonObject, type JsonObject } from '../json-settings-file.js';
import { RPC_URL_PROBLEM_TEXT, rpcUrlProblem } from '../chain/rpc-url.js';

export const SETTINGS_FILE_NAME = 'bsc-settings.json';

export const DEFAULT_RPC: Readonly<RpcUrls> = Object.freeze({
  mainnetRpc: 'https://bsc-dataseed.bnbchain.org',
  testnetRpc: 'https://data-seed-prebsc-1-s1.bnbchain.org:8545',
});

/**
 * The order matters to setRpcUrls: when both addresses are bad, the mainnet one is the one named
 * in the error.
 */
const RPC_KEYS = ['mainnetRpc', 'testnetRpc'] as const;
type RpcKey = (typeof RPC_KEYS)[number];

/**
 * Names are tried from left to right and the first usable value wins; a malformed one is passed
 * over, not fatal.
 */
const ENV_NAMES: Readonly<Record<RpcKey, readonly string[]>> = {
  mainnetRpc: ['MAIN_VITE_BSC_MAINNET_RPC', 'BSC_MAINNET_RPC'],
  testnetRpc: ['MAIN_VITE_BSC_TESTNET_RPC', 'BSC_TESTNET_RPC'],
};

export const INVALID_RPC_URL = 'INVALID_RPC_URL';
export const SETTINGS_WRITE_FAILED = 'SETTINGS_WRITE_FAILED';

export interface RpcEndpointsDeps {
  settingsPath: string;
  env: (name: string) => string | undefined;
  /** Makes the client of a URL (the host's is createRpcClient; see host-endpoints.ts). */
  createClient: RpcClientFactory;
  /** Where a saved or environment URL that is ignored is reported; never with the URL itself. */
  log?: (line: string) => void;
}

export interface RpcEndpoints extends NetworkClients {
  getRpcUrls(): RpcUrls;
  setRpcUrls(request: unknown): RpcUrls;
  resetRpcUrls(): RpcUrls;
  defaultRpcUrls(): RpcUrls;
  getRpcUrl(network: unknown): string;
  invalidateProviders(): void;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Anything but 'testnet' maps to mainnet, so an unchecked value must go through requireNetwork
 * first.
 */
const keyOf = (network: NetworkId): RpcKey => (network === 'testnet' ? 'testnetRpc' : 'mainnetRpc');

export function createRpcEndpoints(deps: RpcEndpointsDeps): RpcEndpoints {
  const { createClient } = deps;
  const log = deps.log ?? console.warn;
  const cache = new Map<NetworkId, { url: string; client: RpcClient }>();
  const reported = new Set<string>();

  /**
   * A value of one source when it is a usable URL. A bad one (edited by hand,
   * or saved by an older version) is ignored so that the next source applies,
   * and reported once.
   */
  const usable = (value: unknown, source: string): string | null => {
    const text = nonEmptyText(typeof value === 'string' ? value.trim() : value);
    if (text === null) return null;
    const problem = rpcUrlProblem(text);
    if (problem === null) return text;
    // Source and text together form the key: the same bad value is logged once however often the
    // addresses are read, while a different bad value from that source is logged again.
    const key = `${source}\n${text}`;
    if (!reported.has(key)) {
      reported.add(key);
      log(`[settings] ignoring the RPC URL of ${source} (${problem}); the next source applies`);
    }
    return null;
  };

  const envFallback = (key: RpcKey): string | null => {
    for (const name of ENV_NAMES[key]) {
      const value = usable(deps.env(name), `the environment variable ${name}`);
      if (value) return value;
    }
    return null;
  };

  const urlsFrom = (stored: JsonObject): RpcUrls => {
    const pick = (key: RpcKey) =>
      usable(stored[key], `${key} in ${deps.settingsPath}`) ?? envFallback(key) ?? DEFAULT_RPC[key];
    return { mainnetRpc: pick('mainnetRpc'), testnetRpc: pick('testnetRpc') };
  };

  const write = (settings: JsonObject): void => {
    try {
      writeJsonObject(deps.settingsPath, settings);
    } catch (error) {
      // Anything can be thrown, null included, hence the optional chaining; without a code the
      // message simply omits the bracketed reason.
      const reason = (error as NodeJS.ErrnoException | null)?.code;
      throw new CodedError(SETTINGS_WRITE_FAILED, `RPC 设置保存失败：无法写入设置文件${reason ? `（${reason}）` : ''}`);
    }
  };

  const dropClient = (network: NetworkId): void => {
    cache.get(network)?.client.destroy();
    cache.delete(network);
  };

  const getRpcUrls = (): RpcUrls => urlsFrom(readJsonObject(deps.settingsPath));

  return {
    getRpcUrls,

    setRpcUrls(request) {
      const fields = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
      // Starting from the stored object keeps its other keys. Nothing is written until both fields
      // have passed, so a bad testnet address also leaves a good mainnet one unsaved.
      const next = { ...readJsonObject(deps.settingsPath) };
      for (const key of RPC_KEYS) {
        const value = fields[key];
        const trimmed = typeof value === 'string' ? value.trim() : '';
        if (trimmed === '') continue; // a blank never clears a saved URL
        const problem = rpcUrlProblem(trimmed);
        if (problem) {
          const label = key === 'mainnetRpc' ? '主网' : '测试网';
          throw new CodedError(INVALID_RPC_URL, `${label} RPC 地址无效：${RPC_URL_PROBLEM_TEXT[problem]}`);
        }
        next[key] = trimmed;
      }
      write(next);
      return getRpcUrls();
    },

    resetRpcUrls() {
      // With no saved address left, the result comes from the environment or, failing that, the
      // defaults.
      write({});
      return getRpcUrls();
    },

    defaultRpcUrls: () => ({ ...DEFAULT_RPC }),

    getRpcUrl(network) {
      return getRpcUrls()[keyOf(requireNetwork(network))];
    },

    getProvider(network) {
      const id = requireNetwork(network);
      const url = getRpcUrls()[keyOf(id)];
      const entry = cache.get(id);
      if (entry && entry.url === url) return entry.client;
      // The old client goes before the new one is made, so if createClient throws, no stale entry
      // stays behind. A caller still holding the old client holds a destroyed one.
      dropClient(id);
      const client = createClient(url, id);
      cache.set(id, { url, client });
      return client;
    },

    invalidateProviders() {
      for (const network of [...cache.keys()]) dropClient(network);
    },
  };
}
