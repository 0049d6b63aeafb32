// What the provider list shows of each faucet: its cooldown, its status tag and its
// amount tags, all measured with the page's own clock.
import type { FaucetProviderStatus } from '@bridge/contract';

export type TagKind = 'success' | 'warning' | 'danger' | 'info';

export interface StatusTag {
  text: string;
  kind: TagKind;
}

/** Epoch ms at which the provider's cooldown ends; null when it never started. */
export function cooldownEnd(p: FaucetProviderStatus): number | null {
  return p.lastClaimAt ? p.lastClaimAt + p.cooldownMs : null;
}

/** The remaining cooldown as "H 时 M 分", minutes rounded up; empty when none remains. */
export function cooldownText(p: FaucetProviderStatus, now: number): string {
  const end = cooldownEnd(p);
  if (end === null) return '';
  const remaining = end - now;
  if (remaining <= 0) return '';
  const minutes = Math.ceil(remaining / 60_000);
  return `${Math.floor(minutes / 60)} 时 ${minutes % 60} 分`;
}

/**
 * A figure in the shortest decimal form that reads back as the same double,
 * never in exponent form (1e-7 is written 0.0000001).
 */
export function plainDecimal(x: number): string {
  const text = String(x);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', exp] = m;
  const digits = lead! + rest;
  const e = Number(exp);
  if (e < 0) return `${sign}0.${'0'.repeat(-e - 1)}${digits}`;
  return sign + digits.padEnd(e + 1, '0');
}

/** The status tag of one row; the first rule that applies wins. */
export function providerStatus(p: FaucetProviderStatus, walletSaved: boolean, now: number): StatusTag {
  if (!walletSaved) return { text: '未填地址', kind: 'info' };
  const cooldown = cooldownText(p, now);
  if (cooldown) return { text: `冷却中 ${cooldown}`, kind: 'warning' };
  if (p.blockReason === 'mainnet-balance') {
    return { text: `主网 BNB 不足（需 ≥ ${plainDecimal(p.requiresMainnetBnbMin)}）`, kind: 'danger' };
  }
  if (p.blockReason === 'no-address') return { text: '未填地址', kind: 'info' };
  return { text: '可领取', kind: 'success' };
}

export const expectedAmountTag = (p: FaucetProviderStatus): string => `+${plainDecimal(p.expectedAmount)} tBNB`;

/** The tag of the mainnet balance a provider demands; empty when it demands none. */
export const mainnetMinTag = (p: FaucetProviderStatus): string =>
  p.requiresMainnetBnbMin ? `需主网 ≥ ${plainDecimal(p.requiresMainnetBnbMin)} BNB` : '';

/** A provider's display name: "—" for no id, else its name in the list, else the id. */
export function providerName(providers: readonly FaucetProviderStatus[], id: string | null | undefined): string {
  if (!id) return '—';
  return providers.find((p) => p.id === id)?.name ?? id;
}

/**
 * Whether a cooldown ended between two readings of the page's clock: the list then
 * carries a stale availability and must be asked for again.
 */
export function cooldownEndedBetween(providers: readonly FaucetProviderStatus[], before: number, now: number): boolean {
  return providers.some((p) => {
    const end = cooldownEnd(p);
    return end !== null && end > before && end <= now;
  });
}
