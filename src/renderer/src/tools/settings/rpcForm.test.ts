/*
 * Exercises the form's load, save and reset actions without a page, against a fake bridge and a
 * toast recorder. Each test makes its own state, passes it to an action together with the two
 * fakes, then checks the fields, the busy flags and the exact list of toasts. Failures are tried
 * both as `ok: false` replies and as a rejected promise. The last test holds a save open to show
 * that saving and resetting exclude each other.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult, RpcSettingsResult, RpcUrls } from '@bridge/contract';
import { createRpcForm, loadRpc, resetRpc, RESET_TEXT, saveRpc, SAVED_TEXT, type RpcSettingsApi } from './rpcForm';

const DEFAULTS: RpcUrls = { mainnetRpc: 'https://main.default', testnetRpc: 'https://test.default:8545' };
const ok = (urls: RpcUrls): ApiResult<RpcSettingsResult> => ({ ok: true, data: { urls, defaults: DEFAULTS } });
const failed = (message: string): ApiResult<RpcSettingsResult> => ({ ok: false, error: { code: 'SETTINGS_WRITE_FAILED', message } });

/**
 * Both kinds of toast go into one list, so a comparison with `toEqual` also checks their order and
 * that no other toast appeared.
 */
function recorder() {
  const toasts: [string, string][] = [];
  return { toasts, notify: { success: (t: string) => toasts.push(['success', t]), error: (t: string) => toasts.push(['error', t]) } };
}

/**
 * Only the built-in `setRpc` records into `sent`; a test that overrides it has to keep its own
 * record.
 */
function fakeApi(overrides: Partial<RpcSettingsApi> = {}) {
  const sent: Partial<RpcUrls>[] = [];
  const api: RpcSettingsApi = {
    getRpc: async () => ok({ mainnetRpc: 'http://env-main', testnetRpc: DEFAULTS.testnetRpc }),
    setRpc: async (urls) => {
      sent.push(urls);
      return ok({ mainnetRpc: urls.mainnetRpc || DEFAULTS.mainnetRpc, testnetRpc: urls.testnetRpc || DEFAULTS.testnetRpc });
    },
    resetRpc: async () => ok(DEFAULTS),
    ...overrides,
  };
  return { api, sent };
}

describe('RPC settings form', () => {
  it('loads the URLs in force into the fields and the defaults as placeholders', async () => {
    const state = createRpcForm();
    const { notify, toasts } = recorder();
    // Not awaited yet: `loadRpc` raises the flag before its first await, so the next line can see
    // it.
    const loading = loadRpc(state, fakeApi().api, notify);
    expect(state.rpcLoading).toBe(true);
    await loading;
    expect(state).toMatchObject({
      rpc: { mainnet: 'http://env-main', testnet: DEFAULTS.testnetRpc },
      rpcDefaults: { mainnet: DEFAULTS.mainnetRpc, testnet: DEFAULTS.testnetRpc },
      rpcLoading: false,
    });
    expect(toasts).toEqual([]);
  });

  it('saves both fields trimmed and leaves the fields as typed', async () => {
    const state = createRpcForm();
    state.rpc.mainnet = '  https://mine.example  ';
    state.rpc.testnet = '';
    const { api, sent } = fakeApi();
    const { notify, toasts } = recorder();
    await saveRpc(state, api, notify);
    // An empty field is sent as `''`, not left out of the request.
    expect(sent).toEqual([{ mainnetRpc: 'https://mine.example', testnetRpc: '' }]);
    // The fake's reply holds the trimmed URL, so this would fail if a save copied the reply into
    // the fields.
    expect(state.rpc.mainnet).toBe('  https://mine.example  ');
    expect(toasts).toEqual([['success', SAVED_TEXT]]);
    expect(state.rpcSaving).toBe(false);
  });

  it.each([
    ['an ok false reply shows its message', async () => failed('RPC 设置保存失败：无法写入设置文件（EACCES）'), 'RPC 设置保存失败：无法写入设置文件（EACCES）'],
    ['an ok false reply without a message shows the fixed text', async () => failed(''), '保存失败'],
    ['a rejected request shows the exception message', async () => Promise.reject(new Error('bridge closed')), 'bridge closed'],
  ])('a failed save never reports success: %s', async (_label, setRpc, expected) => {
    const state = createRpcForm();
    const { notify, toasts } = recorder();
    await saveRpc(state, fakeApi({ setRpc }).api, notify);
    expect(toasts).toEqual([['error', expected]]);
    expect(state.rpcSaving).toBe(false);
  });

  it('reset fills the fields from the reply; a failed reset keeps them and shows the message', async () => {
    const state = createRpcForm();
    state.rpc.mainnet = 'https://typed';
    const { notify, toasts } = recorder();
    // The failed reset runs first on the same state, so the typed URL is still there to be kept,
    // and the later success shows that the saving flag was released.
    await resetRpc(state, fakeApi({ resetRpc: async () => failed('磁盘已满') }).api, notify);
    expect(state.rpc.mainnet).toBe('https://typed');
    await resetRpc(state, fakeApi().api, notify);
    expect(state.rpc).toEqual({ mainnet: DEFAULTS.mainnetRpc, testnet: DEFAULTS.testnetRpc });
    expect(toasts).toEqual([
      ['error', '磁盘已满'],
      ['success', RESET_TEXT],
    ]);
  });

  it('a failed load shows the message and clears the loading cover', async () => {
    const state = createRpcForm();
    const { notify, toasts } = recorder();
    await loadRpc(state, fakeApi({ getRpc: async () => failed('读不到') }).api, notify);
    expect(state.rpcLoading).toBe(false);
    expect(toasts).toEqual([['error', '读不到']]);
  });

  it('while a save runs, neither a reset nor a second save starts', async () => {
    const state = createRpcForm();
    // Assigned when `setRpc` is called, which `saveRpc` does before its first await, so it is set
    // by the time the test uses it.
    let finish!: () => void;
    const calls: string[] = [];
    const api = fakeApi({
      setRpc: () => {
        calls.push('set');
        return new Promise((resolve) => (finish = () => resolve(ok(DEFAULTS))));
      },
      resetRpc: async () => {
        calls.push('reset');
        return ok(DEFAULTS);
      },
    }).api;
    const { notify } = recorder();
    const saving = saveRpc(state, api, notify);
    // Both calls return at the guard. A reset that got through would add `reset` to `calls`; a
    // second save would add another `set`.
    await resetRpc(state, api, notify);
    await saveRpc(state, api, notify);
    finish();
    await saving;
    expect(calls).toEqual(['set']);
  });
});
