// The watch of the wallet's testnet balance during a run: a read every few
// seconds until the gain over the run's baseline reaches the provider's
// threshold, or the time is up.
import { weiOf } from './amounts.js';
import { BALANCE_WATCH_INTERVAL_MS, BALANCE_WATCH_MS } from './providers.js';

/** The run whose gain is measured. */
export interface WatchedRun {
  /** The balance the gain is measured from; null until a read succeeded. */
  balanceBefore: string | null;
}

export interface BalanceWatchDeps {
  /** The balance now, or null when it could not be read. */
  read(): Promise<string | null>;
  /** False once the run has ended or is paused: nothing counts then, not even a read under way. */
  watching(): boolean;
  /** The least gain that counts as the payment, in wei. */
  threshold: bigint;
  /** The gain reached the threshold; `balance` is the balance that showed it. */
  onPaid(balance: string): void;
  onTimeUp(): void;
}

export interface BalanceWatch {
  stop(): void;
}

export function watchBalance(run: WatchedRun, deps: BalanceWatchDeps): BalanceWatch {
  const reads = setInterval(async () => {
    if (!deps.watching()) return;
    const balance = await deps.read();
    if (balance === null || !deps.watching()) return;
    const baseline = weiOf(run.balanceBefore);
    if (baseline === null) {
      // No baseline yet: the first balance read becomes it, and no gain counts before it.
      run.balanceBefore = balance;
      return;
    }
    if ((weiOf(balance) ?? 0n) - baseline >= deps.threshold) deps.onPaid(balance);
  }, BALANCE_WATCH_INTERVAL_MS);
  const limit = setTimeout(() => {
    if (deps.watching()) deps.onTimeUp();
  }, BALANCE_WATCH_MS);
  return {
    stop() {
      clearInterval(reads);
      clearTimeout(limit);
    },
  };
}
