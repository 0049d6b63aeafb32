// The faucet page over the bridge's faucet group, put together from its parts:
// the loads, the wallet form, the claim the host runs (mirrored in `flow`, with
// the host's view kept over its slot) and the questions for a transaction hash.
// Here the page opens and leaves, and its clock runs.
import { createClaimRun } from './claimRun';
import { createFaucetLoads } from './faucetLoads';
import type { FaucetPageDeps } from './faucetRequests';
import { CLOCK_MS, walletSaved, type FaucetState } from './faucetState';
import { createHashPrompts } from './hashPrompts';
import { cooldownEndedBetween } from './providerStatus';
import { createWalletForm } from './walletForm';

export function createFaucetPage(state: FaucetState, deps: FaucetPageDeps) {
  const { api, feedback } = deps;
  const unsubscribes: Array<() => void> = [];
  let clock: ReturnType<typeof setInterval> | null = null;
  let closed = false;

  const loads = createFaucetLoads(state, deps);
  const wallet = createWalletForm(state, deps, loads);
  const { adoptSession, ...claim } = createClaimRun(state, deps, loads, () => closed);
  const prompts = createHashPrompts(state, deps, loads);

  /** Advances the page's clock; a cooldown that ends now makes the list be asked for again. */
  function tick(now: number): void {
    const before = state.now;
    state.now = now;
    if (cooldownEndedBetween(state.providers, before, now)) void loads.refreshProviders();
  }

  async function open(): Promise<void> {
    unsubscribes.push(api.onStatus(claim.onStatus), api.onResult(claim.onResult));
    clock = setInterval(() => tick(Date.now()), CLOCK_MS);
    void adoptSession();
    await loads.loadConfig();
    if (!walletSaved(state)) {
      wallet.startEditAddr();
      feedback.info('请先填写接收钱包地址');
      await loads.refreshProviders();
      await loads.refreshHistory();
      return;
    }
    await loads.refreshAll();
  }

  /** Leaving the page ends a claim under way. */
  function close(): void {
    if (closed) return;
    closed = true;
    if (state.claiming) void claim.cancelClaim();
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
    if (clock !== null) clearInterval(clock);
    clock = null;
  }

  return { open, close, tick, ...loads, ...wallet, ...claim, ...prompts };
}

export type FaucetPage = ReturnType<typeof createFaucetPage>;
