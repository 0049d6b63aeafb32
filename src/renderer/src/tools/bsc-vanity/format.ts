// Display figures of the vanity page and the text export of its hits.
import type { VanityHit, VanityMode, VanitySnapshot } from './types';

/** Rounded to a whole number (halves up), grouped by commas; "--" when not finite. */
export function fmtCount(n: number): string {
  if (!Number.isFinite(n)) return '--';
  return BigInt(Math.round(n)).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** 59s, 60s, 1m0s, 5m7s, 2h0m9s; "--" when not finite or negative. */
export function humanSeconds(s: number): string {
  if (!Number.isFinite(s) || s < 0) return '--';
  if (s < 60) return `${Math.round(s)}s`;
  const m = Math.floor(s / 60);
  const sec = Math.floor(s) % 60;
  if (m < 60) return `${m}m${sec}s`;
  const h = Math.floor(m / 60);
  return `${h}h${m - 60 * h}m${sec}s`;
}

export function maskKey(key: string): string {
  if (!key) return '';
  return `${key.slice(0, 6)}…${key.slice(-4)}`;
}

export function modeLabel(mode: string): string {
  return mode === 'contract' ? '合约' : 'EOA';
}

export function expectedTries(prefix: string, suffix: string): number {
  return 16 ** (prefix.toLowerCase().length + suffix.toLowerCase().length);
}

/** The expected cost of the typed rule, with the time at the running search's speed. */
export function estimateText(prefix: string, suffix: string, rate: number): string {
  const e = expectedTries(prefix, suffix);
  if (e <= 1) return '--';
  if (rate > 0) return `${fmtCount(e)} 次/命中，按当前 ${fmtCount(rate)}/s ≈ ${humanSeconds(e / rate)}`;
  return `${fmtCount(e)} 次/命中`;
}

export function hitsText(s: Pick<VanitySnapshot, 'hits' | 'targetCount'>): string {
  return s.targetCount === 0 ? String(s.hits) : `${s.hits}/${s.targetCount}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYYMMDD-HHmmss, for file names. */
export function stamp(at: Date = new Date()): string {
  return `${at.getFullYear()}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}-${pad2(at.getHours())}${pad2(at.getMinutes())}${pad2(at.getSeconds())}`;
}

function localDateTime(at: Date): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
}

export function hitFileName(hit: Pick<VanityHit, 'address'>, at: Date = new Date()): string {
  return `bsc-vanity-${hit.address.slice(2, 10)}-${stamp(at)}.txt`;
}

export function allHitsFileName(at: Date = new Date()): string {
  return `bsc-vanity-${stamp(at)}.txt`;
}

function ruleText(prefix: string, suffix: string): string {
  const parts = [prefix && `prefix=${prefix}`, suffix && `suffix=${suffix}`].filter(Boolean);
  return parts.length ? parts.join('  ') : '(空)';
}

// Labels padded to 13 display columns (a CJK character is two), so values line up.
export function formatHitLines(hit: VanityHit, at: Date = new Date()): string[] {
  const contract = (hit.mode as VanityMode) === 'contract';
  const lines = [
    `--- Hit #${hit.index} (${contract ? 'Contract' : 'EOA'}) | ${localDateTime(at)} ---`,
    `规则:        ${ruleText(hit.prefix, hit.suffix)}`,
  ];
  if (contract) {
    lines.push('模式:        CREATE (nonce=0)', `Contract:    ${hit.address}`, `Deployer:    ${hit.deployer ?? ''}`);
  } else {
    lines.push(`Address:     ${hit.address}`);
  }
  lines.push(
    `Private Key: ${hit.privateKey}`,
    `统计:        已尝试 ${fmtCount(hit.tried)} 次 / 耗时 ${humanSeconds(hit.elapsedMs / 1000)}`,
  );
  return lines;
}

export function buildHitsText(list: readonly VanityHit[], at: Date = new Date()): string {
  const lines = [
    'BEP20 靓号命中记录',
    '='.repeat(18),
    '',
    '安全警示: 私钥即资产。请勿上传到 Git、云盘、聊天工具；',
    `${' '.repeat(10)}建议使用后立即将本文件加密或移至离线介质。`,
  ];
  for (const hit of list) lines.push('', ...formatHitLines(hit, at));
  return lines.join('\n') + '\n';
}
