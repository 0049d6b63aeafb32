// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import NetworkBadge from './NetworkBadge.vue';

describe('network badge', () => {
  it.each([
    ['mainnet', '主网', 'is-mainnet'],
    ['testnet', '测试网', 'is-testnet'],
    // any other value reads as the test network, without a colour of its own
    ['bsc', '测试网', null],
  ])('%s reads %s', (network, label, tone) => {
    const badge = mount(NetworkBadge, { props: { network } });
    expect(badge.text()).toBe(label);
    expect(badge.find('.dot').exists()).toBe(true);
    const classes = badge.classes();
    expect(classes.filter((c) => c.startsWith('is-'))).toEqual(tone ? [tone] : []);
  });
});
