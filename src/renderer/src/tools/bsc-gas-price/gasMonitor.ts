// Card state of the gas monitor: one card per network, refreshed through the bridge.
import type { ApiResult, GasQueryRequest, GasQueryResult, NetworkId } from '@bridge/contract';
import { errorText } from '@/shared/errorText';

export const NETWORKS: readonly NetworkId[] = ['mainnet', 'testnet'];

export const CARD_TITLES: Readonly<Record<NetworkId, string>> = { mainnet: 'BSC 主网', testnet: 'BSC 测试网' };

export interface GasCard {
  loading: boolean;
  /** The last successful reply; kept through a failure. */
  data: GasQueryResult | null;
  error: string;
  /** The original text of the last failure, shown small beneath its message; may be empty. */
  detail: string;
  /** The last failure reached no node: the card says what to do. */
  unreachable: boolean;
}

export type GasCards = Record<NetworkId, GasCard>;
export type GasQuery = (request: GasQueryRequest) => Promise<ApiResult<GasQueryResult>>;

export function createCards(): GasCards {
  const card = (): GasCard => ({ loading: false, data: null, error: '', detail: '', unreachable: false });
  return { mainnet: card(), testnet: card() };
}

/** Refreshes one card; never throws. */
export async function queryOne(cards: GasCards, network: NetworkId, query: GasQuery): Promise<void> {
  const card = cards[network];
  card.loading = true;
  card.error = '';
  card.detail = '';
  card.unreachable = false;
  try {
    const reply = await query({ network });
    if (reply.ok) card.data = reply.data;
    else {
      card.error = reply.error.message;
      card.detail = reply.error.detail ?? '';
      card.unreachable = reply.error.unreachable === true;
    }
  } catch (error) {
    card.error = errorText(error);
  } finally {
    card.loading = false;
  }
}

/** Starts both cards, mainnet first, without waiting for either. */
export function queryAll(cards: GasCards, query: GasQuery): void {
  for (const network of NETWORKS) void queryOne(cards, network, query);
}

export const anyLoading = (cards: GasCards): boolean => NETWORKS.some((n) => cards[n].loading);

/** The figure as copied: the shortest text that reads back as the same double. */
export const gasPriceCopyText = (gwei: number): string => String(gwei);
