import type { PushChannel, TxStatusEvent } from '../../bridge/contract.js';
import { livingMainWindow, type HostContext } from '../context.js';
import { rpcEndpointsFor } from '../settings/rpc-endpoints.js';
import { wrap } from './envelope.js';
import { queryGas } from './gas.js';
import { walletAddress } from './keys.js';
import { addLiquidity, tokenBrief } from './liquidity.js';
import { queryPair } from './pair.js';
import { loadToken, queryBalance, tokenWrite } from './token.js';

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

  const deps = { getProvider: rpcEndpointsFor(ctx).getProvider };
  bridge.handle('bsc:queryGas', wrap((request) => queryGas(request, deps)));
  bridge.handle('bsc:queryPair', wrap((request) => queryPair(request, deps)));

  const tokenStatus = statusPush(ctx, 'bsc:tokenManageStatus');
  bridge.handle('bsc:loadToken', wrap((request) => loadToken(request, deps)));
  bridge.handle('bsc:queryBalance', wrap((request) => queryBalance(request, deps)));
  bridge.handle('bsc:walletAddress', wrap(walletAddress));
  bridge.handle('bsc:tokenWrite', wrap((request) => tokenWrite(request, tokenStatus, deps)));

  const lpStatus = statusPush(ctx, 'bsc:lpStatus');
  bridge.handle('bsc:tokenBrief', wrap((request) => tokenBrief(request, deps)));
  bridge.handle('bsc:addLiquidity', wrap((request) => addLiquidity(request, lpStatus, deps)));
}
