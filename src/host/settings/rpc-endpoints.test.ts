import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArgOf, RequestChannel } from '../../bridge/contract.js';
import { FakePlatform } from '../platform/fake.js';
import type { RpcClient } from '../chain/rpc-client.js';
import { createRpcEndpoints, DEFAULT_RPC, SETTINGS_FILE_NAME } from './rpc-endpoints.js';
import { registerSettingsIpc } from './register.js';

const SAVED_MAIN = 'https://saved-main.example:8545';
const SAVED_TEST = 'https://saved-test.example:8545';

let dir: string;
let settingsPath: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillbox-rpc-'));
  settingsPath = join(dir, 'nested', SETTINGS_FILE_NAME);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const writeRaw = (text: string) => {
  mkdirSync(join(dir, 'nested'), { recursive: true });
  writeFileSync(settingsPath, text);
};
const readRaw = () => readFileSync(settingsPath, 'utf8');

interface FakeClient {
  url: string;
  destroyed: boolean;
  destroy(): void;
}
function endpoints(env: Record<string, string> = {}) {
  const made: FakeClient[] = [];
  const logs: string[] = [];
  const api = createRpcEndpoints({
    settingsPath,
    env: (name) => env[name],
    log: (line) => logs.push(line),
    createClient: (url) => {
      const client: FakeClient = { url, destroyed: false, destroy: () => void (client.destroyed = true) };
      made.push(client);
      return client as unknown as RpcClient;
    },
  });
  return { api, made, logs };
}

describe('URL in force', () => {
  it.each([
    ['nothing saved, no environment', null, {}, DEFAULT_RPC.testnetRpc],
    ['BSC_ variable when MAIN_VITE_ is empty', null, { MAIN_VITE_BSC_TESTNET_RPC: '', BSC_TESTNET_RPC: 'http://b' }, 'http://b'],
    ['MAIN_VITE_ before BSC_', null, { MAIN_VITE_BSC_TESTNET_RPC: 'http://a', BSC_TESTNET_RPC: 'http://b' }, 'http://a'],
    ['a saved URL before both', { testnetRpc: SAVED_TEST }, { MAIN_VITE_BSC_TESTNET_RPC: 'http://a', BSC_TESTNET_RPC: 'http://b' }, SAVED_TEST],
    ['an empty saved URL is absent', { testnetRpc: '' }, { BSC_TESTNET_RPC: 'http://b' }, 'http://b'],
    ['blanks around a saved URL are dropped', { testnetRpc: ` ${SAVED_TEST}\n` }, {}, SAVED_TEST],
    ['blanks around an environment URL are dropped', { testnetRpc: '  ' }, { BSC_TESTNET_RPC: 'http://b\n' }, 'http://b'],
    ['a saved value that is not text is absent', { testnetRpc: 42 }, {}, DEFAULT_RPC.testnetRpc],
    ['a saved object is absent', { testnetRpc: { url: 'http://x' } }, {}, DEFAULT_RPC.testnetRpc],
  ])('%s', (_label, stored, env, expected) => {
    if (stored) writeRaw(JSON.stringify(stored));
    const { api } = endpoints(env);
    expect(api.getRpcUrls().testnetRpc).toBe(expected);
    expect(api.getRpcUrl('testnet')).toBe(expected);
  });

  it.each([
    ['a list', '["https://x"]'],
    ['null', 'null'],
    ['a number', '7'],
    ['text that is not JSON', '{"mainnetRpc": '],
    ['an empty file', ''],
  ])('a file holding %s reads as no file, and the next save writes a fresh object', (_label, text) => {
    writeRaw(text);
    const { api } = endpoints({ BSC_MAINNET_RPC: 'http://env-main' });
    expect(api.getRpcUrls()).toEqual({ mainnetRpc: 'http://env-main', testnetRpc: DEFAULT_RPC.testnetRpc });
    api.setRpcUrls({ testnetRpc: SAVED_TEST });
    expect(JSON.parse(readRaw())).toEqual({ testnetRpc: SAVED_TEST });
  });

  const LONG = `https://node.example/${'a'.repeat(2048)}`;
  it.each([
    ['not http', 'ftp://user:hunter2@node.example'],
    ['a line break inside', 'https://user:hunter2@node.example/\npath'],
    ['a blank inside', 'https://user:hunter2@node .example'],
    ['a control character', 'https://user:hunter2@node.example/\u0007'],
    ['more than 2048 characters', LONG],
  ])('a saved URL with %s is ignored with one log line, and the next source applies', (_label, url) => {
    writeRaw(JSON.stringify({ testnetRpc: url }));
    const withEnv = endpoints({ BSC_TESTNET_RPC: 'http://env-test' });
    expect(withEnv.api.getRpcUrl('testnet')).toBe('http://env-test');
    expect(withEnv.api.getRpcUrls().testnetRpc).toBe('http://env-test');
    expect(withEnv.logs).toEqual([expect.stringContaining(`ignoring the RPC URL of testnetRpc in ${settingsPath}`)]);
    expect(withEnv.logs[0]).not.toMatch(/hunter2|node\.example/);
    expect(endpoints().api.getRpcUrl('testnet')).toBe(DEFAULT_RPC.testnetRpc);
  });

  it('an environment URL that is not usable gives way to the default, with a log line', () => {
    const { api, logs } = endpoints({ MAIN_VITE_BSC_MAINNET_RPC: 'https://a:secret@bad host', BSC_MAINNET_RPC: 'http://ok-main' });
    expect(api.getRpcUrl('mainnet')).toBe('http://ok-main');
    expect(logs).toEqual([expect.stringContaining('MAIN_VITE_BSC_MAINNET_RPC')]);
    expect(logs.join()).not.toContain('secret');
  });

  it('the mainnet key follows the same order with its own variables', () => {
    const { api } = endpoints({ MAIN_VITE_BSC_MAINNET_RPC: 'http://vite-main', BSC_MAINNET_RPC: 'http://main' });
    expect(api.getRpcUrls().mainnetRpc).toBe('http://vite-main');
  });

  it.each(['Mainnet', 'bsc', '', undefined, null, 56])('refuses the network %j', (network) => {
    const { api, made } = endpoints();
    expect(() => api.getRpcUrl(network)).toThrow(expect.objectContaining({ code: 'INVALID_NETWORK' }));
    expect(() => api.getProvider(network)).toThrow(expect.objectContaining({ code: 'INVALID_NETWORK' }));
    expect(made).toEqual([]);
  });
});

describe('save and reset', () => {
  it('trims a saved URL, keeps a saved URL for a blank field and keeps unrelated keys', () => {
    writeRaw(JSON.stringify({ testnetRpc: SAVED_TEST, theme: 'dark' }));
    const { api } = endpoints();
    const urls = api.setRpcUrls({ mainnetRpc: `  ${SAVED_MAIN}\t`, testnetRpc: '   ' });
    expect(urls).toEqual({ mainnetRpc: SAVED_MAIN, testnetRpc: SAVED_TEST });
    expect(readRaw()).toBe(JSON.stringify({ testnetRpc: SAVED_TEST, theme: 'dark', mainnetRpc: SAVED_MAIN }, null, 2));
  });

  it('a save with nothing writes the stored settings back and answers the URLs in force', () => {
    const { api } = endpoints({ BSC_TESTNET_RPC: 'http://env-test' });
    expect(api.setRpcUrls(undefined)).toEqual({ mainnetRpc: DEFAULT_RPC.mainnetRpc, testnetRpc: 'http://env-test' });
    expect(readRaw()).toBe('{}');
  });

  it.each(['ftp://node.example', 'ws://127.0.0.1:8545', 'javascript:alert(1)', 'node.example:8545', 'http://'])(
    'refuses %j with a coded error and writes nothing',
    (url) => {
      writeRaw(JSON.stringify({ mainnetRpc: SAVED_MAIN }));
      const { api } = endpoints();
      expect(() => api.setRpcUrls({ mainnetRpc: url, testnetRpc: SAVED_TEST })).toThrow(
        expect.objectContaining({ code: 'INVALID_RPC_URL' }),
      );
      expect(JSON.parse(readRaw())).toEqual({ mainnetRpc: SAVED_MAIN });
    },
  );

  it.each([
    ['https://user:hunter2@node.example/a b', '不能包含空白或控制字符'],
    ['https://user:hunter2@node.example/\u0000', '不能包含空白或控制字符'],
    ['https://user:hunter2@node.example/a\u00a0b', '不能包含空白或控制字符'],
    [`https://user:hunter2@node.example/${'a'.repeat(2048)}`, '不能超过 2048 个字符'],
  ])('refuses %j and says why, without the user or password', (url, reason) => {
    const { api } = endpoints();
    const failure = (() => {
      try {
        api.setRpcUrls({ mainnetRpc: url });
      } catch (error) {
        return error as Error;
      }
    })();
    expect(failure).toMatchObject({ code: 'INVALID_RPC_URL', message: `主网 RPC 地址无效：${reason}` });
    expect(String(failure)).not.toContain('hunter2');
  });

  it('accepts an endpoint with a user and password', () => {
    const { api } = endpoints();
    expect(api.setRpcUrls({ testnetRpc: 'https://user:pass@node.example:8545/key' }).testnetRpc).toBe('https://user:pass@node.example:8545/key');
  });

  it('reset leaves an empty object and answers the environment, else the defaults', () => {
    writeRaw(JSON.stringify({ mainnetRpc: SAVED_MAIN, testnetRpc: SAVED_TEST }));
    const { api } = endpoints({ MAIN_VITE_BSC_MAINNET_RPC: 'http://env-main' });
    expect(api.resetRpcUrls()).toEqual({ mainnetRpc: 'http://env-main', testnetRpc: DEFAULT_RPC.testnetRpc });
    expect(readRaw()).toBe('{}');
  });

  it('a write that fails is reported, not answered as a save', () => {
    mkdirSync(settingsPath, { recursive: true }); // a folder where the file should be
    const { api } = endpoints();
    for (const run of [() => api.setRpcUrls({ mainnetRpc: SAVED_MAIN }), () => api.resetRpcUrls()]) {
      expect(run).toThrow(expect.objectContaining({ code: 'SETTINGS_WRITE_FAILED', message: expect.stringContaining('保存失败') }));
    }
  });

  it('defaults are https endpoints, the testnet one on port 8545, handed out as copies', () => {
    const { api } = endpoints();
    const copy = api.defaultRpcUrls();
    copy.mainnetRpc = 'changed';
    expect(api.defaultRpcUrls()).toEqual(DEFAULT_RPC);
    expect(new URL(DEFAULT_RPC.mainnetRpc).protocol).toBe('https:');
    expect(new URL(DEFAULT_RPC.testnetRpc).port).toBe('8545');
  });
});

describe('client cache', () => {
  it('reuses one client per network and rebuilds it when the URL in force changes', () => {
    const { api, made } = endpoints();
    const first = api.getProvider('mainnet');
    expect(api.getProvider('mainnet')).toBe(first);
    expect(api.getProvider('testnet')).not.toBe(first);
    writeRaw(JSON.stringify({ mainnetRpc: SAVED_MAIN })); // an edit by hand counts too
    const second = api.getProvider('mainnet');
    expect(second).not.toBe(first);
    expect(made.map((c) => [c.url, c.destroyed])).toEqual([
      [DEFAULT_RPC.mainnetRpc, true],
      [DEFAULT_RPC.testnetRpc, false],
      [SAVED_MAIN, false],
    ]);
  });

  it('invalidate destroys every client and the next lookup makes a new one', () => {
    const { api, made } = endpoints();
    const first = api.getProvider('testnet');
    api.invalidateProviders();
    expect(made[0]!.destroyed).toBe(true);
    expect(api.getProvider('testnet')).not.toBe(first);
  });
});

describe('settings group', () => {
  const WINDOW = { width: 1, height: 1, minWidth: 1, minHeight: 1, show: true, frame: false, backgroundColor: '#000' };
  function host(env: Record<string, string> = {}, dataDir = join(dir, 'data')) {
    const platform = new FakePlatform({ env });
    registerSettingsIpc({ platform, dataDir, getMainWindow: () => null });
    registerSettingsIpc({ platform, dataDir, getMainWindow: () => null }); // a second call does nothing
    const win = platform.createWindow(WINDOW);
    const invoke = <C extends RequestChannel>(channel: C, arg?: ArgOf<C>) => platform.bridge.invoke(win, channel, arg);
    return { platform, invoke };
  }

  it('answers the URLs in force with a copy of the defaults', async () => {
    const { invoke } = host();
    expect(await invoke('settings:getRpc')).toEqual({ ok: true, data: { urls: DEFAULT_RPC, defaults: DEFAULT_RPC } });
  });

  it('saves, then resets, through the bridge', async () => {
    const { invoke } = host({ BSC_TESTNET_RPC: 'http://env-test' });
    const saved = await invoke('settings:setRpc', { mainnetRpc: ` ${SAVED_MAIN} `, testnetRpc: '' });
    expect(saved).toEqual({ ok: true, data: { urls: { mainnetRpc: SAVED_MAIN, testnetRpc: 'http://env-test' }, defaults: DEFAULT_RPC } });
    const reset = await invoke('settings:resetRpc');
    expect(reset).toEqual({ ok: true, data: { urls: { mainnetRpc: DEFAULT_RPC.mainnetRpc, testnetRpc: 'http://env-test' }, defaults: DEFAULT_RPC } });
  });

  it('a failed write answers ok false with a code and a Chinese message', async () => {
    const dataDir = join(dir, 'data');
    mkdirSync(join(dataDir, SETTINGS_FILE_NAME), { recursive: true });
    const { invoke } = host({}, dataDir);
    for (const reply of [await invoke('settings:setRpc', { mainnetRpc: SAVED_MAIN }), await invoke('settings:resetRpc')]) {
      expect(reply.ok).toBe(false);
      if (!reply.ok) {
        expect(reply.error.code).toBe('SETTINGS_WRITE_FAILED');
        expect(reply.error.message).toMatch(/^RPC 设置保存失败/);
      }
    }
  });

  it('an invalid URL answers ok false with INVALID_RPC_URL', async () => {
    const { invoke } = host();
    const reply = await invoke('settings:setRpc', { testnetRpc: 'file:///etc/passwd' });
    expect(reply).toMatchObject({ ok: false, error: { code: 'INVALID_RPC_URL' } });
  });
});
