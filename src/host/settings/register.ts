import type { RpcSettingsResult, RpcUrls } from '../../bridge/contract.js';
import type { HostContext } from '../context.js';
import { settle } from '../failures/envelope.js';
import type { RpcEndpoints } from './rpc-endpoints.js';

/**
 * Serves the `settings` group: read, save and reset the two RPC URLs. Registers
 * once; the endpoints and their client cache load with the first request.
 */
export function registerSettingsIpc(ctx: HostContext): void {
  const bridge = ctx.platform.bridge;
  if (bridge.isHandled('settings:getRpc')) return;

  /** One operation over the endpoints, answered with the URLs it leaves in force; a change empties the client cache. */
  const serve = (run: (endpoints: RpcEndpoints) => RpcUrls, changes: boolean) =>
    settle(async (): Promise<RpcSettingsResult> => {
      const endpoints = (await import('./host-endpoints.js')).rpcEndpointsFor(ctx);
      try {
        return { urls: run(endpoints), defaults: endpoints.defaultRpcUrls() };
      } finally {
        if (changes) endpoints.invalidateProviders();
      }
    });

  bridge.handle('settings:getRpc', () => serve((endpoints) => endpoints.getRpcUrls(), false));
  bridge.handle('settings:setRpc', (_sender, request) => serve((endpoints) => endpoints.setRpcUrls(request ?? {}), true));
  bridge.handle('settings:resetRpc', () => serve((endpoints) => endpoints.resetRpcUrls(), true));
}
