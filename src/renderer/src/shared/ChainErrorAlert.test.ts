// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import ChainErrorAlert from './ChainErrorAlert.vue';

describe('chain failure alert', () => {
  // Element Plus is installed for real, since the tests look up the title by the class its alert
  // renders.
  const alertOf = (props: { message: string; unreachable?: boolean }) =>
    mount(ChainErrorAlert, { props, global: { plugins: [ElementPlus] } });

  it('keeps the message and adds what to do, with the way to the settings page, when no node answered', () => {
    const w = alertOf({ message: 'getaddrinfo ENOTFOUND bsc.example', unreachable: true });
    expect(w.find('.el-alert__title').text()).toBe('getaddrinfo ENOTFOUND bsc.example');
    // The expected sentence is the two UNREACHABLE_HINT parts with the link text between them, so
    // it also pins the spacing around the link.
    expect(w.find('[data-testid=unreachable-hint]').text()).toBe('无法连接 RPC 节点，请检查网络，或在设置中更换 RPC 地址');
    const link = w.find('[data-testid=settings-link]');
    expect(link.text()).toBe('设置');
    expect(link.attributes('href')).toBe('#/tools/settings');
  });

  it('a node that answered with an error gets no such line', () => {
    // Leaving out unreachable counts as false: Vue casts an absent boolean prop that way.
    const w = alertOf({ message: 'execution reverted' });
    expect(w.find('.el-alert__title').text()).toBe('execution reverted');
    expect(w.find('[data-testid=unreachable-hint]').exists()).toBe(false);
  });
});
