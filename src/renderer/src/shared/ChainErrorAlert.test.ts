// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import ChainErrorAlert from './ChainErrorAlert.vue';

describe('chain failure alert', () => {
  // The controls kit is registered for each mount, so its components can be found by name and the
  // alert's own title class can be queried.
  const alertOf = (props: { message: string; detail?: string; unreachable?: boolean }) =>
    mount(ChainErrorAlert, { props, global: { plugins: [ElementPlus] } });

  it('heads with the message, keeps the original small beneath it, and says what to do, with the way to the settings page, when no node answered', () => {
    const w = alertOf({
      message: 'RPC 节点的域名 bsc.example 无法解析',
      detail: 'getaddrinfo ENOTFOUND bsc.example',
      unreachable: true,
    });
    expect(w.find('.el-alert__title').text()).toBe('RPC 节点的域名 bsc.example 无法解析');
    expect(w.find('[data-testid=failure-detail]').text()).toBe('getaddrinfo ENOTFOUND bsc.example');
    // The text is the two halves of UNREACHABLE_HINT with the link's word between them, so
    // changing either half or the link breaks this line.
    expect(w.find('[data-testid=unreachable-hint]').text()).toBe('无法连接 RPC 节点，请检查网络，或在设置中更换 RPC 地址');
    const link = w.find('[data-testid=settings-link]');
    expect(link.text()).toBe('设置');
    // A hash address, the same as SETTINGS_HASH, matches the router's hash history.
    expect(link.attributes('href')).toBe('#/tools/settings');
  });

  it('a node that answered with an error gets no such line; a message without detail gets no detail line', () => {
    // Vue reads an omitted boolean prop as false, so leaving out unreachable stands for a node
    // that did answer.
    const w = alertOf({ message: '增发失败：header not found' });
    expect(w.find('.el-alert__title').text()).toBe('增发失败：header not found');
    expect(w.find('[data-testid=unreachable-hint]').exists()).toBe(false);
    expect(w.find('[data-testid=failure-detail]').exists()).toBe(false);
  });
});
