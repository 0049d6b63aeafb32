// The price tab of the pair tool: the query form, one query through the bridge,
// and the texts of the result card.
import type { ApiResult, NetworkId, PairQueryRequest, PairQueryResult } from '@bridge/contract';
import { fmtNumber } from '@/shared/bscFormat';
import { exceptionFailure, shownFailure, type ShownFailure } from '@/shared/failure';
import type { Feedback } from '@/shared/feedback';
import { createReplyOrder } from '@/shared/replyOrder';
import { agoText, isoUtc } from '@/shared/time';

export type QueryMode = 'pair' | 'tokens';

export interface QueryForm {
  mode: QueryMode;
  pair: string;
  tokenA: string;
  tokenB: string;
  network: NetworkId;
}

export interface QueryState {
  form: QueryForm;
  /** Queries sent and not yet answered; the page is busy while any is. */
  inFlight: number;
  /** The last successful reply that was applied. */
  result: PairQueryResult | null;
  /** The last failure, shown above the result until the next query starts; it keeps the start hint away. */
  failure: ShownFailure | null;
}

export const MODE_OPTIONS: readonly { label: string; value: QueryMode }[] = [
  { label: 'Pair 地址', value: 'pair' },
  { label: 'Token0 + Token1', value: 'tokens' },
];

export function createQueryState(): QueryState {
  return {
    form: { mode: 'pair', pair: '', tokenA: '', tokenB: '', network: 'mainnet' },
    inFlight: 0,
    result: null,
    failure: null,
  };
}

export const isLoading = (state: QueryState): boolean => state.inFlight > 0;

export function hasValidInput(form: QueryForm): boolean {
  if (form.mode === 'pair') return form.pair.trim() !== '';
  return form.tokenA.trim() !== '' && form.tokenB.trim() !== '';
}

export function buildArgs(form: QueryForm): { warning: string } | { request: PairQueryRequest } {
  if (form.mode === 'pair') {
    const pair = form.pair.trim();
    if (pair === '') return { warning: '请输入 Pair 合约地址' };
    return { request: { pair, network: form.network } };
  }
  const tokenA = form.tokenA.trim();
  const tokenB = form.tokenB.trim();
  if (tokenA === '' || tokenB === '') return { warning: '请输入两个 Token 地址' };
  return { request: { tokenA, tokenB, network: form.network } };
}

export type PairQueryCall = (request: PairQueryRequest) => Promise<ApiResult<PairQueryResult>>;

/**
 * The query of the form's current values. Queries may overlap (Enter in a field
 * while one runs): a reply is dropped once a reply to a later query has been
 * applied, so a slow old answer never replaces a newer result or toasts late.
 */
export function createPairQuery(state: QueryState, call: PairQueryCall, toasts: Pick<Feedback, 'warning' | 'error'>): () => Promise<void> {
  const order = createReplyOrder();
  return async () => {
    const args = buildArgs(state.form);
    if ('warning' in args) {
      toasts.warning(args.warning);
      return;
    }
    const ticket = order.begin();
    state.inFlight += 1;
    state.failure = null;
    const fail = (failure: ShownFailure) => {
      state.failure = failure;
      toasts.error(failure);
    };
    try {
      let reply: ApiResult<PairQueryResult>;
      try {
        reply = await call(args.request);
      } catch (error) {
        if (order.admit(ticket)) fail(exceptionFailure(error));
        return;
      }
      if (!order.admit(ticket)) return;
      if (reply.ok) state.result = reply.data;
      else fail(shownFailure(reply.error));
    } finally {
      state.inFlight -= 1;
    }
  };
}

/** Chain time and age of the last reserve change; a pair that never held reserves reports 0. */
export function updatedText(updatedAt: number, nowS: number): string {
  if (updatedAt <= 0) return '—';
  return `${isoUtc(updatedAt)} (${agoText(updatedAt, nowS)})`;
}

/** The price lines with the figure each copies; none while there is no result or the pool is empty. */
export function priceRows(result: PairQueryResult | null): { text: string; value: number }[] {
  if (!result || result.empty || result.price0in1 === null || result.price1in0 === null) return [];
  const s0 = result.token0.symbol;
  const s1 = result.token1.symbol;
  return [
    { text: `1 ${s0} = ${fmtNumber(result.price0in1)} ${s1}`, value: result.price0in1 },
    { text: `1 ${s1} = ${fmtNumber(result.price1in0)} ${s0}`, value: result.price1in0 },
  ];
}

/**
 * A price as copied: the shortest digits that read back as the same double,
 * written out in plain decimal notation (no exponent) for pasting anywhere.
 */
export function priceCopyText(x: number): string {
  const shortest = String(x);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead! + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits.padEnd(point, '0')}`;
}
