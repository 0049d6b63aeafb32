/*
 * Checks the display formatters and the text export of hits against literal strings, so a change
 * in wording, padding or rounding fails here. The export cases share one fixed date and a factory
 * of sample hits, which keeps their output independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  allHitsFileName,
  buildHitsText,
  estimateText,
  fmtCount,
  hitFileName,
  hitsText,
  humanSeconds,
  maskKey,
  modeLabel,
  stamp,
} from './format';
import type { VanityHit } from './types';

/**
 * Months count from zero, so 0 is January. The formatters read the date back through local
 * getters, so the expected stamps don't depend on the machine's time zone.
 */
const AT = new Date(2026, 0, 2, 3, 4, 5); // local time
const ADDRESS = '0xdead' + '0'.repeat(36);

/**
 * Overrides are spread last and win over the defaults. The defaults have no deployer, so a
 * contract hit must pass one to get a filled Deployer line.
 */
function hit(over: Partial<VanityHit> = {}): VanityHit {
  return {
    index: 1,
    mode: 'eoa',
    address: ADDRESS,
    privateKey: '0x' + '1'.repeat(64),
    tried: 1234567,
    elapsedMs: 61_000,
    prefix: 'dead',
    suffix: '',
    revealed: false,
    ...over,
  };
}

describe('display formatters', () => {
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1234567.5, '1,234,568'],
    [2.5, '3'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
  ])('fmtCount(%s) = %s', (n, text) => expect(fmtCount(n)).toBe(text));

  // Below 60 the value is rounded, from 60 on it is floored: 59.5 gives 60s rather than 1m0s,
  // while 3599.9 stays at 59m59s.
  it.each<[number, string]>([
    [0, '0s'],
    [59.4, '59s'],
    [59.5, '60s'],
    [59.6, '60s'],
    [60, '1m0s'],
    [61, '1m1s'],
    [307, '5m7s'],
    [3599.9, '59m59s'],
    [3600, '1h0m0s'],
    [7209, '2h0m9s'],
    [-1, '--'],
    [Number.NaN, '--'],
  ])('humanSeconds(%s) = %s', (s, text) => expect(humanSeconds(s)).toBe(text));

  // The head is six characters counting 0x. An empty key returns early, as it would otherwise show
  // a lone ellipsis.
  it('masks a key to its head and tail', () => {
    expect(maskKey('0xabcdef' + '0'.repeat(54) + '1234')).toBe('0xabcd…1234');
    expect(maskKey('')).toBe('');
  });

  // The cost is 16 to the number of typed digits: AB plus c gives 16^3 = 4,096. An empty rule
  // costs 1 and shows "--" even at a positive rate. For abcd, 65,536 / 1,000 is 65.536 seconds,
  // floored to 1m5s.
  it.each<[string, string, number, string]>([
    ['', '', 100, '--'],
    ['ab', '', 0, '256 次/命中'],
    ['AB', 'c', 0, '4,096 次/命中'],
    ['abcd', '', 1000, '65,536 次/命中，按当前 1,000/s ≈ 1m5s'],
  ])('estimateText(%j, %j, %s)', (prefix, suffix, rate, text) => {
    expect(estimateText(prefix, suffix, rate)).toBe(text);
  });

  it('shows hits alone for an unlimited search, else hits of target', () => {
    expect(hitsText({ hits: 4, targetCount: 0 })).toBe('4');
    expect(hitsText({ hits: 1, targetCount: 3 })).toBe('1/3');
    expect(modeLabel('contract')).toBe('合约');
    expect(modeLabel('eoa')).toBe('EOA');
  });
});

// The name takes characters 2 to 9 of the address, skipping 0x, hence dead0000.
describe('export', () => {
  it('names files after the address head and the local time', () => {
    expect(stamp(AT)).toBe('20260102-030405');
    expect(hitFileName(hit(), AT)).toBe('bsc-vanity-dead0000-20260102-030405.txt');
    expect(allHitsFileName(AT)).toBe('bsc-vanity-20260102-030405.txt');
  });

  // The three hits cover a prefix alone, a suffix alone and no rule. Their times also cross the
  // rounding: 59,600 ms prints 60s and 500 ms prints 1s.
  it('writes the header, one block per hit introduced by an empty line, and a final line feed', () => {
    const text = buildHitsText(
      [
        hit(),
        hit({ index: 2, mode: 'contract', deployer: '0x' + 'ee'.repeat(20), prefix: '', suffix: '55', elapsedMs: 59_600, tried: 12 }),
        hit({ index: 3, prefix: '', suffix: '', elapsedMs: 500 }),
      ],
      AT,
    );
    // The last empty element makes the join end in a line feed, matching the one buildHitsText
    // appends.
    expect(text).toBe(
      [
        'BEP20 靓号命中记录',
        '==================',
        '',
        '安全警示: 私钥即资产。请勿上传到 Git、云盘、聊天工具；',
        '          建议使用后立即将本文件加密或移至离线介质。',
        '',
        '--- Hit #1 (EOA) | 2026-01-02 03:04:05 ---',
        '规则:        prefix=dead',
        'Address:     ' + ADDRESS,
        'Private Key: 0x' + '1'.repeat(64),
        '统计:        已尝试 1,234,567 次 / 耗时 1m1s',
        '',
        '--- Hit #2 (Contract) | 2026-01-02 03:04:05 ---',
        '规则:        suffix=55',
        '模式:        CREATE (nonce=0)',
        'Contract:    ' + ADDRESS,
        'Deployer:    0x' + 'ee'.repeat(20),
        'Private Key: 0x' + '1'.repeat(64),
        '统计:        已尝试 12 次 / 耗时 60s',
        '',
        '--- Hit #3 (EOA) | 2026-01-02 03:04:05 ---',
        '规则:        (空)',
        'Address:     ' + ADDRESS,
        'Private Key: 0x' + '1'.repeat(64),
        '统计:        已尝试 1,234,567 次 / 耗时 1s',
        '',
      ].join('\n'),
    );
    expect(text).not.toContain('\r');
  });

  // Empty parts are dropped before joining, so the separator appears just when both are set.
  it('joins prefix and suffix with two blanks', () => {
    expect(buildHitsText([hit({ prefix: 'ab', suffix: 'cd' })], AT)).toContain('规则:        prefix=ab  suffix=cd\n');
  });
});
