// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { API_LAYOUT, APPWIN_LAYOUT } from '@bridge/contract';
import { host, hostAppwin, hostConnected, NOT_CONNECTED } from './host';

afterEach(() => {
  delete window.api;
  delete window.appwin;
});

describe('the way to the host', () => {
  it('inside the host it is the bridge itself', () => {
    const api = { bsc: {} } as unknown as NonNullable<typeof window.api>;
    const appwin = {} as unknown as NonNullable<typeof window.appwin>;
    window.api = api;
    window.appwin = appwin;
    expect(hostConnected()).toBe(true);
    // Identity, not equality: the bridge object is handed through without a wrapper or a copy.
    expect(host()).toBe(api);
    expect(hostAppwin()).toBe(appwin);
  });

  it('without it every operation of the layout is there', () => {
    expect(hostConnected()).toBe(false);
    // Walking the layout instead of a fixed list means a new operation is covered as soon as the
    // contract names it. An operation kind that `standIn` has no case for would give undefined and
    // fail here, with its group and name as the message.
    for (const [group, layout] of Object.entries(API_LAYOUT)) {
      for (const name of Object.keys(layout)) {
        expect(typeof (host() as unknown as Record<string, Record<string, unknown>>)[group]![name], `${group}.${name}`).toBe('function');
      }
    }
    for (const name of Object.keys(APPWIN_LAYOUT)) expect(typeof (hostAppwin() as unknown as Record<string, unknown>)[name]).toBe('function');
  });

  it('without it a request fails with 未连接到主程序, as a refused request fails', async () => {
    // These channels have no entry in `QUIET_REPLIES`, so they take the rejecting branch. The
    // failure arrives as a rejected promise, not as a synchronous throw, so a caller's ordinary
    // handling of a failed request covers it.
    await expect(host().bsc.queryGas({ network: 'mainnet' })).rejects.toThrow(NOT_CONNECTED);
    await expect(host().faucet.getConfig()).rejects.toThrow(NOT_CONNECTED);
    await expect(host().settings.setRpc({})).rejects.toThrow(NOT_CONNECTED);
    await expect(host().file.saveText({ content: '', defaultName: 'a.txt', title: 't' })).rejects.toThrow(NOT_CONNECTED);
    await expect(host().updater.check()).rejects.toThrow(NOT_CONNECTED);
  });

  it('without it window controls do nothing, dialogs count as cancelled and no event comes', async () => {
    await expect(host().win.minimize()).resolves.toBeUndefined();
    await expect(host().win.isMaximized()).resolves.toBe(false);
    await expect(host().win.takeReloadNotice()).resolves.toBe(false);
    await expect(host().iconGen.pickImage()).resolves.toEqual({ canceled: true });
    await expect(host().iconGen.pickOutputDir()).resolves.toEqual({ canceled: true });
    await expect(host().iconGen.getDefaultOutputDir()).resolves.toBe('');
    // An empty path stands for a file without a local path, and the call still resolves.
    await expect(host().iconGen.getPathForFile(new File([], 'a.png'))).resolves.toBe('');
    await expect(hostAppwin().confirmClose({ confirm: true, dontAskAgain: false })).resolves.toBeUndefined();
    // Subscribing returns a working unsubscribe even though no event comes, so a page's cleanup
    // can call it without a check.
    expect(typeof host().faucet.onStatus(() => {})).toBe('function');
    expect(typeof host().updater.on('available', () => {})).toBe('function');
  });
});
