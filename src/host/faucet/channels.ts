import { API_LAYOUT, type RequestChannel } from '../../bridge/contract.js';

export type FaucetChannel = Extract<RequestChannel, `faucet:${string}`>;

/** Every request channel of the `faucet` group, as the page's layout lists them. */
export const FAUCET_CHANNELS: readonly FaucetChannel[] = Object.values(API_LAYOUT.faucet).flatMap((operation) =>
  operation.kind === 'request' ? [operation.channel] : [],
);
