import type { PushChannel, RequestChannel, TxStatusEvent } from '../../bridge/contract.js';
import { livingMainWindow, type HostContext } from '../context.js';
import { rpcEndpointsFor } from '../settings/rpc-endpoints.js';
import { wrap } from './envelope.js';
import { CodedError } from './errors.js';
import { queryGas } from './gas.js';
import { walletAddress } from './keys.js';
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

export const NOT_AVAILABLE = 'NOT_AVAILABLE';

/** Answer of a chain request whose operation is not part of this build yet. */
const notAvailable = async (): Promise<never> => {
  throw new CodedError(NOT_AVAILABLE, '该功能暂未开放');
};

const registered = new WeakSet<object>();

/** Serves the `bsc` group; registers once. */
export function registerBscIpc(ctx: HostContext): void {
  const bridge = ctx.platform.bridge;
  if (registered.has(bridge)) return;
  registered.add(bridge);

  const endpoints = rpcEndpointsFor(ctx);
  bridge.handle('bsc:queryGas', wrap((request) => queryGas(request, { getProvider: endpoints.getProvider })));
  bridge.handle('bsc:queryPair', wrap((request) => queryPair(request, { getProvider: endpoints.getProvider })));

  const tokenDeps = { getProvider: endpoints.getProvider };
  const tokenStatus = statusPush(ctx, 'bsc:tokenManageStatus');
  bridge.handle('bsc:loadToken', wrap((request) => loadToken(request, tokenDeps)));
  bridge.handle('bsc:queryBalance', wrap((request) => queryBalance(request, tokenDeps)));
  bridge.handle('bsc:walletAddress', wrap(walletAddress));
  bridge.handle('bsc:tokenWrite', wrap((request) => tokenWrite(request, tokenStatus, tokenDeps)));

  const pending: RequestChannel[] = [
    'bsc:tokenBrief',
    'bsc:addLiquidity',
  ];
  for (const channel of pending) bridge.handle(channel, wrap(notAvailable));
}
