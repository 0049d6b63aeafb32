// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { ApiResult, RpcSettingsResult, RpcUrls } from '@bridge/contract';
import SettingsPage from './index.vue';

/**
 * The defaults and the URLs in force differ in both networks, so a page that mixed up a field's
 * value with its placeholder would show here.
 */
const DEFAULTS: RpcUrls = { mainnetRpc: 'https://main.default', testnetRpc: 'https://test.default:8545' };
const IN_FORCE: RpcUrls = { mainnetRpc: 'http://env-main', testnetRpc: 'http://env-test' };
const ok = (urls: RpcUrls): ApiResult<RpcSettingsResult> => ({ ok: true, data: { urls, defaults: DEFAULTS } });

describe('settings page', () => {
  let wrapper: VueWrapper;
  // Set only when the page calls `setRpc`; until a test runs it, that save stays under way, which
  // is how the busy state can be observed.
  let finishSave: () => void;
  const settings = {
    getRpc: vi.fn(async () => ok(IN_FORCE)),
    setRpc: vi.fn(
      (_urls: Partial<RpcUrls>) => new Promise<ApiResult<RpcSettingsResult>>((resolve) => (finishSave = () => resolve(ok(IN_FORCE)))),
    ),
    resetRpc: vi.fn(async () => ok(IN_FORCE)),
  };

  beforeEach(async () => {
    // The mocks are shared by the whole suite. Clearing drops their recorded calls, on which the
    // call counts below depend, but keeps their implementations.
    vi.clearAllMocks();
    // The bridge has to be in place before the mount, because the page asks for the URLs as it
    // mounts; the flush then lets that reply reach the fields.
    window.api = { settings } as unknown as typeof window.api;
    wrapper = mount(SettingsPage, { global: { plugins: [ElementPlus] }, attachTo: document.body });
    await flushPromises();
  });
  afterEach(() => {
    wrapper.unmount();
    delete window.api;
    // Toasts sit in the document outside the wrapper, so unmounting leaves them, and the next
    // test's `.el-message` query could find an old one.
    document.querySelectorAll('.el-message').forEach((m) => m.remove());
  });

  const input = (id: string) => wrapper.find<HTMLInputElement>(`input[data-testid="${id}"]`);
  const button = (id: string) => wrapper.find(`[data-testid="${id}"]`);

  it('shows the URLs in force in the fields and the built-in ones as placeholders, without spell checking', () => {
    expect(settings.getRpc).toHaveBeenCalledTimes(1);
    expect(input('rpc-mainnet').element.value).toBe(IN_FORCE.mainnetRpc);
    expect(input('rpc-testnet').element.value).toBe(IN_FORCE.testnetRpc);
    expect(input('rpc-mainnet').attributes('placeholder')).toBe(DEFAULTS.mainnetRpc);
    expect(input('rpc-testnet').attributes('placeholder')).toBe(DEFAULTS.testnetRpc);
    for (const id of ['rpc-mainnet', 'rpc-testnet']) expect(input(id).attributes('spellcheck')).toBe('false');
    expect(wrapper.text()).toContain('修改后立即生效；留空回落到 .env 或内置默认值。各工具不再单独配置 RPC，统一在此设置。');
  });

  it('a submit of the form never reloads the page', async () => {
    // Without `cancelable`, `defaultPrevented` would stay false even if the page called
    // `preventDefault`.
    const submit = new Event('submit', { cancelable: true });
    wrapper.find('form').element.dispatchEvent(submit);
    await flushPromises();
    expect(submit.defaultPrevented).toBe(true);
    expect(settings.setRpc).not.toHaveBeenCalled();
  });

  it.each(['rpc-mainnet', 'rpc-testnet'])('Enter in %s saves the two fields, trimmed, once while the save runs', async (id) => {
    await input(id).setValue(' http://typed:8545 ');
    await input(id).trigger('keyup', { key: 'Enter' });
    // The first save is still open here, so a second Enter must not send another; the key `a` then
    // shows that not every key saves.
    await input(id).trigger('keyup', { key: 'Enter' });
    await input(id).trigger('keyup', { key: 'a' });
    expect(settings.setRpc).toHaveBeenCalledTimes(1);
    expect(settings.setRpc).toHaveBeenCalledWith({ ...IN_FORCE, [id === 'rpc-mainnet' ? 'mainnetRpc' : 'testnetRpc']: 'http://typed:8545' });
    finishSave();
    await flushPromises();
    expect(document.querySelector('.el-message')?.textContent).toContain('RPC 已保存，立即生效');
  });

  it('while a save runs both buttons are busy; the fields keep what was typed', async () => {
    await input('rpc-testnet').setValue('  http://typed:8545 ');
    await button('rpc-save').trigger('click');
    expect(settings.setRpc).toHaveBeenCalledWith({ mainnetRpc: IN_FORCE.mainnetRpc, testnetRpc: 'http://typed:8545' });
    // The disabled state reaches the DOM only at Vue's next render.
    await flushPromises();
    for (const id of ['rpc-save', 'rpc-reset']) expect(button(id).attributes('disabled')).toBeDefined();
    await button('rpc-reset').trigger('click');
    expect(settings.resetRpc).not.toHaveBeenCalled();

    finishSave();
    await flushPromises();
    for (const id of ['rpc-save', 'rpc-reset']) expect(button(id).attributes('disabled')).toBeUndefined();
    // The request carried the trimmed URL, yet the field keeps its spaces: a save does not write
    // back into the form.
    expect(input('rpc-testnet').element.value).toBe('  http://typed:8545 ');
  });
});
