import { FetchRequest, JsonRpcProvider, makeError, Network, type JsonRpcError, type JsonRpcPayload } from 'ethers';
import type { NetworkId } from '../../bridge/contract.js';
import { checkChainId } from './chain-guard.js';
import { CHAIN_IDS } from './network.js';
import { splitCredentials } from './rpc-url.js';
import { boundedGetUrl, MAX_RPC_RESPONSE_BYTES } from './rpc-transport.js';

// A client made anywhere else in the host gets the bounded transport as well.
FetchRequest.registerGetUrl(boundedGetUrl());

/** The deadline of one whole JSON-RPC exchange: a stalled or dripping endpoint ends as a TIMEOUT failure. */
export const RPC_REQUEST_TIMEOUT_MS = 20_000;

/**
 * A client that the cache may drop while requests made through it are still under
 * way (the settings changed meanwhile): those requests finish, and the client is
 * destroyed once the last of them has settled instead of cancelling them.
 *
 * Before its first request the client asks the node for its chain id and goes
 * on only when it is the network's (CHAIN_MISMATCH otherwise): a node of the
 * other chain must never have its tokens, balances or prices shown as this
 * network's. A passed check holds for the client's life, that is, for its URL;
 * a failed one is made again by the next request.
 */
class DroppableProvider extends JsonRpcProvider {
  readonly #networkId: NetworkId;
  #inFlight = 0;
  #dropped = false;
  #nextId = 1;
  #queued: Array<{ payload: JsonRpcPayload; resolve(value: unknown): void; reject(error: unknown): void }> = [];
  #chainChecked = false;
  #chainCheck: Promise<void> | null = null;

  constructor(request: FetchRequest, networkId: NetworkId) {
    super(request, Network.from(CHAIN_IDS[networkId]), { staticNetwork: true, cacheTimeout: -1 });
    this.#networkId = networkId;
  }

  override async send(method: string, params: unknown[] | Record<string, unknown>): Promise<unknown> {
    this.#inFlight += 1;
    try {
      // A destroyed client answers with the library's own failure.
      if (this.destroyed) return await super.send(method, params);
      if (method !== 'eth_chainId' && !this.#chainChecked) await (this.#chainCheck ??= this.#checkChain());
      return await this.#sendNow(method, params);
    } finally {
      this.#inFlight -= 1;
      if (this.#dropped && this.#inFlight === 0) super.destroy();
    }
  }

  async #checkChain(): Promise<void> {
    try {
      checkChainId(await this.#sendNow('eth_chainId', []), this.#networkId);
      this.#chainChecked = true;
    } finally {
      this.#chainCheck = null;
    }
  }

  override destroy(): void {
    this.#dropped = true;
    if (this.#inFlight === 0) super.destroy();
  }

  /**
   * Calls are sent as soon as the event loop turns: those made together (the
   * two reads of a gas query) still share one exchange, without the library's
   * timer, which held every call for a tick at least.
   */
  #sendNow(method: string, params: unknown[] | Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.#queued.push({ payload: { method, params, id: this.#nextId++, jsonrpc: '2.0' }, resolve, reject });
      if (this.#queued.length === 1) setImmediate(() => void this.#flush());
    });
  }

  async #flush(): Promise<void> {
    const batch = this.#queued.splice(0);
    try {
      const answers = await this._send(batch.length === 1 ? batch[0]!.payload : batch.map((call) => call.payload));
      for (const { payload, resolve, reject } of batch) {
        const response = answers.find((answer) => answer.id === payload.id);
        if (!response) reject(makeError('missing response for request', 'BAD_DATA', { value: answers, info: { payload } }));
        else if ('error' in response) reject(this.getRpcError(payload, response as JsonRpcError));
        else resolve(response.result);
      }
    } catch (error) {
      for (const { reject } of batch) reject(error);
    }
  }
}

export type RpcClient = JsonRpcProvider;
export type RpcClientFactory = (url: string, network: NetworkId) => RpcClient;

/** The client of each network, for the endpoint in force when it is asked. */
export interface NetworkClients {
  getProvider(network: unknown): RpcClient;
}

/**
 * A JSON-RPC client for one endpoint. The network is fixed rather than detected
 * (the node's chain id is checked against it instead), so an unreachable
 * endpoint does not start ethers' detection retry loop; the request cache is
 * off because a cached nonce read right after a mined transaction is stale
 * ("nonce has already been used" on a fast chain). The
 * transport is our bounded one; user and password of the URL travel only in
 * the authorization header. Calls go out as soon as the event loop turns,
 * those made together in one exchange, without the library's batching timer.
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
  return new DroppableProvider(request, network);
}
