import { FetchRequest, JsonRpcProvider, Network } from 'ethers';
import type { NetworkId } from '../../bridge/contract.js';
import { splitCredentials } from './rpc-url.js';
import { boundedGetUrl, MAX_RPC_RESPONSE_BYTES } from './rpc-transport.js';

export const CHAIN_IDS: Readonly<Record<NetworkId, number>> = { mainnet: 56, testnet: 97 };

// A client made anywhere else in the host gets the bounded transport as well.
FetchRequest.registerGetUrl(boundedGetUrl());

/** The deadline of one whole JSON-RPC exchange: a stalled or dripping endpoint ends as a TIMEOUT failure. */
export const RPC_REQUEST_TIMEOUT_MS = 20_000;

/**
 * A client that the cache may drop while requests made through it are still under
 * way (the settings changed meanwhile): those requests finish, and the client is
 * destroyed once the last of them has settled instead of cancelling them.
 */
class DroppableProvider extends JsonRpcProvider {
  #inFlight = 0;
  #dropped = false;

  override async send(method: string, params: unknown[] | Record<string, unknown>): Promise<unknown> {
    this.#inFlight += 1;
    try {
      return await super.send(method, params);
    } finally {
      this.#inFlight -= 1;
      if (this.#dropped && this.#inFlight === 0) super.destroy();
    }
  }

  override destroy(): void {
    this.#dropped = true;
    if (this.#inFlight === 0) super.destroy();
  }
}

export type RpcClient = JsonRpcProvider;
export type RpcClientFactory = (url: string, network: NetworkId) => RpcClient;

/**
 * A JSON-RPC client for one endpoint. The network is fixed rather than detected,
 * so an unreachable endpoint does not start ethers' detection retry loop; the
 * request cache is off because a cached nonce read right after a mined
 * transaction is stale ("nonce has already been used" on a fast chain). The
 * transport is our bounded one; user and password of the URL travel only in
 * the authorization header. Calls made together still go as one batch, but
 * without the library's 10 ms wait for more calls to join it.
 */
export function createRpcClient(
  url: string,
  network: NetworkId,
  timeoutMs = RPC_REQUEST_TIMEOUT_MS,
  maxBodyBytes = MAX_RPC_RESPONSE_BYTES,
): RpcClient {
  const endpoint = splitCredentials(url);
  const request = new FetchRequest(endpoint.url);
  if (endpoint.authorization) request.setHeader('authorization', endpoint.authorization);
  request.timeout = timeoutMs;
  request.getUrlFunc = boundedGetUrl(maxBodyBytes);
  return new DroppableProvider(request, Network.from(CHAIN_IDS[network]), {
    staticNetwork: true,
    cacheTimeout: -1,
    batchStallTime: 0,
  });
}
