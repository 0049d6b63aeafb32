/*
 * Checks the text and tag kind a faucet row shows at a given reading of the clock, and when a
 * cooldown counts as ended. The cases override fields of a fixture provider and pass the time in
 * as an argument, so no timer has to be faked. The cooldown text and the decimal form are tested
 * on their own as well as inside the tags that embed them.
 */
import { describe, expect, it } from 'vitest';
import {
  cooldownEndedBetween,
  cooldownText,
  expectedAmountTag,
  mainnetMinTag,
  plainDecimal,
  providerName,
  providerStatus,
} from './providerStatus';
import { DAY, provider } from './faucet.fixture';

const NOW = 1_700_000_000_000;

describe('cooldownText', () => {
  // The remainder is rounded up to whole minutes before it is split into hours. With 90 s left,
  // 1.5 minutes become 2; with 5 h 7 min left, 307 minutes give 5 and 7. A claim DAY minus 30 s
  // ago leaves 30 s, shown as 1 minute, and 30 s later the remainder is 0 and the text is empty.
  it.each([
    { case: 'never claimed', lastClaimAt: null, now: NOW, text: '' },
    { case: 'a claim time of 0 counts as none', lastClaimAt: 0, now: NOW, text: '' },
    { case: '1 ms left rounds up to a minute', lastClaimAt: NOW - DAY + 1, now: NOW, text: '0 时 1 分' },
    { case: '90 s left', lastClaimAt: NOW - DAY + 90_000, now: NOW, text: '0 时 2 分' },
    { case: 'exactly 24 h left', lastClaimAt: NOW, now: NOW, text: '24 时 0 分' },
    { case: '23 h 59 min 30 s ago', lastClaimAt: NOW - (DAY - 30_000), now: NOW, text: '0 时 1 分' },
    { case: 'the same claim 30 s later', lastClaimAt: NOW - (DAY - 30_000), now: NOW + 30_000, text: '' },
    { case: 'past the end', lastClaimAt: NOW - DAY - 1, now: NOW, text: '' },
    { case: 'hours without leading zeros', lastClaimAt: NOW - DAY + 5 * 3_600_000 + 7 * 60_000, now: NOW, text: '5 时 7 分' },
  ])('$case: "$text"', ({ lastClaimAt, now, text }) => {
    expect(cooldownText(provider({ lastClaimAt }), now)).toBe(text);
  });
});

describe('providerStatus', () => {
  // The rows follow the order of the rules: wallet, running cooldown, then the host's block
  // reason. In the last row the remainder is exactly 0, so the cooldown rule does not apply, and a
  // block reason of 'cooldown' has no rule of its own and falls through to the available tag.
  it.each([
    { case: 'no wallet comes first, even in a cooldown', wallet: false, over: { lastClaimAt: NOW }, text: '未填地址', kind: 'info' },
    { case: 'the page clock cooldown', wallet: true, over: { lastClaimAt: NOW - DAY + 60_000 }, text: '冷却中 0 时 1 分', kind: 'warning' },
    {
      case: 'a cooldown wins over the mainnet minimum',
      wallet: true,
      over: { lastClaimAt: NOW, blockReason: 'mainnet-balance' as const },
      text: '冷却中 24 时 0 分',
      kind: 'warning',
    },
    {
      case: 'the mainnet minimum in shortest form',
      wallet: true,
      over: { blockReason: 'mainnet-balance' as const },
      text: '主网 BNB 不足（需 ≥ 0.002）',
      kind: 'danger',
    },
    { case: 'the host has no address', wallet: true, over: { blockReason: 'no-address' as const }, text: '未填地址', kind: 'info' },
    { case: 'available', wallet: true, over: {}, text: '可领取', kind: 'success' },
    {
      case: 'the host still says cooldown after the page clock passed its end',
      wallet: true,
      over: { lastClaimAt: NOW - DAY, blockReason: 'cooldown' as const, available: false },
      text: '可领取',
      kind: 'success',
    },
  ])('$case', ({ wallet, over, text, kind }) => {
    expect(providerStatus(provider(over), wallet, NOW)).toEqual({ text, kind });
  });
});

describe('tags and names', () => {
  // Only exponent forms are rewritten. 1.5e-7 has the digits 15 and gets six zeros after the
  // point; 1e21 is padded with zeros to 22 digits.
  it.each([
    [0.3, '0.3'],
    [0.002, '0.002'],
    [1, '1'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000'],
  ])('plainDecimal(%s) = %s', (x, text) => {
    expect(plainDecimal(x)).toBe(text);
  });

  it('shows the expected amount, and the mainnet minimum only when there is one', () => {
    expect(expectedAmountTag(provider())).toBe('+0.3 tBNB');
    expect(mainnetMinTag(provider())).toBe('需主网 ≥ 0.002 BNB');
    expect(mainnetMinTag(provider({ requiresMainnetBnbMin: 0 }))).toBe('');
  });

  // An empty id is treated like null, while an id that is not in the list is shown as it stands.
  it.each([
    { id: null, name: '—' },
    { id: '', name: '—' },
    { id: 'bnb-official', name: '官方 BNB Chain Faucet' },
    { id: 'gone', name: 'gone' },
  ])('providerName($id) = $name', ({ id, name }) => {
    expect(providerName([provider()], id)).toBe(name);
  });
});

describe('cooldownEndedBetween', () => {
  const ending = provider({ lastClaimAt: NOW - DAY + 500 }); // ends at NOW + 500
  // The step excludes its old reading and includes its new one, so consecutive steps report an end
  // at NOW + 500 once: the step up to NOW + 500 counts it, the step starting there does not.
  it.each([
    { case: 'the end falls in the step', before: NOW, now: NOW + 1000, ended: true },
    { case: 'the end is the new reading', before: NOW, now: NOW + 500, ended: true },
    { case: 'the end was the old reading', before: NOW + 500, now: NOW + 1500, ended: false },
    { case: 'still running', before: NOW - 1000, now: NOW, ended: false },
  ])('$case', ({ before, now, ended }) => {
    expect(cooldownEndedBetween([provider(), ending], before, now)).toBe(ended);
  });
});
