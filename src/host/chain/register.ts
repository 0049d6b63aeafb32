// The `bsc` group. Its channels are registered at start-up; each operation and
// the chain library under it load with the first request that needs them, so
// start-up never waits for them.
import type { PushChannel, TxStatusEvent } from '../../bridge/contract.js';
import { livingMainWindow, type HostContext } from '../context.js';
import { wrap } from './envelope.js';

export type StatusPush = (event: TxStatusEvent) => void;

/**
 * Sends a status event to the current main window, read at each push, and drops
 * it when there is none. The token writes use 'bsc:tokenManageStatus', the
 * liquidity adds 'bsc:lpStatus'.
 */
export function statusPush(ctx: Pick<HostContext, 'getMainWindow'>, channel: Extract<PushChannel, `bsc:${string}`>): StatusPush {
  return (event) => {
    livingMainWindow(ctx)?.send(channel, event);
  };
}

const registered = new WeakSet<object>();

/** Serves the `bsc` group; registers once. */
export function registerBscIpc(ctx: HostContext): void {
  const bridge = ctx.platform.bridge;
  if (registered.has(bridge)) return;
  registered.add(bridge);

  /** The per-network clients of the endpoints in force. */
  const deps = async () => ({ getProvider: (await import('../settings/host-endpoints.js')).rpcEndpointsFor(ctx).getProvider });
  const gas = () => import('./gas.js');
  const pair = () => import('./pair.js');
  const token = () => import('./token.js');
  const liquidity = () => import('./liquidity.js');

  bridge.handle('bsc:queryGas', wrap(async (request) => (await gas()).queryGas(request, await deps())));
  bridge.handle('bsc:queryPair', wrap(async (request) => (await pair()).queryPair(request, await deps())));

  const tokenStatus = statusPush(ctx, 'bsc:tokenManageStatus');
  bridge.handle('bsc:loadToken', wrap(async (request) => (await token()).loadToken(request, await deps())));
  bridge.handle('bsc:queryBalance', wrap(async (request) => (await token()).queryBalance(request, await deps())));
  bridge.handle('bsc:walletAddress', wrap(async (request) => (await import('./keys.js')).walletAddress(request)));
  bridge.handle('bsc:tokenWrite', wrap(async (request) => (await token()).tokenWrite(request, tokenStatus, await deps())));

  const lpStatus = statusPush(ctx, 'bsc:lpStatus');
  bridge.handle('bsc:tokenBrief', wrap(async (request) => (await liquidity()).tokenBrief(request, await deps())));
  bridge.handle('bsc:addLiquidity', wrap(async (request) => (await liquidity()).addLiquidity(request, lpStatus, await deps())));
}
