// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AddressText from './AddressText.vue';
import { hexRuns } from './hexRuns';

const ADDRESS = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
/**
 * 66 characters with the "0x", so the cut falls at 33; an address has 42 and is cut at 21.
 */
const HASH = `0x${'ab'.repeat(32)}`;

describe('addresses and hashes in a text', () => {
  // The pattern looks at the characters on both sides. With 41 digits the 40-digit match is
  // followed by another hex digit and fails, and a leading "x" blocks the match from the left.
  // Full-width punctuation is neither a letter nor a digit, so "：" and "，" may touch a hash.
  it.each<[string, string, ReturnType<typeof hexRuns>]>([
    ['an address alone', ADDRESS, [{ halves: ['0x3C44CdDdB6a900fa2b5', '85dd299e03d12FA4293BC'] }]],
    ['a hash alone', HASH, [{ halves: [HASH.slice(0, 33), HASH.slice(33)] }]],
    ['an address in a sentence', `转账 1.5 QTT 到 ${ADDRESS}`, ['转账 1.5 QTT 到 ', { halves: [ADDRESS.slice(0, 21), ADDRESS.slice(21)] }]],
    ['a hash between words', `交易已广播：${HASH}，等待确认…`, ['交易已广播：', { halves: [HASH.slice(0, 33), HASH.slice(33)] }, '，等待确认…']],
    ['hex of another length', '0x1234 and 0x' + 'a'.repeat(41), ['0x1234 and 0x' + 'a'.repeat(41)]],
    ['an address glued to a word', `x${ADDRESS}`, [`x${ADDRESS}`]],
    ['no address', '网络：BSC 测试网', ['网络：BSC 测试网']],
  ])('%s', (_label, text, pieces) => {
    expect(hexRuns(text)).toEqual(pieces);
  });

  it('renders the text unchanged, each half unbreakable with one break opportunity between them', () => {
    const text = mount(AddressText, { props: { text: `到 ${ADDRESS}` } });
    expect(text.text()).toBe(`到 ${ADDRESS}`);
    expect(text.findAll('.address-text__half').map((half) => half.text())).toEqual([ADDRESS.slice(0, 21), ADDRESS.slice(21)]);
    // The single `wbr` is what limits the address to one possible break.
    expect(text.findAll('wbr')).toHaveLength(1);
  });
});
