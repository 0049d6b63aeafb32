// Age and chain-time texts shared by the chain pages (English, not translated).

/** Short age of `ts` against `now`, both in whole seconds; a future time counts as 0. */
export function agoText(ts: number, now: number): string {
  const d = Math.max(0, Math.floor(now - ts));
  if (d < 60) return `${d}s ago`;
  if (d < 3600) return `${Math.floor(d / 60)}m ${d % 60}s ago`;
  if (d < 86400) return `${Math.floor(d / 3600)}h ${Math.floor((d % 3600) / 60)}m ago`;
  return `${Math.floor(d / 86400)}d ago`;
}

/** A chain time (seconds) as "YYYY-MM-DD HH:MM:SS UTC"; the fraction of the second is dropped. */
export function isoUtc(ts: number): string {
  return new Date(Math.floor(ts) * 1000).toISOString().replace('T', ' ').replace(/\.\d+Z$/, ' UTC');
}
