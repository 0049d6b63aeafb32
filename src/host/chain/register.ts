// The `bsc` group. Its channels are registered at start-up; each operation and
// the chain library under it load with the first request that needs them, so
// start-up never waits for them.
import type { PushChannel, TokenWriteRequest, TxStatusEvent } from '../../bridge/contract.js';
import { livingMainWindow, type HostContext } from '../context.js';
import { wrap } from '../failures/envelope.js';
import type { NetworkClients } from './rpc-client.js';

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

/** A token write as a failure's message names it. */
const TOKEN_WRITE_NAMES: Readonly<Record<string, string>> = {
  transfer: '转账',
  mint: '增发',
  burn: '销毁',
  approve: '授权',
  transferFrom: '代扣转账',
  transferOwnership: '转移 Owner',
  renounceOwnership: '放弃 Owner',
};
const tokenWriteName = (request: TokenWriteRequest | undefined): string => {
  const op: unknown = request?.op;
  return typeof op === 'string' && Object.hasOwn(TOKEN_WRITE_NAMES, op) ? TOKEN_WRITE_NAMES[op]! : '代币操作';
};

/**
 * Serves the `bsc` group over the clients of the endpoints in force, which
 * `clients` loads with the first request that needs them; registers once.
 */
export function registerBscIpc(ctx: HostContext, clients: () => Promise<NetworkClients>): void {
  const bridge = ctx.platform.bridge;
  if (bridge.isHandled('bsc:queryGas')) return;

  const deps = async () => ({ getProvider: (await clients()).getProvider });
  const gas = () => import('./gas.js');
  const pair = () => import('./pair.js');
  const token = () => import('./token.js');
  const liquidity = () => import('./liquidity.js');

  bridge.handle('bsc:queryGas', wrap(async (request) => (await gas()).queryGas(request, await deps()), '查询 Gas 价格'));
  bridge.handle('bsc:queryPair', wrap(async (request) => (await pair()).queryPair(request, await deps()), '查询 Pair'));

  const tokenStatus = statusPush(ctx, 'bsc:tokenManageStatus');
  bridge.handle('bsc:loadToken', wrap(async (request) => (await token()).loadToken(request, await deps()), '加载合约'));
  bridge.handle('bsc:queryBalance', wrap(async (request) => (await token()).queryBalance(request, await deps()), '查询余额'));
  bridge.handle('bsc:walletAddress', wrap(async (request) => (await import('./keys.js')).walletAddress(request), '读取私钥地址'));
  bridge.handle(
    'bsc:tokenWrite',
    wrap(async (request) => (await token()).tokenWrite(request, tokenStatus, await deps()), tokenWriteName),
  );

  const lpStatus = statusPush(ctx, 'bsc:lpStatus');
  bridge.handle('bsc:tokenBrief', wrap(async (request) => (await liquidity()).tokenBrief(request, await deps()), '读取代币信息'));
  bridge.handle(
    'bsc:addLiquidity',
    wrap(async (request) => (await liquidity()).addLiquidity(request, lpStatus, await deps()), '添加流动性'),
  );
}
