import type { RpcSettingsResult, RpcUrls } from '../../bridge/contract.js';
import type { HostContext } from '../context.js';
import { settle } from '../chain/envelope.js';
import { rpcEndpointsFor } from './rpc-endpoints.js';

// One registration per bridge (the host has one; tests make a fresh platform each).
const registered = new WeakSet<object>();

/** Serves the `settings` group: read, save and reset the two RPC URLs. Registers once. */
export function registerSettingsIpc(ctx: HostContext): void {
  if (registered.has(ctx.platform.bridge)) return;
  registered.add(ctx.platform.bridge);
  const endpoints = rpcEndpointsFor(ctx);
  const answer = (urls: RpcUrls): RpcSettingsResult => ({ urls, defaults: endpoints.defaultRpcUrls() });
  const bridge = ctx.platform.bridge;

  bridge.handle('settings:getRpc', () => settle(() => answer(endpoints.getRpcUrls())));
  bridge.handle('settings:setRpc', (_sender, request) =>
    settle(() => {
      try {
        return answer(endpoints.setRpcUrls(request ?? {}));
      } finally {
        endpoints.invalidateProviders();
      }
    }),
  );
  bridge.handle('settings:resetRpc', () =>
    settle(() => {
      try {
        return answer(endpoints.resetRpcUrls());
      } finally {
        endpoints.invalidateProviders();
      }
    }),
  );
}
