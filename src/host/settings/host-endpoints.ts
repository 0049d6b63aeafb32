// The host's one endpoint resolver and client cache, with the real JSON-RPC
// client. It brings in the chain library: chain operations load it with their
// first request, never at start-up.
import { join } from 'node:path';
import type { HostContext } from '../context.js';
import { createRpcClient } from '../chain/rpc-client.js';
import { createRpcEndpoints, SETTINGS_FILE_NAME, type RpcEndpoints } from './rpc-endpoints.js';

const perHost = new WeakMap<object, RpcEndpoints>();

/** The one endpoint resolver and client cache of a host, made at first use. */
export function rpcEndpointsFor(ctx: Pick<HostContext, 'platform' | 'dataDir'>): RpcEndpoints {
  let endpoints = perHost.get(ctx);
  if (!endpoints) {
    endpoints = createRpcEndpoints({
      settingsPath: join(ctx.dataDir, SETTINGS_FILE_NAME),
      env: (name) => ctx.platform.app.env(name),
      createClient: createRpcClient,
    });
    perHost.set(ctx, endpoints);
  }
  return endpoints;
}
