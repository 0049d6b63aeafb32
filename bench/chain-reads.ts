// A gas refresh of both cards through the host's client cache and gas query,
// against the same JSON-RPC reads sent raw, on two local nodes, interleaved in
// one run. The library's default client (10 ms batch stall) is the baseline.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JsonRpcProvider, Network } from 'ethers';
import { startAnvil } from '../tests/support/anvil';
import { queryGas } from '../src/host/chain/gas';
import { CHAIN_IDS } from '../src/host/chain/network';
import { createRpcClient } from '../src/host/chain/rpc-client';
import { createRpcEndpoints, type RpcEndpoints } from '../src/host/settings/rpc-endpoints';
import type { NetworkId } from '../src/bridge/contract';

/**
 * Unset, non-numeric or 0 gives NaN or 0, both falsy, so the run falls back to 200 rounds.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 200;
const WARMUP = 20;
const NETWORKS: NetworkId[] = ['mainnet', 'testnet'];

/**
 * Sorts a copy, so the samples keep their order. An even count averages the middle two: [4, 1, 10,
 * 2] gives (2 + 4) / 2 = 3.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const [mainnet, testnet] = await Promise.all([startAnvil({ chainId: 56 }), startAnvil({ chainId: 97 })]);
const urls: Record<NetworkId, string> = { mainnet: mainnet.rpcUrl, testnet: testnet.rpcUrl };
const dataDir = mkdtempSync(join(tmpdir(), 'quillbox-bench-chain-'));

/**
 * Builds a client cache whose environment lookup reads a local record instead of process.env, so
 * both networks resolve to the nodes started above. Only the client factory differs between the
 * two caches compared.
 */
function endpoints(createClient: (url: string, network: NetworkId) => JsonRpcProvider): RpcEndpoints {
  const env: Record<string, string> = { BSC_MAINNET_RPC: urls.mainnet, BSC_TESTNET_RPC: urls.testnet };
  return createRpcEndpoints({ settingsPath: join(dataDir, 'bsc-settings.json'), env: (name) => env[name], createClient });
}

let id = 1;
/**
 * The shared counter gives each request its own id. The reply is parsed as well, so the measured
 * time includes decoding the JSON.
 */
const rawRead = (url: string, method: string) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: id++, method, params: [] }),
  }).then((response) => response.json());

const ours = endpoints(createRpcClient);
/**
 * A cacheTimeout of -1 turns off the provider's short-lived result cache, so repeated refreshes
 * still reach the node. staticNetwork spares it the chain id lookups.
 */
const libraryDefault = endpoints(
  (url, network) => new JsonRpcProvider(url, Network.from(CHAIN_IDS[network]), { staticNetwork: true, cacheTimeout: -1 }),
);

const refresh = (cache: RpcEndpoints) => () =>
  Promise.all(NETWORKS.map((network) => queryGas({ network }, { getProvider: cache.getProvider })));
const paths: Record<string, () => Promise<unknown>> = {
  raw: () => Promise.all(NETWORKS.flatMap((n) => [rawRead(urls[n], 'eth_gasPrice'), rawRead(urls[n], 'eth_blockNumber')])),
  ours: refresh(ours),
  'library default': refresh(libraryDefault),
};

const times: Record<string, number[]> = Object.fromEntries(Object.keys(paths).map((name) => [name, []]));
try {
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    // Running every path once a round spreads drift in machine load over all of them. The first 20
    // rounds run but go unrecorded, so the defaults make 220 rounds and keep 200 samples per path.
    for (const [name, run] of Object.entries(paths)) {
      const started = performance.now();
      await run();
      if (round >= WARMUP) times[name]!.push(performance.now() - started);
    }
  }
} finally {
  // Runs after a failed round too; the clients are invalidated while their nodes are still up.
  ours.invalidateProviders();
  libraryDefault.invalidateProviders();
  await Promise.all([mainnet.stop(), testnet.stop()]);
  rmSync(dataDir, { recursive: true, force: true });
}

const raw = median(times.raw!);
for (const [name, values] of Object.entries(times)) {
  console.log(`${name.padEnd(16)} ${median(values).toFixed(2)} ms (median of ${ROUNDS})`);
}
// Ratio of medians: 12 ms against 4 ms raw prints x3.00.
console.log(`library default x${(median(times['library default']!) / raw).toFixed(2)} the raw reads`);
console.log(`chain reads: gas refresh of both cards x${(median(times.ours!) / raw).toFixed(2)} the raw JSON-RPC reads`);
